// The whole road of a new operator, as one goes it: start screen, the mode, the connection screen
// with its adapter, the demo scale, the dialog, the working screen and a saved record, then back.
import type { Page } from "@playwright/test";
import { expect, openApp, shownScreen, test, topScreenTag } from "./fixtures";
import { button, field, savedRows } from "./weighing_helpers";

/** The simulated scale of the latest connection, held on an exact weight. */
async function holdScale(page: Page, kg: number): Promise<void> {
  await page.evaluate((w) => {
    const client = window.__tolvaneBluetooth as unknown as { connections: { hold(kg: number): void }[] };
    client.connections.at(-1)!.hold(w);
  }, kg);
}

async function connectDemoScale(page: Page, mode: "Pesage" | "Comptage") {
  await openApp(page);
  await page.getByRole("button", { name: mode }).click();
  const tag = mode === "Pesage" ? "bluetooth-screen" : "bluetooth-screen-c";
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  const connection = shownScreen(page);
  const state = connection.locator(".bt-state");
  await expect(state).toHaveText("BluetoothState.STATE_ON");

  // Off and on again, as an operator trying the switch would.
  await connection.locator("ion-toggle.bt-switch").click();
  await expect(state).toHaveText("BluetoothState.STATE_OFF");
  await expect(connection.locator(".bt-device")).toHaveCount(0);
  await connection.locator("ion-toggle.bt-switch").click();
  await expect(state).toHaveText("BluetoothState.STATE_ON");

  await connection.locator(".bt-device", { hasText: "Balance démo" }).click();
  const dialog = page.locator("ion-alert.bt-connected-dialog");
  await expect(dialog.locator(".alert-message")).toHaveText("Balance connectée");
  await dialog.getByRole("button", { name: "OK" }).click();
  const weighing = mode === "Pesage" ? "pessage-page1" : "pessage-page2";
  await expect.poll(() => topScreenTag(page)).toBe(weighing);
  return { tag, screen: page.locator(weighing) };
}

test("Pesage: from the start screen to a saved weighing on the demo scale, and back", async ({ page }) => {
  const { tag, screen } = await connectDemoScale(page, "Pesage");
  const reading = field(screen, "Poids");
  // The demo scale speaks by itself a few times a second.
  await expect(reading).toHaveValue(/^-?\d+\.\d\d$/);
  await holdScale(page, 12.5);
  await expect(reading).toHaveValue("12.50");
  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("12.50");
  await field(screen, "Tare").pressSequentially("0.5");
  await field(screen, "Client").fill("Martin");
  await field(screen, "Article").fill("Carottes");
  await button(screen, "Valider").click();
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("peses")))
    .toMatchObject([{ tare: 0.5, brut: 12.5, net: 12, article: "Carottes", client: "Martin" }]);
  await expect(savedRows(screen)).toHaveCount(1);

  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await expect(shownScreen(page).locator(".bt-state")).toHaveText("BluetoothState.STATE_ON");
  await expect(shownScreen(page).locator(".bt-device")).toHaveCount(3);
});

test("Comptage: from the start screen to a saved counting record on the demo scale, and back", async ({
  page,
}) => {
  const { tag, screen } = await connectDemoScale(page, "Comptage");
  const reading = field(screen, "Poids");
  await expect(reading).toHaveValue(/^-?\d+\.\d\d$/);

  // Ten sample pieces weigh 1.20 kg: one piece is 0.12 kg.
  await holdScale(page, 1.2);
  await expect(reading).toHaveValue("1.20");
  await button(screen, "Échantillon").click();
  const samples = field(screen, "Nombre d'échantillons");
  await samples.fill("");
  await samples.pressSequentially("10");
  await button(screen, "Valider l'échantillon").click();
  await expect(field(screen, "Poids article")).toHaveValue("0.1200");

  // The whole lot: 6.00 kg is 50 pieces.
  await holdScale(page, 6);
  await expect(field(screen, "Nombre d'article")).toHaveValue("50");
  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("6.00");
  await field(screen, "Tare").pressSequentially("0");
  await field(screen, "Note").fill("Lot 7");
  await field(screen, "Article").fill("Vis");
  await button(screen, "Valider").click();
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("pesesc")))
    .toMatchObject([{ tare: 0, brut: 6, net: 6, article: "Vis", client: "Lot 7", nbr: 50 }]);

  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await expect(shownScreen(page).locator(".bt-device")).toHaveCount(3);
});
