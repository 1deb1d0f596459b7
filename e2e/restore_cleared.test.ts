// Chromium's own clearing of the site's files in the middle of a restore and right after it: the
// restore ends (no wait for ever on a handle of the files that went), what it says holds, the app
// ends with the whole backup or the whole data of before (never a mix), and a reload opens it.
import type { Page } from "@playwright/test";
import { addWeighings, allRecords, exportBackup } from "./backup_support";
import { expect, openApp, test, waitForHome } from "./fixtures";

/** The site's private files cleared by the browser, as its "clear site data" does. */
async function clearSiteFiles(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "file_systems",
  });
  await cdp.detach();
}

/** Holds the first file operation described as `what` until `release` is called in the page. */
async function holdAt(page: Page, what: string): Promise<void> {
  await page.evaluate((what) => {
    const w = window as unknown as { __reached?: boolean; __release?: () => void };
    const faults = window.__tolvaneTest.faults as unknown as { gate?: (op: string) => Promise<void> };
    faults.gate = async (op) => {
      if (op !== what || w.__reached) return;
      w.__reached = true;
      await new Promise<void>((resolve) => {
        w.__release = resolve;
      });
    };
  }, what);
}

/** The backup of a few weighings and a tare, then more weighings and tares saved after it. */
async function backupThenMore(page: Page) {
  await openApp(page);
  await addWeighings(page, 12);
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
  const backup = await allRecords(page);
  const { screen, bytes } = await exportBackup(page);
  await addWeighings(page, 5, "20/12/2026");
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 9, designation: "Bac rouge" }));
  const before = await allRecords(page);
  return { screen, bytes, backup, before };
}

async function chooseAndConfirm(page: Page, screen: ReturnType<Page["locator"]>, bytes: Buffer) {
  await screen
    .locator(".backup-file")
    .setInputFiles({ name: "sauvegarde.zip", mimeType: "application/zip", buffer: bytes });
  await page.locator("ion-alert.backup-confirm").getByRole("button", { name: "Restaurer" }).click();
}

/** What the restore said once it ended: restored, or a sentence of failure. */
async function outcome(page: Page): Promise<string> {
  const said = page.locator("ion-alert.backup-restored, ion-alert.backup-restore-failed");
  await expect(said).toBeVisible({ timeout: 20_000 });
  const text = (await said.locator(".alert-message").textContent()) ?? "";
  await said.getByRole("button", { name: "OK" }).click();
  await expect(said).toHaveCount(0);
  return text;
}

for (const [when, op] of [
  ["while the new files are written", "open /peses.box.new"],
  ["while they are put in place", "rename /tares.box.new"],
] as const) {
  test(`the site's files cleared ${when}: the restore ends, says what holds, and no mix is left`, async ({
    page,
  }) => {
    const { screen, bytes, backup, before } = await backupThenMore(page);
    await holdAt(page, op);
    await chooseAndConfirm(page, screen, bytes);
    await page.waitForFunction(() => (window as unknown as { __reached?: boolean }).__reached === true);
    await clearSiteFiles(page);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    const said = await outcome(page);
    const now = await allRecords(page);
    if (said === "Les données de la sauvegarde ont été restaurées.") expect(now).toEqual(backup);
    else {
      expect(said).toBe("La restauration n'a pas pu se faire : les données n'ont pas changé.");
      expect(now).toEqual(before);
    }
    // The files the browser took are written back from memory, and the app says so.
    const told = page.locator("ion-alert.storage-written-back");
    if (said !== "Les données de la sauvegarde ont été restaurées.") {
      await expect(told).toBeVisible();
      await told.getByRole("button", { name: "OK" }).click();
    }
    await page.evaluate(() => window.__tolvaneTest.checkStorage());
    await page.reload();
    await waitForHome(page);
    expect(await allRecords(page)).toEqual(now);
  });
}

test("the site's files cleared right after a restore: written back, and every later reload opens the backup", async ({
  page,
  context,
}) => {
  const { screen, bytes, backup } = await backupThenMore(page);
  await chooseAndConfirm(page, screen, bytes);
  expect(await outcome(page)).toBe("Les données de la sauvegarde ont été restaurées.");
  await clearSiteFiles(page);
  await page.evaluate(() => window.__tolvaneTest.checkStorage());
  const told = page.locator("ion-alert.storage-written-back");
  await expect(told).toBeVisible();
  await told.getByRole("button", { name: "OK" }).click();
  expect(await allRecords(page)).toEqual(backup);
  // No lock of the files that went keeps the app shut: a reload opens, and so does a new tab once
  // this one is closed.
  await page.reload();
  await waitForHome(page);
  expect(await allRecords(page)).toEqual(backup);
  await clearSiteFiles(page);
  await page.evaluate(() => window.__tolvaneTest.checkStorage());
  await expect(told).toBeVisible();
  await page.close();
  const next = await context.newPage();
  await openApp(next);
  expect(await allRecords(next)).toEqual(backup);
});
