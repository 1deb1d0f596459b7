// The site's files taken away, under the open app and while it is closed. Under the open app,
// Chromium's own clearing of the site's storage drives it (what a user's "clear site data" does,
// and what an eviction takes: the private files), at the moment the journey picks: Chromium's
// eviction never takes a site while a window of it is open. Whether the loss is found by a save,
// by the app sitting idle, or by a compaction, the app either writes every box back (and it is on
// the disk when read back), or says that the data is only in this window and hands over a backup
// made from memory; both are right, in either order. After a restart of the browser every record
// that was acknowledged is there, directly or from that backup. While the app is closed, the
// browser's real eviction: a profile on a small filesystem, other sites filling it until Chromium
// clears the sites' storage. That needs root (a tmpfs mount): on a developer's machine without it
// that journey is skipped; under CI it fails and says why.

import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { chooseAndConfirm, outcome, RESTORED } from "./backup_helpers";
import { appFileCount, clearSiteStorage, evictApp, onSmallDisk } from "./eviction_support";
import { expect, type Profile, shownScreen, test, topScreenTag, waitForHome } from "./fixtures";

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

/** A save's answer: its key once on the disk, or "memory" when it is kept in memory only. */
const saveOf = (app: Page, i: number) =>
  app.evaluate(
    (w: ReturnType<typeof weighing>) =>
      window.__tolvaneTest.add("peses", w).then(
        (key) => key,
        (e: { code?: string }) => (e.code === "keptInMemory" ? "memory" : Promise.reject(e)),
      ),
    weighing(i),
  );

/** The app's mark of data on this device, as local storage holds it. */
const dataMark = (app: Page) =>
  app.evaluate(
    () => JSON.parse(localStorage.getItem("tolvane-donnees") ?? "null") as { weighings: number } | null,
  );

const WRITTEN_BACK = "ion-alert.storage-written-back";
const MEMORY_ONLY = "ion-alert.storage-memory-only";

/**
 * What the app said of the files taken away: written back (the message then closed), or kept in
 * memory only (the message left open, with its offer of a backup).
 */
async function toldOfLoss(app: Page): Promise<"written back" | "memory"> {
  const back = app.locator(WRITTEN_BACK);
  const memory = app.locator(MEMORY_ONLY);
  await expect(back.or(memory).first()).toBeVisible({ timeout: 30_000 });
  if (await memory.isVisible()) return "memory";
  await expect(back.locator(".alert-message")).toContainText("Le navigateur avait effacé les données");
  await back.getByRole("button", { name: "OK" }).click();
  return "written back";
}

/** As `toldOfLoss`; kept in memory, the backup it offers is downloaded (its bytes). */
async function writtenBackOrBackup(app: Page): Promise<Buffer | undefined> {
  return (await toldOfLoss(app)) === "memory" ? downloadFromMemory(app) : undefined;
}

/** The memory-only message's own "Télécharger une sauvegarde": the backup's bytes. */
async function downloadFromMemory(app: Page): Promise<Buffer> {
  const memory = app.locator(MEMORY_ONLY);
  await expect(memory.locator(".alert-message")).toContainText("que dans cette fenêtre");
  const download = app.waitForEvent("download");
  await memory.getByRole("button", { name: "Télécharger une sauvegarde" }).click();
  return readFileSync(await (await download).path());
}

/**
 * The app open with 30 weighings and a tare of its own, `prepare`d; the site's storage cleared
 * (`types`, Chromium's names); `cleared` then runs, and gives the backup downloaded if the app
 * kept the data in memory only. The browser is restarted: the app shows every weighing that was
 * acknowledged and the tares as they were (not the defaults of a first start), from the disk or,
 * through the lost-data screen, from that backup.
 */
async function afterClearing(
  profile: Profile,
  types: string,
  prepare: (app: Page) => Promise<void>,
  cleared: (app: Page) => Promise<Buffer | undefined>,
): Promise<void> {
  let context = await profile.launch();
  try {
    let app = await context.newPage();
    await app.goto("./");
    await waitForHome(app);
    for (let i = 0; i < 30; i++) await addWeighing(app, i);
    await app.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
    await prepare(app);

    await clearSiteStorage(app, types);
    const backup = await cleared(app);
    const wanted = await app.evaluate(() => window.__tolvaneTest.records("peses"));
    const tares = await app.evaluate(() => window.__tolvaneTest.records("tares"));
    expect(tares.map((t) => t["designation"])).toContain("Caisse verte");

    await context.close();
    context = await profile.launch();
    app = await context.newPage();
    await app.goto("./");
    const lost = app.locator("#data-lost");
    await expect(app.locator("home-page #home-pesage").or(lost)).toBeVisible();
    if (await lost.isVisible()) {
      // Only a backup from memory can bring the data back; the start says what was there.
      expect(backup, "a lost-data screen after files said to be written back").toBeDefined();
      await expect(lost).toContainText(`Il y avait ${wanted.length} pesées`);
      await lost.getByRole("button", { name: "Restaurer une sauvegarde" }).click();
      await expect.poll(() => topScreenTag(app)).toBe("sauvegarde-page");
      await chooseAndConfirm(app, shownScreen(app), backup!);
      expect(await outcome(app)).toBe(RESTORED);
      // The next start opens on the restored data: the mark follows the restore.
      await app.reload();
    }
    await waitForHome(app);
    expect(await app.evaluate(() => window.__tolvaneTest.records("peses"))).toEqual(wanted);
    expect(await app.evaluate(() => window.__tolvaneTest.records("tares"))).toEqual(tares);
  } finally {
    await context.close();
  }
}

