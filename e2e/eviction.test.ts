// The browser's own eviction, for real: Chromium on a profile that lives on a small filesystem,
// other sites filling the disk until Chromium clears the sites' storage, the app open meanwhile.
// Whether the eviction is found by a save, by the app sitting idle, or by a compaction, the app
// writes every box back from memory and says so, and after a reload every record that was
// acknowledged is there. Needs root for the small filesystem (a tmpfs mount): on a developer's
// machine without it the journeys are skipped (backup.test.ts covers the same path with the
// browser's clearing of the site's files); under CI they fail and say why.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { appFileCount, evictApp, onSmallDisk } from "./eviction_support";
import { expect, test, topScreenTag, waitForHome } from "./fixtures";

const weighing = (i: number) => ({
  heure: "09:15",
  tare: 5,
  brut: 17.5 + i,
  net: 12.5 + i,
  article: `Article ${i}`,
  client: "Client2",
  date: "19/12/2026",
});

const addWeighing = (app: Page, i: number) =>
  app.evaluate((w: ReturnType<typeof weighing>) => window.__tolvaneTest.add("peses", w), weighing(i));

/** The app's mark of data on this device, as local storage holds it. */
const dataMark = (app: Page) =>
  app.evaluate(
    () => JSON.parse(localStorage.getItem("tolvane-donnees") ?? "null") as { weighings: number } | null,
  );

/**
 * The app open on the small disk with 30 weighings and a tare of its own; `evicted` runs once the
 * browser has cleared the app's storage; then the app is reloaded and must show every weighing
 * acknowledged until then and the tares as they were (not the defaults of a first start).
 */
async function afterEviction(
  baseURL: string | undefined,
  prepare: (app: Page) => Promise<void>,
  evicted: (app: Page) => Promise<void>,
): Promise<void> {
  await onSmallDisk(baseURL, async (context, sites) => {
    const app = await context.newPage();
    await app.goto("./");
    await waitForHome(app);
    for (let i = 0; i < 30; i++) await addWeighing(app, i);
    await app.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
    expect(await app.evaluate(() => navigator.storage.persisted())).toBe(false);
    expect(await appFileCount(app)).toBeGreaterThan(0);
    await prepare(app);

    expect(await evictApp(context, sites), "the browser evicted sites' storage").toBe(true);
    await evicted(app);
    const wanted = await app.evaluate(() => window.__tolvaneTest.records("peses"));
    const tares = await app.evaluate(() => window.__tolvaneTest.records("tares"));

    await app.reload();
    await waitForHome(app);
    expect(await app.evaluate(() => window.__tolvaneTest.records("peses"))).toEqual(wanted);
    expect(await app.evaluate(() => window.__tolvaneTest.records("tares"))).toEqual(tares);
    expect(tares.map((t) => t["designation"])).toContain("Caisse verte");
  });
}

/** The notice that the files were written back from memory, closed. */
async function writtenBackTold(app: Page): Promise<void> {
  const told = app.locator("ion-alert.storage-written-back");
  await expect(told).toBeVisible({ timeout: 30_000 });
  await expect(told.locator(".alert-message")).toContainText("Le navigateur avait effacé les données");
  await told.getByRole("button", { name: "OK" }).click();
}

test("storage evicted by the browser while the app is open: the next save completes with the write-back, nothing acknowledged is lost", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await afterEviction(
    baseURL,
    async (app) => {
      await app.evaluate(() => window.__tolvaneTest.idleChecks(false));
    },
    async (app) => {
      expect(await appFileCount(app), "the app's files are gone").toBe(0);
      // The write to the evicted file fails; the check finds the files gone and the write-back
      // takes the weighing in: acknowledged once on the disk.
      expect(await addWeighing(app, 30)).toBe(30);
      await writtenBackTold(app);
      for (let i = 31; i < 33; i++) await addWeighing(app, i);
      expect(await app.evaluate(() => window.__tolvaneTest.count("peses"))).toBe(33);
    },
  );
});

test("storage evicted while the app sits idle: found within seconds without any save, written back and told", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await afterEviction(
    baseURL,
    async () => {},
    async (app) => {
      await writtenBackTold(app);
      expect(await appFileCount(app)).toBeGreaterThan(0);
    },
  );
});

test("storage evicted under a compaction: it does not wait on the evicted file, the box files are written back and later saves are kept", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await afterEviction(
    baseURL,
    async (app) => {
      // 60 saves of one tare, then the 61st sets off a compaction, which is held back until the
      // files are gone.
      await app.evaluate(() => window.__tolvaneTest.save("tares", -1, 60));
      await app.evaluate(() => window.__tolvaneTest.saveHeld("tares", -1));
    },
    async (app) => {
      expect(await appFileCount(app), "the app's files are gone").toBe(0);
      await app.evaluate(() => window.__tolvaneTest.releaseHeld());
      await writtenBackTold(app);
      await app.evaluate(() => window.__tolvaneTest.add("tares", { weight: 3, designation: "Bac bleu" }));
      for (let i = 30; i < 32; i++) await addWeighing(app, i);
    },
  );
});

test("storage evicted while the app is closed: the next start says so and offers the backup, the mark of data was left by the eviction", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await onSmallDisk(baseURL, async (context, sites) => {
    const app = await context.newPage();
    await app.goto("./");
    await waitForHome(app);
    for (let i = 0; i < 30; i++) await addWeighing(app, i);
    await expect.poll(() => dataMark(app).then((m) => m?.weighings)).toBe(30);
    // Nothing of the app looks at its files from here on: it might as well be closed.
    await app.evaluate(() => window.__tolvaneTest.idleChecks(false));
    expect(await evictApp(context, sites), "the browser evicted sites' storage").toBe(true);
    expect(await appFileCount(app), "the app's files are gone").toBe(0);
    // What the eviction left: local storage, where the mark lives.
    expect(await dataMark(app)).toMatchObject({ weighings: 30 });

    await app.reload();
    const lost = app.locator("#data-lost");
    await expect(lost).toBeVisible();
    await expect(lost).toContainText("Les données de l'application ont disparu de ce téléphone.");
    await expect(lost).toContainText(
      "Il y avait 30 pesées et 36 enregistrements en tout. Il en reste 0 pesée et 0 enregistrement.",
    );
    await expect(lost).toContainText("Aucune sauvegarde n'a été faite sur ce téléphone.");
    expect(await appFileCount(app), "nothing made before the operator chose").toBe(0);
    await expectAccessible(app, "the start after the data was lost");
    await app.screenshot({ path: "/tmp/ev/data-lost-360.png" });
    await app.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot({ path: "/tmp/ev/data-lost-1280.png" });
    await app.setViewportSize({ width: 360, height: 740 });
    await lost.getByRole("button", { name: "Restaurer une sauvegarde" }).click();
    await expect.poll(() => topScreenTag(app)).toBe("sauvegarde-page");
    await expect(app.getByRole("button", { name: "Restaurer une sauvegarde" })).toBeVisible();
  });
});
