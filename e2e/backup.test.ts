// The backup screen in the built app: export then restore on a fresh profile, refused files, the
// start screen's reminder, the notices, and box files that the browser takes away while the app runs.
import { strToU8, unzipSync, zipSync } from "fflate";
import { expectAccessible } from "./axe";
import { addWeighings, allRecords, exportBackup, openBackupScreen, weighing } from "./backup_helpers";
import {
  expect,
  openApp,
  openDrawer,
  presentedBy,
  shownScreen,
  test,
  topScreenTag,
  waitForHome,
  waitForStill,
} from "./fixtures";

// Two browser contexts play two devices, each with its own storage: "page" makes the data and the
// zip, "other" starts empty, and what passes between them is the file's name and bytes. The
// records must match twice, right after the restore and again after a reload, since the first
// check alone could pass on data held in memory.
test("export, then restore on a fresh profile: the same records, also after a reload", async ({
  page,
  browser,
}) => {
  await openApp(page);
  await addWeighings(page, 25);
  // One tare on top of those a new app already has: the confirmation further down must say "Tares
  // : 3", so two are there before this one.
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
  // Read before the export, so the restored records are compared with what the app held and not
  // with what the zip happens to contain.
  const wanted = await allRecords(page);
  const { screen, name, bytes } = await exportBackup(page);
  expect(name).toMatch(/^tolvane-sauvegarde-\d{4}-\d{2}-\d{2}\.zip$/);
  // Both lists are sorted, so the order of entries in the zip is free, but a missing or an extra
  // entry fails: six box files and the manifest, seven names in all.
  expect(Object.keys(unzipSync(new Uint8Array(bytes))).sort()).toEqual(
    ["articles", "clients", "manifest.json", "parametres", "peses", "pesesc", "tares"]
      .map((n) => (n === "manifest.json" ? n : `${n}.box`))
      .sort(),
  );
  await expect(screen.locator(".backup-last")).toHaveText(
    /^Dernière sauvegarde faite le \d\d\/\d\d\/\d{4} à \d\d:\d\d\.$/,
  );
  await page.screenshot({ path: "test-results/screens/backup-screen.png" });
  await expectAccessible(page, "the backup screen");

  const fresh = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "fr-FR" });
  const other = await fresh.newPage();
  await openApp(other);
  // Shows that the second context really has no weighings of its own; without this, the equality
  // after the restore could hold because of shared storage.
  expect((await allRecords(other))["peses"]).toEqual([]);
  const there = await openBackupScreen(other);
  await expect(there.locator(".backup-last")).toHaveText(
    "Aucune sauvegarde n'a encore été faite sur ce téléphone.",
  );
  // Choosing the file is what raises the alert, so it is handed over as a callback along with the
  // event to expect, and the confirmation is looked at after that.
  await presentedBy(other, "ionAlertDidPresent", () =>
    there.locator(".backup-file").setInputFiles({ name, mimeType: "application/zip", buffer: bytes }),
  );
  const confirm = other.locator("ion-alert.backup-confirm");
  await expect(confirm).toBeVisible();
  await expect(confirm.locator(".alert-sub-title")).toHaveText(
    /^Sauvegarde faite le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/,
  );
  await expect(confirm.locator(".alert-message")).toContainText("Pesées : 25");
  await expect(confirm.locator(".alert-message")).toContainText("Tares : 3");
  await other.screenshot({ path: "test-results/screens/backup-confirm.png", animations: "disabled" });
  await expectAccessible(other, "the restore confirmation");
  await presentedBy(other, "ionAlertDidPresent", () =>
    confirm.getByRole("button", { name: "Restaurer" }).click(),
  );
  await expect(other.locator("ion-alert.backup-restored")).toBeVisible();
  await expect(other.locator("ion-alert.backup-restored .alert-message")).toHaveText(
    "Les données de la sauvegarde ont été restaurées.",
  );
  await other.screenshot({ path: "test-results/screens/backup-restored.png", animations: "disabled" });
  expect(await allRecords(other)).toEqual(wanted);

  // The app starts on the restored data, and takes new weighings on top of it.
  await other.reload();
  await waitForHome(other);
  expect(await allRecords(other)).toEqual(wanted);
  await addWeighings(other, 1);
  await other.reload();
  await waitForHome(other);
  // 25 restored weighings and the one just added: 25 + 1 = 26. A reload lies in between, so the
  // new record must have joined the restored ones in storage.
  expect((await allRecords(other))["peses"]).toHaveLength(26);
  // The test opened this context itself, so it closes it too; the fixture's own page is closed by
  // Playwright.
  await fresh.close();
});

