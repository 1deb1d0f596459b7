// The site's storage cleared by Chromium itself (what "clear site data" does, and what an eviction
// takes) in the middle of a restore, at the moment the restore puts its files in place: the restore
// ends, what it says holds, and after a restart of the browser the app opens the whole backup or the
// whole data of before, never a mix, or says that the data went and offers the backup.
import { allRecords, backupThenMore, chooseAndConfirm, holdAt, outcome, RESTORED } from "./backup_helpers";
import { clearSiteStorage } from "./eviction_support";
import { expect, test, waitForHome } from "./fixtures";

const FAILED = "La restauration n'a pas pu se faire : les données n'ont pas changé.";
const UNDECIDED =
  "La restauration a été interrompue : fermez puis rouvrez l'application. Elle s'ouvrira avec toutes les données d'avant ou toutes celles de la sauvegarde.";

test("the site's storage cleared while a restore puts its files in place: the restore ends and, after a restart, leaves no mix", async ({
  profile,
}) => {
  test.setTimeout(120_000);
  let context = await profile.launch();
  try {
    let app = await context.newPage();
    const { screen, bytes, backup, before } = await backupThenMore(app);
    await holdAt(app, "rename /tares.box.new");
    await chooseAndConfirm(app, screen, bytes);
    await app.waitForFunction(() => (window as unknown as { __reached?: boolean }).__reached === true);

    await clearSiteStorage(app);
    await app.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // The restore ends, with one of its sentences.
    const said = await outcome(app);
    const now = await allRecords(app);
    if (said === RESTORED) expect(now).toEqual(backup);
    else if (said === FAILED) expect(now).toEqual(before);
    else expect(said).toBe(UNDECIDED);
    if (said !== UNDECIDED) await app.evaluate(() => window.__tolvaneTest.checkStorage());

    await context.close();
    context = await profile.launch();
    app = await context.newPage();
    await app.goto("./");
    // The files the clearing took and that could not be written back: the start says the data
    // went and offers the backup. A start that cannot open the files at all says so, with the same
    // offer. Otherwise it opens one whole set.
    const lost = app.locator("#data-lost");
    const refused = app.locator("#startup-message");
    await expect(app.locator("home-page #home-pesage").or(lost).or(refused)).toBeVisible();
    if ((await lost.isVisible()) || (await refused.isVisible())) {
      await expect(app.getByRole("button", { name: "Restaurer une sauvegarde" })).toBeVisible();
      return;
    }
    await waitForHome(app);
    const next = await allRecords(app);
    if (said !== UNDECIDED) expect(next).toEqual(now);
    else expect([backup, before]).toContainEqual(next);
  } finally {
    await context.close();
  }
});
