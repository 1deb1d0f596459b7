// The browser's own eviction in the middle of a restore, for real (a profile on a small filesystem,
// other sites filling it until Chromium clears the sites' storage): the restore ends, what it says
// holds, and a reload opens the whole backup or the whole data of before, never a mix. Needs root,
// like eviction.test.ts: skipped without it on a developer's machine, failed under CI.
import { allRecords, backupThenMore, chooseAndConfirm, holdAt, outcome, RESTORED } from "./backup_helpers";
import { appFileCount, evictApp, onSmallDisk } from "./eviction_support";
import { expect, test, waitForHome } from "./fixtures";

const FAILED = "La restauration n'a pas pu se faire : les données n'ont pas changé.";
const UNDECIDED =
  "La restauration a été interrompue : fermez puis rouvrez l'application. Elle s'ouvrira avec toutes les données d'avant ou toutes celles de la sauvegarde.";

test("storage evicted while a restore puts its files in place: the restore ends and leaves no mix", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  await onSmallDisk(baseURL, async (context, sites) => {
    const app = await context.newPage();
    const { screen, bytes, backup, before } = await backupThenMore(app);
    await holdAt(app, "rename /tares.box.new");
    await chooseAndConfirm(app, screen, bytes);
    await app.waitForFunction(() => (window as unknown as { __reached?: boolean }).__reached === true);
    expect(await appFileCount(app)).toBeGreaterThan(0);

    expect(await evictApp(context, sites), "the browser evicted the app's storage").toBe(true);
    await app.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // The restore ends, with one of its sentences.
    const said = await outcome(app);
    const now = await allRecords(app);
    if (said === RESTORED) expect(now).toEqual(backup);
    else if (said === FAILED) expect(now).toEqual(before);
    else expect(said).toBe(UNDECIDED);
    if (said !== UNDECIDED) await app.evaluate(() => window.__tolvaneTest.checkStorage());
    await app.reload();
    // Chromium may refuse the site's files for good after such an eviction (seen here: every
    // operation of a new file worker fails until the browser restarts); the start then says so and
    // offers the backup. Otherwise it opens one whole set.
    const refused = app.locator("#startup-message");
    await expect(app.locator("home-page #home-pesage").or(refused)).toBeVisible();
    if (await refused.isVisible()) {
      await expect(refused.getByRole("button", { name: "Restaurer une sauvegarde" })).toBeVisible();
      return;
    }
    await waitForHome(app);
    const next = await allRecords(app);
    if (said !== UNDECIDED) expect(next).toEqual(now);
    // Never a mix: the whole backup, the whole data of before, or (the files gone with nothing
    // left to write them back from) a start on no data at all.
    if (next["peses"]!.length > 0) expect([backup, before]).toContainEqual(next);
    else expect(next["tares"]!.map((t) => t["designation"])).toEqual(["Tare 1", "Tare 2"]);
  });
});
