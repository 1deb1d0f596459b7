// What the backup journeys share: weighings added through the test hooks, every box's records, and
// the way to the backup screen and its export.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, openDrawer, shownScreen, topScreenTag, waitForStill } from "./fixtures";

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
