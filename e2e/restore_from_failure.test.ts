// A start that refuses a damaged box file is not a dead end: its screen says the file is kept and
// offers "Restaurer une sauvegarde", which puts a backup in place with no box open and starts the
// app again on it.
import { expectAccessible } from "./axe";
import { addWeighings, allRecords, exportBackup, RESTORED } from "./backup_helpers";
import { boxFileSize, unknownTypeFrame, writeBoxFile } from "./damaged_box";
import { expect, openApp, presentedBy, test, waitForHome } from "./fixtures";

test("a damaged box at start: the file is kept, a backup is restored from the failure screen and the app opens on it", async ({
  page,
}) => {
  await openApp(page);
  await addWeighings(page, 8);
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
  const backup = await allRecords(page);
  const { bytes } = await exportBackup(page);

  const frame = unknownTypeFrame();
  await writeBoxFile(page, "/peses.box", frame);
  await page.goto("./");
  const failure = page.locator("#startup-message");
  await expect(failure).toContainText("Impossible d'ouvrir les données de l'application.");
  await expect(failure).toContainText("Le fichier endommagé est gardé tel quel : rien n'a été effacé.");
  const offer = failure.getByRole("button", { name: "Restaurer une sauvegarde" });
  await expect(offer).toBeVisible();
  await page.screenshot({ path: "/tmp/restore-offer-360.png" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "/tmp/restore-offer-1280.png" });
  await page.setViewportSize({ width: 360, height: 740 });
  await expectAccessible(page, "the start failure screen with its restore offer");

  // A file that is not a backup is refused, and nothing changes.
  const input = failure.locator(".backup-file");
  await input.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("bonjour") });
  const refused = page.locator("ion-alert.backup-refused");
  await expect(refused).toBeVisible();
  await refused.getByRole("button", { name: "OK" }).click();

  await input.setInputFiles({ name: "sauvegarde.zip", mimeType: "application/zip", buffer: bytes });
  const confirm = page.locator("ion-alert.backup-confirm");
  await expect(confirm.locator(".alert-message")).toContainText("Pesées : 8");
  await presentedBy(page, "ionAlertDidPresent", () =>
    confirm.getByRole("button", { name: "Restaurer" }).click(),
  );
  const done = page.locator("ion-alert.backup-restored");
  await expect(done.locator(".alert-message")).toHaveText(RESTORED);
  await page.screenshot({ path: "/tmp/restore-offer-done-360.png", animations: "disabled" });
  await expectAccessible(page, "the restored message on the failure screen");
  await done.getByRole("button", { name: "OK" }).click();

  // The app starts again by itself, on the backup; the refused file is kept beside the new one.
  await waitForHome(page);
  expect(await allRecords(page)).toEqual(backup);
  expect(await boxFileSize(page, "peses.box.damaged")).toBe(frame.length);
});
