// Hostile files picked on the backup screen: a zip bomb, a gigabyte that is not a backup, a backup
// that would leave no numbers for new weighings. Each is refused with its sentence, the screen
// stays live, and nothing saved is lost, also after a reload.
import { createHash } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { unzipSync, zipSync } from "fflate";
import { pesesFile } from "../bench/backup_file";
import { craftZip, deflatedEntry, zeroBomb } from "../src/testing/zip_support";
import { expectAccessible } from "./axe";
import { addWeighings, allRecords, exportBackup } from "./backup_helpers";
import { expect, openApp, presentedBy, test, waitForHome } from "./fixtures";

const TOO_LARGE =
  "Ce fichier ne peut pas être restauré : son contenu est bien trop gros pour une sauvegarde de Tolvane Pesage.";

async function expectRefused(page: Page, sentence: string): Promise<void> {
  const refused = page.locator("ion-alert.backup-refused");
  await expect(refused.locator(".alert-message")).toHaveText(sentence);
  await expect(page.locator("ion-alert.backup-confirm")).toHaveCount(0);
  await refused.getByRole("button", { name: "OK" }).click();
  await expect(refused).toHaveCount(0);
}

/** Picks a file of 1 GiB made in the page from one MiB repeated, `head` first. */
async function pickGigabyte(input: Locator, head: number[]): Promise<void> {
  await input.evaluate((el, head) => {
    const mb = new Blob([new Uint8Array(1 << 20)]);
    const file = new File([new Uint8Array(head), ...Array(1024).fill(mb)], "gros.zip");
    const picked = new DataTransfer();
    picked.items.add(file);
    (el as HTMLInputElement).files = picked.files;
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }, head);
}

test("hostile backup files are refused with a sentence and nothing saved is lost", async ({ page }) => {
  await openApp(page);
  await addWeighings(page, 4);
  const before = await allRecords(page);
  const { screen, bytes } = await exportBackup(page);
  const input = screen.locator(".backup-file");
  const good = unzipSync(new Uint8Array(bytes));
  // The export's "saved in the downloads" notice is not what this journey looks at.
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });

  // 64 MiB of zeros in 64 kB, in place of the weighings.
  const bomb64 = await zeroBomb(64);
  const bomb = craftZip(
    Object.entries(good).map(([name, b]) =>
      name === "peses.box" ? { name, deflated: true, ...bomb64 } : deflatedEntry(name, b),
    ),
  );
  await input.setInputFiles({ name: "bombe.zip", mimeType: "application/zip", buffer: Buffer.from(bomb) });
  await expectRefused(page, TOO_LARGE);

  // A gigabyte of zeros, and a gigabyte that starts as a zip: refused from their first and last bytes.
  await pickGigabyte(input, []);
  await expectRefused(page, "Ce fichier n'est pas une sauvegarde de Tolvane Pesage.");
  await pickGigabyte(input, [0x50, 0x4b, 3, 4]);
  await expectRefused(
    page,
    "Cette sauvegarde est endommagée ou incomplète : elle ne peut pas être restaurée.",
  );

  // A backup whose one weighing has the last key there is.
  const last = pesesFile(1, 0xffffffff);
  const manifest = JSON.parse(new TextDecoder().decode(good["manifest.json"]!));
  manifest.boxes.peses = {
    ...manifest.boxes.peses,
    records: 1,
    bytes: last.length,
    sha256: createHash("sha256").update(last).digest("hex"),
  };
  const noKeys = zipSync({
    ...good,
    "peses.box": last,
    "manifest.json": new TextEncoder().encode(JSON.stringify(manifest)),
  });
  await presentedBy(page, "ionAlertDidPresent", () =>
    input.setInputFiles({ name: "cles.zip", mimeType: "application/zip", buffer: Buffer.from(noKeys) }),
  );
  const refused = page.locator("ion-alert.backup-refused");
  await expect(refused).toBeVisible();
  await page.screenshot({ path: "test-results/screens/backup-no-keys-left.png", animations: "disabled" });
  await expectAccessible(page, "a backup refused for its keys");
  await expectRefused(
    page,
    "Cette sauvegarde ne peut pas être restaurée : les numéros des pesées y sont épuisés, aucun nouvel enregistrement ne pourrait y être ajouté.",
  );

  expect(await allRecords(page)).toEqual(before);
  await addWeighings(page, 1);
  await page.reload();
  await waitForHome(page);
  expect((await allRecords(page))["peses"]).toHaveLength(5);
});
