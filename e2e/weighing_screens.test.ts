/*
 * Takes both working screens through their visible states and then tests the table with many
 * records. The first test runs once per mode as one chain: records, a reading, the count field, a
 * menu, an error dialog, the scrolled table, a lost scale. Each overlay is closed before the next
 * step, because it would cover the buttons needed there. The second test fills the store with
 * 2,000 records and checks that few rows are drawn at either end.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { button, field, openWeighing, savedRows } from "./weighing_helpers";

// Both working screens at phone size in each of their states, with records in the table: checked
// by axe-core and pictured for a look by eye (test-results/screens/).
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

for (const mode of ["P", "C"] as const) {
  test(`mode ${mode} at 360 x 740, in each state`, async ({ page }) => {
    const box = mode === "P" ? "peses" : "pesesc";
    const what = mode === "P" ? "weighing screen" : "counting screen";
    const { screen, scale } = await openWeighing(page, mode);
    // The callback runs in the page and cannot see the test's variables, so box is passed in as an
    // argument.
    await page.evaluate(async (box) => {
      for (let i = 0; i < 30; i++) {
        // Awaited one by one, so the records are stored in the order of i and 09:29 is the newest.
        await window.__tolvaneTest.add(box, {
          heure: `09:${String(i).padStart(2, "0")}`,
          tare: 1.5,
          brut: 10 + i / 4,
          net: 8.5 + i / 4,
          article: i % 2 ? "Pommes Golden" : "Clémentines de Corse",
          client: i % 3 ? "Boulangerie Martin" : "",
          date: "05/02/2024",
          ...(box === "pesesc" ? { nbr: 40 + i / 3 } : {}),
        });
      }
    }, box);
    // The records bypassed the screen, so the table shows them only after a refresh.
    await button(screen, "Actualiser").click();
    await expect(savedRows(screen).first()).toContainText("09:29");
    await scale.send("ST,GS,+0012.34kg\r\n");
    await expect(field(screen, "Poids")).toHaveValue("12.34");
    await shot(page, `weighing-${mode}`);
    await expectAccessible(page, what);

    // The count field of the mode open, then a choice menu over it.
    await button(screen, mode === "P" ? "Nombre de tares" : "Échantillon").click();
    const count = field(screen, mode === "P" ? "Nombre de tares" : "Nombre d'échantillons");
    await expect(count).toBeVisible();
    await expectAccessible(page, `${what} with its count field`);
    await button(screen, "Choisir une tare").click();
    const menu = page.locator("ion-popover.weighing-menu");
    await expect(menu.getByText("Tare 1", { exact: true })).toBeVisible();
    // A menu still fading in would be pictured half drawn, and its colours would mislead the
    // contrast check.
    await menu.evaluate(async (el) => {
      await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    });
    await shot(page, `weighing-${mode}-menu`);
    await expectAccessible(page, `${what} with the tare menu open`);
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    // An error dialog over the screen.
    await button(screen, "Valider").click();
    const errors = page.locator("ion-alert.weighing-error");
    await expect(errors.first()).toBeVisible();
    await errors.last().evaluate(async (el) => {
      await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    });
    await shot(page, `weighing-${mode}-error`);
    await expectAccessible(page, `${what} with an error dialog`);
    // Counted before the loop because the locator is looked up afresh each time and shrinks with
    // every dialog closed. Closing from the last one takes the topmost first.
    const n = await errors.count();
    for (let i = 0; i < n; i++) await errors.last().getByRole("button", { name: "OK" }).click();
    await expect(errors).toHaveCount(0);

    // The table scrolled into view, then the scale gone.
    await screen.locator("record-table").scrollIntoViewIfNeeded();
    await shot(page, `weighing-${mode}-table`);
    await scale.end();
    // The table was scrolled into view above; the picture of the lost scale is taken from the top.
    await screen.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await expect(screen.getByRole("status")).toHaveText("Balance déconnectée");
    await shot(page, `weighing-${mode}-scale-gone`);
    await expectAccessible(page, `${what} with its scale gone`);
  });
}

test("the table draws only the rows in view and reaches the oldest record", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  await page.evaluate(async () => {
    let last: Promise<number> = Promise.resolve(0);
    for (let i = 0; i < 2000; i++) {
      // The adds are started without waiting for each, and only the last is awaited, which relies
      // on the store finishing them in order.
      last = window.__tolvaneTest.add("peses", {
        heure: "10:00",
        tare: 0,
        brut: i,
        net: i,
        article: `N° ${i}`,
        client: "",
        date: "05/02/2024",
      });
    }
    await last;
  });
  await screen.getByRole("button", { name: "Actualiser", exact: true }).click();
  const rows = savedRows(screen);
  // Newest first, so the top row is the last one added, i = 1999.
  await expect(rows.first().locator("td").nth(4)).toHaveText("N° 1999");
  expect(await rows.count()).toBeLessThan(60);
  // Rows count from 0, so 1999 is the bottom one and holds the oldest record, N° 0.
  await screen
    .locator("record-table")
    .evaluate((t) => (t as unknown as { scrollToRow(i: number): void }).scrollToRow(1999));
  await expect(rows.last().locator("td").nth(4)).toHaveText("N° 0");
  expect(await rows.count()).toBeLessThan(60);
  // 2,000 records and the heading row: the full size is announced although fewer than 60 rows are
  // drawn.
  await expect(screen.locator("record-table table")).toHaveAttribute("aria-rowcount", "2001");
});
