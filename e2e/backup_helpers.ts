// What the backup journeys share: weighings added through the test hooks, every box's records, and
// the way to the backup screen and its export.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, openDrawer, shownScreen, topScreenTag, waitForHome, waitForStill } from "./fixtures";

export const RESTORED = "Les données de la sauvegarde ont été restaurées.";

export const weighing = (i: number, date = "19/12/2026") => ({
  heure: "09:15",
  tare: 5,
  brut: 17.5 + i,
  net: 12.5 + i,
  article: `Article ${i}`,
  client: "Client2",
  date,
});

export async function addWeighings(page: Page, n: number, date?: string): Promise<void> {
  await page.evaluate(
    async ({ n, list }) => {
      for (let i = 0; i < n; i++) await window.__tolvaneTest.add("peses", list[i]!);
    },
    { n, list: Array.from({ length: n }, (_, i) => weighing(i, date)) },
  );
}

export const allRecords = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["articles", "clients", "tares", "parametres", "peses", "pesesc"].map((b) => [
        b,
        window.__tolvaneTest.records(b),
      ]),
    ),
  );

/** From the start screen to the backup screen through the drawer. */
export async function openBackupScreen(page: Page) {
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Sauvegarde" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("sauvegarde-page");
  await waitForStill(page);
  return shownScreen(page);
}

export async function exportBackup(page: Page) {
  const screen = await openBackupScreen(page);
  const download = page.waitForEvent("download");
  await screen.getByRole("button", { name: "Exporter les données" }).click();
  const file = await download;
  const path = await file.path();
  return { screen, name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/** Holds the first file operation described as `what` until `release` is called in the page. */
export async function holdAt(page: Page, what: string): Promise<void> {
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
export async function backupThenMore(page: Page) {
  await page.goto("./");
  await waitForHome(page);
  await addWeighings(page, 12);
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
  const backup = await allRecords(page);
  const { screen, bytes } = await exportBackup(page);
  await addWeighings(page, 5, "20/12/2026");
  await page.evaluate(() => window.__tolvaneTest.add("tares", { weight: 9, designation: "Bac rouge" }));
  const before = await allRecords(page);
  return { screen, bytes, backup, before };
}

export async function chooseAndConfirm(page: Page, screen: ReturnType<Page["locator"]>, bytes: Buffer) {
  await screen
    .locator(".backup-file")
    .setInputFiles({ name: "sauvegarde.zip", mimeType: "application/zip", buffer: bytes });
  await page.locator("ion-alert.backup-confirm").getByRole("button", { name: "Restaurer" }).click();
}

/** What the restore said once it ended: restored, or a sentence of failure. */
export async function outcome(page: Page): Promise<string> {
  const said = page.locator("ion-alert.backup-restored, ion-alert.backup-restore-failed");
  await expect(said).toBeVisible({ timeout: 20_000 });
  const text = (await said.locator(".alert-message").textContent()) ?? "";
  await said.getByRole("button", { name: "OK" }).click();
  await expect(said).toHaveCount(0);
  return text;
}
