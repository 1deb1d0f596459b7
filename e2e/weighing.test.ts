import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, shownScreen, test, topScreenTag } from "./fixtures";
import {
  button,
  field,
  openWeighing,
  saveDespiteDoubt,
  savedRows,
  stubShareAndPrint,
} from "./weighing_helpers";

/** The messages of the open "Erreur" dialogs, bottom first. */
const errorDialogs = (page: Page) => page.locator("ion-alert.weighing-error");

async function choose(page: Page, screen: Locator, menu: string, entry: string) {
  await button(screen, menu).click();
  await page.locator("ion-popover.weighing-menu").getByText(entry, { exact: true }).click();
  await expect(page.locator("ion-popover.weighing-menu")).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

test("weighing: live reading, capture, tare from the menu and from a container count, save on top", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "P");
  const reading = field(screen, "Poids");
  await expect(reading).toHaveAttribute("placeholder", "0.000");
  await expect(page.locator(".weighing-date")).toHaveText(/^\d\d\/\d\d\/\d{4}$/);

  // A line split across chunks, its CR LF too; the minus sign is kept.
  await scale.send("  -1.2");
  await expect(reading).toHaveValue("0.00");
  await scale.send("5 kg\r");
  await expect(reading).toHaveValue("-1.25");
  await scale.send("\nST,GS,+0012.50kg\r\n");
  await expect(reading).toHaveValue("12.50");

  // The reading field's refresh icon, then a tap on the field; the next chunk writes it back.
  await button(screen, "Remettre à zéro").click();
  await expect(reading).toHaveValue("0.00");
  await scale.send(" ");
  await expect(reading).toHaveValue("12.50");

  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("12.50");
  await expect(reading).toHaveValue("0.00");

  // Tare from a container count: reading 2.50 times 3.
  await scale.send("2.50\r\n");
  await button(screen, "Nombre de tares").click();
  const count = field(screen, "Nombre de tares");
  await count.fill("");
  await count.pressSequentially("3");
  await button(screen, "Valider le nombre de tares").click();
  await expect(field(screen, "Tare")).toHaveValue("7.5");
  await expect(count).toHaveCount(0);

  // Then from the menu, sorted by designation: "Tare 1" is 5 kg.
  await choose(page, screen, "Choisir une tare", "Tare 1");
  await expect(field(screen, "Tare")).toHaveValue("5.0");
  await choose(page, screen, "Choisir un client", "Client2");
  await choose(page, screen, "Choisir un article", "Article1");

  // The decimal input rule: a third decimal empties the field.
  await field(screen, "Brut").fill("");
  await field(screen, "Brut").pressSequentially("12.345");
  await expect(field(screen, "Brut")).toHaveValue("");
  await field(screen, "Brut").pressSequentially("3");

  // More tare than gross: saved once the operator says so.
  await button(screen, "Valider").click();
  await saveDespiteDoubt(page, "Net négatif : enregistrer quand même ?");
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("peses")))
    .toMatchObject([{ tare: 5, brut: 3, net: -2, article: "Article1", client: "Client2" }]);
  for (const name of ["Tare", "Brut", "Client", "Article"]) await expect(field(screen, name)).toHaveValue("");

  await field(screen, "Tare").pressSequentially("1");
  await field(screen, "Brut").pressSequentially("11.5");
  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await button(screen, "Valider").click();
  const rows = savedRows(screen);
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator("td")).toHaveText([
    /^\d\d:\d\d$/,
    "1.0",
    "11.5",
    "10.5",
    "Pommes",
    "Dupont",
    /^\d\d\/\d\d\/\d{4}$/,
    "",
  ]);
  await expect(rows.nth(1).locator("td").nth(3)).toHaveText("-2.0");
  const saved = (await page.evaluate(() => window.__tolvaneTest.records("peses"))) as {
    heure: string;
    date: string;
  }[];

  // Share: the five newest as text; the row's icon: that record's ticket; print: the PDF ticket.
  await button(screen, "Partager").click();
  await rows.first().getByRole("button", { name: "Partager la pesée" }).click();
  await button(screen, "Imprimer").click();
  await expect.poll(() => page.evaluate(() => window.__handedOver!.print.length)).toBe(1);
  const handed = await page.evaluate(() => window.__handedOver!);
  const s = saved[1]!;
  expect(handed.share).toEqual([
    {
      text:
        "Date | Heure | Tare | Brut | Net | Article | Client\n" +
        `${s.date} |  ${s.heure} |  1.0 |  11.5 | 10.5 | Pommes | Dupont \n` +
        `${saved[0]!.date} |  ${saved[0]!.heure} |  5.0 |  3.0 | -2.0 | Article1 | Client2 \n`,
      files: [],
    },
    {
      text: `                 Tolvane Pessage\n              ${s.date} __ ${s.heure}\n              Brut: 11.5 KG\n              Tare: 1.0 KG\n                     | NET: 10.5 KG |\n           *Pommes*\n           # Dupont#`,
      files: [],
    },
  ]);
  expect(handed.print[0]!.head).toBe("%PDF-");
  expect(handed.print[0]!.bytes.length).toBeGreaterThan(800);
});