test("a file that is not a backup, or a damaged one, is refused with a sentence and nothing changes", async ({
  page,
}) => {
  await openApp(page);
  await addWeighings(page, 3);
  const before = await allRecords(page);
  const { screen, bytes } = await exportBackup(page);
  const input = screen.locator(".backup-file");

  // Each entry is a file name, its bytes and the exact sentence expected. The two broken zips are
  // derived from a real export, so each differs from a good backup in one respect.
  const files: [string, Buffer, string][] = [
    ["notes.txt", Buffer.from("bonjour"), "Ce fichier n'est pas une sauvegarde de Tolvane Pesage."],
    [
      "coupée.zip",
      bytes.subarray(0, Math.floor(bytes.length / 2)),
      "Cette sauvegarde est endommagée ou incomplète : elle ne peut pas être restaurée.",
    ],
    [
      "future.zip",
      (() => {
        const f = unzipSync(new Uint8Array(bytes));
        const m = JSON.parse(new TextDecoder().decode(f["manifest.json"]!));
        // The spread comes first so that formatVersion 2 replaces the exported value while every
        // other manifest field stays. The box files are zipped again with their contents
        // unchanged, which leaves the version as the reason to refuse.
        f["manifest.json"] = strToU8(JSON.stringify({ ...m, formatVersion: 2 }));
        return Buffer.from(zipSync(f));
      })(),
      "Cette sauvegarde vient d'une version plus récente de l'application : mettez l'application à jour pour la restaurer.",
    ],
  ];
  for (const [name, buffer, sentence] of files) {
    // All three files are given the same general type, so the declared type cannot be what tells
    // them apart.
    await presentedBy(page, "ionAlertDidPresent", () =>
      input.setInputFiles({ name, mimeType: "application/octet-stream", buffer }),
    );
    const refused = page.locator("ion-alert.backup-refused");
    await expect(refused).toBeVisible();
    await expect(refused.locator(".alert-message")).toHaveText(sentence);
    // Checked once the refusal is visible: before the app has answered, a count of zero would pass
    // at once and prove nothing.
    await expect(page.locator("ion-alert.backup-confirm")).toHaveCount(0);
    if (name === "notes.txt") {
      await page.screenshot({ path: "test-results/screens/backup-refused.png", animations: "disabled" });
      await expectAccessible(page, "a refused file");
    }
    await refused.getByRole("button", { name: "OK" }).click();
    // The alert must be gone before the next turn, or the same locator could find the previous
    // file's refusal.
    await expect(refused).toHaveCount(0);
  }
  expect(await allRecords(page)).toEqual(before);
});

test("the start screen reminds to back up when the last backup is old and weighings are newer", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator(".backup-reminder")).toHaveCount(0);
  // A backup nine days ago, before any weighing; then a weighing.
  await page.evaluate(() => {
    // Nine days in milliseconds, 9 × 24 × 3600 × 1000 = 777,600,000, which is past the 7 days that
    // the reminder's sentence names.
    const at = new Date(Date.now() - 9 * 24 * 3600 * 1000).toISOString();
    localStorage.setItem("tolvane-derniere-sauvegarde", JSON.stringify({ at, peses: -1, pesesc: -1 }));
  });
  // localStorage outlives the reload, so the app starts again with the planted date.
  await page.reload();
  await waitForHome(page);
  // The middle case: an old backup with no weighing after it gives no reminder. The single
  // weighing added next is the one thing that changes before the reminder is expected.
  await expect(page.locator(".backup-reminder")).toHaveCount(0);
  await addWeighings(page, 1);
  await page.reload();
  await waitForHome(page);
  const reminder = page.locator(".backup-reminder");
  await expect(reminder).toContainText("Votre dernière sauvegarde date de plus de 7 jours");
  await page.screenshot({ path: "test-results/screens/backup-reminder.png" });
  await expectAccessible(page, "the start screen with the reminder");

  // A backup made now ends the reminder.
  await reminder.getByRole("button", { name: "Faire une sauvegarde" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("sauvegarde-page");
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent("download");
  await shownScreen(page).getByRole("button", { name: "Exporter les données" }).click();
  await download;
  // The reminder's button led straight from the start screen to the backup screen, so one step
  // back is enough.
  await page.goBack();
  await waitForHome(page);
  await expect(page.locator(".backup-reminder")).toHaveCount(0);
});

