// Chromium's own clearing of the site's files in the middle of a restore and right after it: the
// restore ends (no wait for ever on a handle of the files that went), what it says holds, the app
// ends with the whole backup or the whole data of before (never a mix), and a reload opens it.
import { allRecords, backupThenMore, chooseAndConfirm, holdAt, outcome, RESTORED } from "./backup_helpers";
import { clearSiteStorage as clearSiteFiles } from "./eviction_support";
import { expect, openApp, test, waitForHome } from "./fixtures";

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
    if (said === RESTORED) expect(now).toEqual(backup);
    else {
      expect(said).toBe("La restauration n'a pas pu se faire : les données n'ont pas changé.");
      expect(now).toEqual(before);
    }
    // The files the browser took are written back from memory, and the app says so.
    const told = page.locator("ion-alert.storage-written-back");
    if (said !== RESTORED) {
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
  expect(await outcome(page)).toBe(RESTORED);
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
