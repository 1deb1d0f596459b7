// A start on part of the data: the browser took some of the app's files while it was closed (or
// left one empty, as a failed write-back does, or cut one short). The start compares what the box
// files hold with the mark of data, says what there was and what is left, offers the backup, and
// keeps the mark's figures until the operator chooses to go on without the data.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { addWeighings } from "./backup_helpers";
import { appFileCount } from "./eviction_support";
import { expect, openApp, test, topScreenTag, waitForHome } from "./fixtures";

const dataMark = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("tolvane-donnees") ?? "null") as {
        weighings: number;
        records: number;
      } | null,
  );

/** The app closed (a page of the same site in its place), its files changed by `change` there. */
async function whileClosed(page: Page, change: (page: Page) => Promise<void>): Promise<void> {
  await page.goto("./robots.txt");
  await change(page);
}

const cases: [string, (page: Page) => Promise<void>, RegExp, "restore" | "new"][] = [
  [
    "the files cleared and one empty box file left",
    // Every file removed, as an eviction does (Chromium's own clearing would refuse the new file
    // until the browser restarts), once the closed app's file worker has let them go; then an
    // empty one made.
    async (page) => {
      const removed = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const names: string[] = [];
          for await (const name of root.keys()) names.push(name);
          try {
            for (const name of names) await root.removeEntry(name, { recursive: true });
            const w = await (await root.getFileHandle("articles.box", { create: true })).createWritable();
            await w.close();
            return true;
          } catch {
            return false;
          }
        });
      await expect.poll(removed).toBe(true);
    },
    /Le navigateur les a effacées\. Il y avait 30 pesées et 36 enregistrements en tout\. Il en reste 0 pesée et 0 enregistrement\./,
    "restore",
  ],
  [
    "the weighings' file cut to half its length",
    (page) =>
      page.evaluate(async () => {
        const file = await (await navigator.storage.getDirectory()).getFileHandle("peses.box");
        const size = (await file.getFile()).size;
        const w = await file.createWritable({ keepExistingData: true });
        await w.truncate(Math.floor(size / 2));
        await w.close();
      }),
    /Le navigateur en a effacé une partie\. Il y avait 30 pesées et 36 enregistrements en tout\. Il en reste 1[45] pesées et 2[01] enregistrements\./,
    "new",
  ],
];

for (const [what, change, told, choice] of cases) {
  test(`a start with ${what}: the lost-data screen with both counts, the mark kept until the operator chooses`, async ({
    page,
  }) => {
    await openApp(page);
    await addWeighings(page, 30);
    await expect.poll(() => dataMark(page).then((m) => m?.weighings)).toBe(30);
    await whileClosed(page, change);
    const files = await appFileCount(page);

    await page.goto("./");
    const lost = page.locator("#data-lost");
    await expect(lost).toBeVisible();
    await expect(lost).toContainText("Les données de l'application ont disparu de ce téléphone.");
    await expect(lost.locator(".startup-detail")).toHaveText(told);
    await expect(lost.getByRole("button", { name: "Restaurer une sauvegarde" })).toBeVisible();
    expect(await dataMark(page)).toMatchObject({ weighings: 30, records: 36 });
    await expectAccessible(page, `the start with ${what}`);
    await page.screenshot({ path: `/tmp/data-lost/${choice}-360.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `/tmp/data-lost/${choice}-1280.png` });
    await page.setViewportSize({ width: 360, height: 740 });
    if (choice === "restore") {
      // Nothing was made before the operator chose.
      expect(await appFileCount(page)).toBe(files);
      await lost.getByRole("button", { name: "Restaurer une sauvegarde" }).click();
      await expect.poll(() => topScreenTag(page)).toBe("sauvegarde-page");
      await page.waitForFunction(() => window.__tolvaneTest !== undefined);
      // The app watches its files now; the mark still tells of the 30 weighings, at every start
      // until a backup is restored or the operator goes on without them.
      await page.evaluate(() => window.__tolvaneTest.checkStorage());
      expect(await dataMark(page)).toMatchObject({ weighings: 30, records: 36 });
      await page.reload();
      await expect(lost).toBeVisible();
    } else {
      await lost.getByRole("button", { name: "Continuer sans les données" }).click();
      await waitForHome(page);
      const left = await page.evaluate(() => window.__tolvaneTest.count("peses"));
      expect(left).toBeLessThan(30);
      await page.evaluate(() => window.__tolvaneTest.checkStorage());
      expect(await dataMark(page)).toMatchObject({ weighings: left });
      await page.reload();
      await waitForHome(page);
      await expect(lost).toHaveCount(0);
    }
  });
}
