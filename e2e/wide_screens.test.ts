// A wide screen is used as the phone is: each screen's content in a column of a width that reads
// well, in the middle, with its rows' icons and switches near their words.
import type { Locator } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, openFromDrawer, shownScreen, test } from "./fixtures";
import { openWeighing } from "./weighing_helpers";

/** Where the column stands in its screen's body: its width, and how far it is from the middle. */
function placeOf(column: Locator) {
  return column.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const body = el.closest("ion-content")!.getBoundingClientRect();
    return {
      width: Math.round(r.width),
      offCentre: Math.round(Math.abs(r.left - body.left - (body.right - r.right))),
    };
  });
}

const SCREENS = [
  ["Accueil", "bluetooth-screen", ".bt-screen"],
  ["Articles", "articles-page", ".list-page"],
  ["Partager", "partager-page", ".history"],
  ["Sauvegarde", "sauvegarde-page", ".backup-column"],
  ["Synchronisation", "synchronisation-page", ".sync-column"],
  ["Imprimante", "imprimante-page", ".printer-screen"],
  ["Totaux", "totaux-page", ".totals"],
  ["Support", "support-page", ".support-column"],
] as const;

test("at 1280 × 800 every screen reads in a centred column", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const [entry, tag, column] of SCREENS) {
    await openFromDrawer(page, entry, tag);
    const place = await placeOf(shownScreen(page).locator(column).first());
    expect(place.width, entry).toBeLessThanOrEqual(1000);
    expect(place.offCentre, entry).toBeLessThanOrEqual(2);
    await page.screenshot({ path: `test-results/screens/wide-${tag}.png` });
    await expectAccessible(page, `${entry} at 1280 px`);
  }
});

for (const width of [600, 899]) {
  test(`at ${width} px the working screen's form keeps a readable width, in the middle`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const { screen } = await openWeighing(page, "P");
    const place = await placeOf(screen.locator(".weighing-form"));
    expect(place.width).toBeLessThanOrEqual(560);
    expect(place.offCentre).toBeLessThanOrEqual(2);
    await page.screenshot({ path: `test-results/screens/weighing-${width}.png` });
    await expectAccessible(page, `the working screen at ${width} px`);
  });
}
