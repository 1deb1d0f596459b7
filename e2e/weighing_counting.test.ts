import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { button, field, openWeighing, savedRows, stubShareAndPrint } from "./weighing_helpers";

const records = (page: Page) => page.evaluate(() => window.__tolvaneTest.records("pesesc"));

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

test("counting: a sample sets the unit weight, the count follows the reading, saves store the count", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "C");
  const reading = field(screen, "Poids");
  const unit = field(screen, "Poids article");
  const count = field(screen, "Nombre d'article");
  await expect(reading).toHaveAttribute("placeholder", "0.00");

  // Only one of the two count fields at a time.
  await button(screen, "Nombre de tares").click();
  await expect(field(screen, "Nombre de tares")).toBeVisible();
  await button(screen, "Échantillon").click();
  await expect(field(screen, "Nombre de tares")).toHaveCount(0);
  const sample = field(screen, "Nombre d'échantillons");
  await expect(sample).toHaveValue("1");

  // Ten pieces weigh 1.20 kg: 0.12 kg each; 6.00 kg on the scale is 50 pieces.
  await scale.send("S S       1.20 kg\r\n");
  await sample.fill("");
  await sample.pressSequentially("10");
  await button(screen, "Valider l'échantillon").click();
  await expect(unit).toHaveValue("0.1200");
  await scale.send("S S       6.00 kg\r\n");
  await expect(count).toHaveValue("50");
  await expect(sample).toHaveCount(0);

  // Tare from two containers of 2.50 kg: the reading field shows "0.00" until the next chunk.
  await scale.send("2.50\r\n");
  await button(screen, "Nombre de tares").click();
  await field(screen, "Nombre de tares").fill("");
  await field(screen, "Nombre de tares").pressSequentially("2");
  await button(screen, "Valider le nombre de tares").click();
  await expect(field(screen, "Tare")).toHaveValue("5.0");
  await expect(reading).toHaveValue("0.00");

  // The operator may type the reading; the buttons use it until the scale writes over it.
  await reading.fill("");
  await reading.pressSequentially("10");
  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("10");
  await expect(field(screen, "Brut")).toHaveAttribute("readonly", "");
  await screen.getByRole("button", { name: "Choisir un article" }).click();
  await page.locator("ion-popover.weighing-menu").getByText("Article2", { exact: true }).click();
  await expect(page.locator("ion-popover.weighing-menu")).toHaveCount(0);
  await button(screen, "Valider").click();
  await expect
    .poll(() => records(page))
    .toMatchObject([{ tare: 5, brut: 10, net: 5, article: "Article2", client: "", nbr: 10 / 0.12 }]);
  await expect(unit).toHaveValue("0");
  await scale.send("3.00\r\n");
  await expect(count).toHaveValue("0");

  // The save used the sample up: without a new one "Valider" saves nothing and says so.
  await field(screen, "Tare").pressSequentially("0");
  await button(screen, "Capturer le brut").click();
  // A line that does not say whether it is stable is taken once it has held for half a second.
  await expect(field(screen, "Brut")).toHaveValue("3.00");
  await field(screen, "Article").fill("Vis");
  await field(screen, "Note").fill("lot 7");
  await button(screen, "Valider").click();
  const dialog = page.locator("ion-alert.weighing-error");
  await expect(dialog.locator(".alert-message")).toHaveText(["Vérifier le poids article SVP"]);
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(await records(page)).toHaveLength(1);
  await expect(field(screen, "Brut")).toHaveValue("3.00");
  await expect(field(screen, "Article")).toHaveValue("Vis");

  // A new sample: twelve pieces of 0.25 kg; the same lot then counts 12.
  await scale.send("3.00\r\n");
  await button(screen, "Échantillon").click();
  await field(screen, "Nombre d'échantillons").fill("");
  await field(screen, "Nombre d'échantillons").pressSequentially("12");
  await button(screen, "Valider l'échantillon").click();
  await expect(unit).toHaveValue("0.2500");
  await button(screen, "Valider").click();
  await expect.poll(async () => (await records(page)).length).toBe(2);
  expect((await records(page))[1]).toMatchObject({ brut: 3, article: "Vis", client: "lot 7", nbr: 12 });
  const rows = savedRows(screen);
  await expect(rows.first().locator("td")).toHaveText([
    /^\d\d:\d\d$/,
    "0.0",
    "3.0",
    "3.0",
    "Vis",
    "12",
    "lot 7",
    /^\d\d\/\d\d\/\d{4}$/,
    "",
  ]);
  await expect(rows.nth(1).locator("td").nth(5)).toHaveText("83");

  // Share the six newest; the row's ticket; the PDF ticket of the newest.
  await button(screen, "Partager").click();
  await rows.nth(1).getByRole("button", { name: "Partager la pesée" }).click();
  await button(screen, "Imprimer").click();
  await expect.poll(() => page.evaluate(() => window.__handedOver!.print.length)).toBe(1);
  const saved = (await records(page)) as { date: string; heure: string }[];
  const [first, second] = saved as [{ date: string; heure: string }, { date: string; heure: string }];
  const handed = await page.evaluate(() => window.__handedOver!);
  expect(handed.share).toEqual([
    {
      text:
        "Date | Heure | Tare | Brut | Net | Article | Nbre Article | Note\n" +
        `${second.date} |  ${second.heure} |  0.0 |  3.0 | 3.0 | Vis  | 12.0 | lot 7 \n` +
        `${first.date} |  ${first.heure} |  5.0 |  10.0 | 5.0 | Article2  | ${String(10 / 0.12)} |  \n`,
      files: [],
    },
    {
      text: `                 Tolvane Pessage\n              ${first.date} __ ${first.heure}\n              Brut: 10.0 KG\n              Tare: 5.0 KG\n              NET: 5.0 KG    | Nbr:  83\n           *Article2*\n           # #`,
      files: [],
    },
  ]);
  expect(handed.print[0]!.head).toBe("%PDF-");
});

test("counting: without a usable unit weight nothing is saved and the operator is told; a sample of 0 counts 0", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "C");
  await field(screen, "Tare").pressSequentially("1");
  await scale.send("4.00\r\n");
  await button(screen, "Capturer le brut").click();
  // A line that does not say whether it is stable is taken once it has held for half a second.
  await expect(field(screen, "Brut")).toHaveValue("4.00");
  await field(screen, "Article").fill("A");
  await button(screen, "Valider").click();
  const dialog = page.locator("ion-alert.weighing-error");
  await expect(dialog.locator(".alert-message")).toHaveText(["Vérifier le poids article SVP"]);
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(await records(page)).toEqual([]);

  await scale.send("4.00\r\n");
  await button(screen, "Échantillon").click();
  await field(screen, "Nombre d'échantillons").fill("");
  await field(screen, "Nombre d'échantillons").pressSequentially("0");
  await button(screen, "Valider l'échantillon").click();
  await expect(field(screen, "Poids article")).toHaveValue("Infinity");
  await scale.send("4.00\r\n");
  await expect(field(screen, "Nombre d'article")).toHaveValue("0");
  await button(screen, "Valider").click();
  await expect(dialog.locator(".alert-message")).toHaveText(["Vérifier le poids article SVP"]);
  await expectAccessible(page, "counting screen with its error dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(await records(page)).toEqual([]);
  await expect(field(screen, "Brut")).toHaveValue("4.00");
});
