import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test, waitForStill } from "./fixtures";
import { button, field, openWeighing, savedRows } from "./weighing_helpers";

declare global {
  interface Window {
    __vibrations?: number[];
    __tones?: number;
  }
}

/** The device's vibration and tones, counted where the app reaches them. */
async function countSignals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window;
    w.__vibrations = [];
    w.__tones = 0;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (ms: number) => {
        w.__vibrations!.push(ms);
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      w.__tones!++;
      return start.apply(this, args);
    };
  });
}

const autoSwitch = (screen: Locator) => screen.locator("ion-toggle.weighing-auto-switch");
const notices = (page: Page) => page.locator("ion-toast.tolvane-notice");
const records = (page: Page, box: string) => page.evaluate((b) => window.__tolvaneTest.records(b), box);
const stable = (kg: string) => `S S ${kg.padStart(10)} kg\r\n`;
const moving = (kg: string) => `S D ${kg.padStart(10)} kg\r\n`;

test.beforeEach(async ({ page }) => {
  await countSignals(page);
});

test("weighing hands free: one load, one weighing, seen and heard, taken back with Annuler", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "P");
  await expect(autoSwitch(screen)).not.toBeChecked();
  await field(screen, "Tare").fill("1.5");
  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await field(screen, "Minimum (kg)").pressSequentially("2");
  await autoSwitch(screen).click();
  await expect(autoSwitch(screen)).toBeChecked();
  await expectAccessible(page, "the weighing screen with the switch on");
  await page.screenshot({ path: "test-results/screens/auto-weighing-360.png" });

  // A crate put on: moving, then stable and repeated; one weighing only.
  await scale.send(moving("8.00"));
  await scale.send(stable("12.50"));
  await expect(savedRows(screen)).toHaveCount(1);
  for (let i = 0; i < 5; i++) await scale.send(stable("12.50"));
  await expect(notices(page)).toContainText("Pesée enregistrée");
  await expect(savedRows(screen).first().locator("td").nth(1)).toHaveText("1.5");
  expect(await records(page, "peses")).toMatchObject([
    { tare: 1.5, brut: 12.5, net: 11, article: "Pommes", client: "Dupont" },
  ]);
  expect(await page.evaluate(() => window.__vibrations!.length)).toBe(1);
  expect(await page.evaluate(() => window.__tones)).toBe(1);
  // The form stays for the next crate; the gross is taken from each load.
  await expect(field(screen, "Article")).toHaveValue("Pommes");
  await expect(field(screen, "Brut")).toHaveValue("");
  await expectAccessible(page, "the notice of a weighing saved by itself");

  // Below the minimum (a light box) nothing is saved; the scale emptied, the next crate is one more.
  await scale.send(stable("0.00"));
  await scale.send(stable("1.90"));
  await scale.send(stable("0.00"));
  await scale.send(stable("9.75"));
  await expect(savedRows(screen)).toHaveCount(2);
  expect((await records(page, "peses")).map((r) => r["brut"])).toEqual([12.5, 9.75]);

  // "Annuler" takes the last one back, as a row's delete does; the notices do not pile up.
  await expect(notices(page)).toHaveCount(1);
  await notices(page).getByRole("button", { name: "Annuler" }).click();
  await expect(savedRows(screen)).toHaveCount(1);
  expect((await records(page, "peses")).map((r) => r["brut"])).toEqual([12.5]);
  // The crate still on the scale is not saved again.
  await scale.send(stable("9.75"));
  await expect(savedRows(screen)).toHaveCount(1);

  // The switch and its minimum are kept for the mode.
  await page.reload();
  const again = await openWeighing(page, "P");
  await expect(autoSwitch(again.screen)).toBeChecked();
  await expect(field(again.screen, "Minimum (kg)")).toHaveValue("2.0");
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/auto-weighing-1280.png" });
});

test("a check that fails stops the automatic weighing: it says why and the switch goes off", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "P");
  await field(screen, "Tare").fill("20");
  await field(screen, "Client").fill("Dupont");
  await autoSwitch(screen).click();

  // No article: the sentence of "Valider", nothing saved, the switch off.
  await scale.send(stable("12.50"));
  const errors = page.locator("ion-alert.weighing-error");
  await expect(errors).toHaveCount(1);
  await expect(errors).toContainText("Vérifier l'article SVP");
  await expect(autoSwitch(screen)).not.toBeChecked();
  await errors.getByRole("button", { name: "OK" }).click();
  await expect(errors).toHaveCount(0);
  for (let i = 0; i < 3; i++) await scale.send(stable("12.50"));
  await expect(errors).toHaveCount(0);

  // A tare heavier than the load: a net below 0 is never saved by itself.
  await field(screen, "Article").fill("Pommes");
  await autoSwitch(screen).click();
  await scale.send(stable("12.50"));
  await expect(errors).toContainText("Net négatif");
  await expect(autoSwitch(screen)).not.toBeChecked();
  expect(await records(page, "peses")).toEqual([]);
  await expectAccessible(page, "the dialog of a refused automatic weighing");
});

test("counting hands free: the count from the unit weight, kept for the next crate", async ({ page }) => {
  const { screen, scale } = await openWeighing(page, "C");
  await expect(autoSwitch(screen)).not.toBeChecked();
  // The unit weight from a sample of 10 pieces weighing 1.20; the default minimum is 20 steps of
  // the scale, which sends two decimals.
  await scale.send(stable("1.20"));
  await expect(field(screen, "Minimum (kg)")).toHaveAttribute("placeholder", "0.2");
  await button(screen, "Échantillon").click();
  await field(screen, "Nombre d'échantillons").fill("10");
  await button(screen, "Valider l'échantillon").click();
  await expect(field(screen, "Poids article")).toHaveValue("0.1200");
  await field(screen, "Tare").fill("0");
  await field(screen, "Article").fill("Vis");
  await scale.send(stable("0.00"));
  await autoSwitch(screen).click();

  await scale.send(stable("6.00"));
  await scale.send(stable("6.00"));
  await scale.send(stable("0.00"));
  await scale.send(stable("3.60"));
  await expect(savedRows(screen)).toHaveCount(2);
  expect((await records(page, "pesesc")).map((r) => [r["brut"], Math.round(r["nbr"] as number)])).toEqual([
    [6, 50],
    [3.6, 30],
  ]);
  await expect(field(screen, "Poids article")).toHaveValue("0.1200");
  await expectAccessible(page, "the counting screen with the switch on");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/auto-counting-360.png" });

  // The weighing mode's switch is its own.
  await page.reload();
  const p = await openWeighing(page, "P");
  await expect(autoSwitch(p.screen)).not.toBeChecked();
});

test("a scale in net mode gives the tare it used to the capture, by hand and by itself", async ({ page }) => {
  const { screen, scale } = await openWeighing(page, "P");
  const netLine = (net: string, tare: string) => `ST,NT,${net.padStart(10)}kg,PT${tare.padStart(10)}kg\r\n`;
  await scale.send(netLine("10.000", "2.500"));
  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("12.500");
  await expect(field(screen, "Tare")).toHaveValue("2.5");

  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await autoSwitch(screen).click();
  await scale.send(netLine("0.000", "1.250"));
  await scale.send(netLine("7.000", "1.250"));
  await expect(savedRows(screen)).toHaveCount(1);
  expect(await records(page, "peses")).toMatchObject([{ tare: 1.25, brut: 8.25, net: 7 }]);
});