// A single faked storage state drives both messages: the space left raises the alert, and
// "persisted: false" brings the notice on the two screens. It is replaced at the end to see the
// notice go.
test("unprotected data and low space are said, on the support and backup screens and once per start", async ({
  page,
}) => {
  await openApp(page);
  await presentedBy(page, "ionAlertDidPresent", () =>
    page.evaluate(() =>
      window.__tolvaneTest.fakeStorage({ persisted: false, usage: 10e6, quota: 10e6 + 100_000 }),
    ),
  );
  const low = page.locator("ion-alert.storage-low-space");
  await expect(low.locator(".alert-message")).toContainText(
    "il reste de la place pour moins de 1 000 pesées",
  );
  await page.screenshot({ path: "test-results/screens/storage-low-space.png", animations: "disabled" });
  await expectAccessible(page, "the low-space warning");
  await low.getByRole("button", { name: "OK" }).click();
  // Once per start: a second look finds the same and says nothing.
  await page.evaluate(() => window.__tolvaneTest.checkStorage());
  await expect(low).toHaveCount(0);

  const screen = await openBackupScreen(page);
  await expect(screen.locator(".storage-notice")).toContainText(
    "Les données ne sont pas protégées contre le nettoyage automatique du navigateur",
  );
  await page.screenshot({ path: "test-results/screens/backup-not-protected.png" });
  await expectAccessible(page, "the backup screen with its notice");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Support" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("support-page");
  await waitForStill(page);
  await expect(shownScreen(page).locator(".storage-notice")).toContainText("Installer l'application");
  await page.screenshot({ path: "test-results/screens/support-not-protected.png" });
  await expectAccessible(page, "the support screen with its notice");

  // Now persisted and with 1e9 - 1e6 = 999,000,000 left, so neither message has a cause any more.
  await page.evaluate(() => window.__tolvaneTest.fakeStorage({ persisted: true, usage: 1e6, quota: 1e9 }));
  // Back shows the backup screen with its drawer still open.
  await page.goBack();
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  await waitForStill(page);
  await shownScreen(page).locator("ion-item", { hasText: "Support" }).click();
  await waitForStill(page);
  // The title shows that the support screen is the one in view; only then does the absence of a
  // notice say something about it.
  await expect(shownScreen(page).locator(".support-title")).toBeVisible();
  await expect(shownScreen(page).locator(".storage-notice")).toHaveCount(0);
});

test("box files the browser takes away are written back from memory; every saved record survives a reload", async ({
  page,
}) => {
  await openApp(page);
  await addWeighings(page, 40);
  const origin = new URL(page.url()).origin;
  // The browser's own clean-up of the site's private files, while the app is open.
  const cdp = await page.context().newCDPSession(page);
  // Limited to the file systems of this origin: localStorage and the running page, with its
  // records in memory, are left alone.
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "file_systems" });
  // The next save finds the files gone (checked a second after it) and the app writes them back.
  await presentedBy(page, "ionAlertDidPresent", () =>
    page.evaluate((w) => window.__tolvaneTest.add("peses", w), weighing(40)),
  );
  const told = page.locator("ion-alert.storage-written-back");
  await expect(told).toBeVisible();
  await expect(told.locator(".alert-message")).toHaveText(
    "Le navigateur avait effacé les données de l'application. Elles ont été réécrites à partir de la mémoire : rien n'est perdu. Faites une sauvegarde dès maintenant (menu « Sauvegarde »).",
  );
  await page.screenshot({ path: "test-results/screens/storage-written-back.png", animations: "disabled" });
  await expectAccessible(page, "the written-back message");
  // Numbering starts at 0 again, so these two have the same contents as the first two weighings.
  // They still count as records of their own: 40 + 1 + 2 = 43.
  await addWeighings(page, 2);
  const wanted = await allRecords(page);
  expect(wanted["peses"]).toHaveLength(43);

  // Again when the app comes back into view, with no save in between (the checks of an idle app,
  // which would find it too, are off so that this one is the check that finds it).
  await page.evaluate(() => window.__tolvaneTest.idleChecks(false));
  await told.getByRole("button", { name: "OK" }).click();
  // The first message has to be gone before the files are cleared again, otherwise the last
  // visibility check could be met by the old alert.
  await expect(told).toHaveCount(0);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "file_systems" });
  await page.evaluate(() => window.__tolvaneTest.checkStorage());
  await expect(told).toBeVisible();

  // The reload drops the page's memory, so the records compared next must come from the files
  // written back after the second clearing.
  await page.reload();
  await waitForHome(page);
  expect(await allRecords(page)).toEqual(wanted);
});