for (const types of ["file_systems", "all"]) {
  test(`the site's storage (${types}) cleared under the open app: the next save is written back or kept in memory and told so, nothing acknowledged is lost`, async ({
    profile,
  }) => {
    test.setTimeout(120_000);
    await afterClearing(
      profile,
      types,
      (app) => app.evaluate(() => window.__tolvaneTest.idleChecks(false)),
      async (app) => {
        // The save finds the files gone: on the disk with the write-back, or in memory only.
        const first = await saveOf(app, 30);
        if ((await toldOfLoss(app)) === "memory") {
          expect(first).toBe("memory");
          await expectAccessible(app, "the data kept in memory only");
          await app.screenshot({ path: "/tmp/ev/memory-only-360.png" });
          await app.setViewportSize({ width: 1280, height: 800 });
          await app.screenshot({ path: "/tmp/ev/memory-only-1280.png" });
          await app.setViewportSize({ width: 360, height: 740 });
          await app.locator(MEMORY_ONLY).getByRole("button", { name: "OK" }).click();
          await expect(app.locator(MEMORY_ONLY)).toHaveCount(0);
          // A save meanwhile is told as kept in this window, never as saved on the phone.
          expect(await saveOf(app, 31)).toBe("memory");
          await expect(app.locator(MEMORY_ONLY).locator(".alert-message")).toHaveText(
            "Cet enregistrement n'est gardé que dans cette fenêtre, pas sur le téléphone : téléchargez une sauvegarde.",
          );
          expect(await dataMark(app)).toMatchObject({ weighings: 32 });
          return downloadFromMemory(app);
        }
        expect(first).toBe(30);
        for (let i = 31; i < 33; i++) expect(await saveOf(app, i)).toBe(i);
        return undefined;
      },
    );
  });
}

test("the site's storage cleared while the app sits idle: found within seconds without any save, written back or kept in memory, and told", async ({
  profile,
}) => {
  test.setTimeout(120_000);
  await afterClearing(profile, "file_systems", async () => {}, writtenBackOrBackup);
});

test("the site's storage cleared under a compaction: it does not wait on the lost file, the boxes are written back or kept in memory, and later saves are kept", async ({
  profile,
}) => {
  test.setTimeout(120_000);
  await afterClearing(
    profile,
    "file_systems",
    async (app) => {
      await app.evaluate(() => window.__tolvaneTest.idleChecks(false));
      // 60 saves of one tare, then the 61st sets off a compaction, which is held back until the
      // files are gone.
      await app.evaluate(() => window.__tolvaneTest.save("tares", -1, 60));
      await app.evaluate(() => window.__tolvaneTest.saveHeld("tares", -1));
    },
    async (app) => {
      await app.evaluate(() => window.__tolvaneTest.releaseHeld());
      const told = (await toldOfLoss(app)) === "memory";
      if (told) {
        await app.locator(MEMORY_ONLY).getByRole("button", { name: "OK" }).click();
        await expect(app.locator(MEMORY_ONLY)).toHaveCount(0);
      }
      await app.evaluate(() =>
        window.__tolvaneTest.add("tares", { weight: 3, designation: "Bac bleu" }).catch(() => undefined),
      );
      for (let i = 30; i < 32; i++) await saveOf(app, i);
      // Told again after the last save, kept in memory (with the backup taken then) or written back.
      return told ? writtenBackOrBackup(app) : undefined;
    },
  );
});

test("storage evicted while the app is closed: the next start says so and offers the backup, the mark of data was left by the eviction", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await onSmallDisk(baseURL, async (context, sites) => {
    const opened = await context.newPage();
    await opened.goto("./");
    await waitForHome(opened);
    for (let i = 0; i < 30; i++) await addWeighing(opened, i);
    await expect.poll(() => dataMark(opened).then((m) => m?.weighings)).toBe(30);
    // The app closed: nothing of it runs, nor looks at its files, while the browser evicts.
    await opened.close();
    expect(await evictApp(context, sites), "the browser evicted sites' storage").toBe(true);
    // A page of the site that runs no app: what the eviction left.
    const app = await context.newPage();
    await app.goto("./robots.txt");
    expect(await appFileCount(app), "the app's files are gone").toBe(0);
    // Local storage, where the mark lives, stays.
    expect(await dataMark(app)).toMatchObject({ weighings: 30 });

    await app.goto("./");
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