test("weighing: the four checks stack their dialogs; nothing is saved", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  await button(screen, "Valider").click();
  await expect(errorDialogs(page)).toHaveCount(4);
  await expect(errorDialogs(page).locator(".alert-message")).toHaveText([
    "Vérifier la Tare SVP",
    "Vérifier le Brut SVP",
    "Vérifier l'article SVP",
    "Vérifier le client SVP",
  ]);
  await expect(errorDialogs(page).locator(".alert-title")).toHaveText(Array(4).fill("Erreur"));
  for (let open = 4; open > 0; open--) {
    await errorDialogs(page).last().getByRole("button", { name: "OK" }).click();
    await expect(errorDialogs(page)).toHaveCount(open - 1);
  }

  // Only the customer missing: one dialog.
  await button(screen, "Actualiser").click();
  await expect(field(screen, "Tare")).toHaveValue("0.00");
  await field(screen, "Article").fill("A");
  await button(screen, "Valider").click();
  await expect(errorDialogs(page).locator(".alert-message")).toHaveText(["Vérifier le client SVP"]);
  await errorDialogs(page).getByRole("button", { name: "OK" }).click();
  expect(await page.evaluate(() => window.__tolvaneTest.records("peses"))).toEqual([]);
  await expect(field(screen, "Article")).toHaveValue("A");
});

test("weighing: a save the store cannot write is taken back and the operator is told", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  await button(screen, "Actualiser").click();
  await field(screen, "Client").fill("C");
  await field(screen, "Article").fill("A");
  await page.evaluate(() =>
    (window.__tolvaneTest.faults as unknown as { failWrite(n?: number): void }).failWrite(1),
  );
  await button(screen, "Valider").click();
  await saveDespiteDoubt(page, "Brut nul : enregistrer quand même ?");
  const dialog = page.locator("ion-alert.weighing-not-saved");
  await expect(dialog.locator(".alert-title")).toHaveText("Erreur");
  await expect(dialog.locator(".alert-message")).toHaveText("La pesée n'a pas été enregistrée.");
  expect(await page.evaluate(() => window.__tolvaneTest.records("peses"))).toEqual([]);
  await expect(savedRows(screen)).toHaveCount(0);
  await expectAccessible(page, "weighing screen with the not-saved dialog");
  await dialog.getByRole("button", { name: "OK" }).click();

  // The form holds again what it held before "Valider": trying again is one tap.
  await expect(field(screen, "Tare")).toHaveValue("0.00");
  await expect(field(screen, "Brut")).toHaveValue("0.00");
  await expect(field(screen, "Client")).toHaveValue("C");
  await expect(field(screen, "Article")).toHaveValue("A");
  await button(screen, "Valider").click();
  await saveDespiteDoubt(page);
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("peses")))
    .toMatchObject([{ tare: 0, brut: 0, net: 0, article: "A", client: "C" }]);
  await expect(savedRows(screen)).toHaveCount(1);
});

test("weighing: an empty box prints nothing; the scale's end is shown; leaving ends the subscription", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "P");
  await button(screen, "Imprimer").click();
  // The tap is answered: nothing to print yet.
  await expect(page.locator("ion-toast.tolvane-notice")).toHaveJSProperty(
    "message",
    "Aucune pesée à imprimer.",
  );
  await button(screen, "Partager").click();
  await expect
    .poll(() => page.evaluate(() => window.__handedOver!.share))
    .toEqual([{ text: "Date | Heure | Tare | Brut | Net | Article | Client\n", files: [] }]);
  expect(await page.evaluate(() => window.__handedOver!.print.length)).toBe(0);
  await expect(screen.locator("record-table th")).toHaveText([
    "Heure",
    "Tare",
    "Brut",
    "Net",
    "Article",
    "Client",
    "Date",
    "Imprimer",
  ]);

  await scale.send("7.25\r\n");
  await scale.end();
  await expect(screen.getByRole("status")).toHaveText("Balance déconnectée");
  await expect(field(screen, "Poids")).toHaveValue("7.25");

  expect(await scale.listeners()).toBe(0);
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  expect(await scale.listeners()).toBe(1);
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  expect(await scale.listeners()).toBe(0);
});

test("the client field takes 200 characters at most, says so, and saves them", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  const client = field(screen, "Client");
  await client.fill("C".repeat(10_000));
  await expect(client).toHaveValue("C".repeat(200));
  await expect(screen.getByText("200 caractères au plus : le texte a été coupé ici.")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/weighing-full-field.png" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/weighing-full-field-wide.png" });
  await expectAccessible(page, "a full client field");
  await field(screen, "Tare").pressSequentially("1");
  await field(screen, "Brut").pressSequentially("3");
  await field(screen, "Article").fill("Pommes");
  await button(screen, "Valider").click();
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("peses")))
    .toMatchObject([{ brut: 3, article: "Pommes", client: "C".repeat(200) }]);
});
