import { expect, test } from "./fixtures";
import { openWeighing, savedRows } from "./weighing_helpers";

// Both working screens at phone size, with records in the table, for a look by eye (the pictures go
// to the test's output folder).
for (const mode of ["P", "C"] as const) {
  test(`mode ${mode} at 360 x 740`, async ({ page }, info) => {
    const box = mode === "P" ? "peses" : "pesesc";
    const { screen, scale } = await openWeighing(page, mode);
    await page.evaluate(async (box) => {
      for (let i = 0; i < 30; i++) {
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
    await scale.send("ST,GS,+0012.34kg\r\n");
    await screen.getByRole("button", { name: "Actualiser", exact: true }).click();
    await expect(savedRows(screen).first()).toContainText("09:29");
    await page.screenshot({ path: info.outputPath(`weighing-${mode}.png`) });
    await screen
      .getByRole("button", { name: mode === "P" ? "Nombre de tares" : "Échantillon", exact: true })
      .click();
    await screen.getByRole("button", { name: "Choisir une tare", exact: true }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath(`weighing-${mode}-menu.png`) });
    await page.keyboard.press("Escape");
    await screen.locator("record-table").scrollIntoViewIfNeeded();
    await scale.end();
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`weighing-${mode}-table.png`) });
    await screen.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await expect(screen.getByRole("status")).toHaveText("Balance déconnectée");
    await page.screenshot({ path: info.outputPath(`weighing-${mode}-scale-gone.png`) });
  });
}

test("the table draws only the rows in view and reaches the oldest record", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  await page.evaluate(async () => {
    let last: Promise<number> = Promise.resolve(0);
    for (let i = 0; i < 2000; i++) {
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
  await expect(rows.first().locator("td").nth(4)).toHaveText("N° 1999");
  expect(await rows.count()).toBeLessThan(60);
  await screen
    .locator("record-table")
    .evaluate((t) => (t as unknown as { scrollToRow(i: number): void }).scrollToRow(1999));
  await expect(rows.last().locator("td").nth(4)).toHaveText("N° 0");
  expect(await rows.count()).toBeLessThan(60);
  await expect(screen.locator("record-table table")).toHaveAttribute("aria-rowcount", "2001");
});
