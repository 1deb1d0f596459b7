import type { Locator, Page } from "@playwright/test";
import { installFakeBluetooth } from "../src/testing/fake_bluetooth";
import { expectAccessible } from "./axe";
import { expect, openApp, shownScreen, test, topScreenTag, waitForStill } from "./fixtures";
import { button, field } from "./weighing_helpers";

const bleRow = (page: Page) => shownScreen(page).locator(".bt-add-ble");
const device = (page: Page, name: string) => shownScreen(page).locator(".bt-device", { hasText: name });
/** Runs `fn` in the page on the fake Bluetooth (`fn` names nothing of the journey's scope). */
const fake = <T>(page: Page, fn: (f: NonNullable<Window["__fakeBle"]>) => T) =>
  page.evaluate(`(${fn.toString()})(window.__fakeBle)`) as Promise<T>;

/** The connection screen of mode P, on the browser's Bluetooth (?ble) rather than the demo's. */
async function connectionScreen(page: Page) {
  await openApp(page, "./?ble");
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
}

/** Adds the device through the chooser and opens the weighing screen on it. */
async function addAndOpen(page: Page, id: string, name: string) {
  await page.evaluate((id) => {
    window.__fakeBle!.choose = id;
  }, id);
  await bleRow(page).click();
  await device(page, name).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  return page.locator("pessage-page1");
}

/**
 * The scale measures `kg` until the field shows it: a link just opened again may not have its
 * notifications started yet when the first measurement is sent.
 */
async function measuredOnceOpen(page: Page, reading: Locator, kg: number, shown: string) {
  await expect
    .poll(async () => {
      await page.evaluate((kg) => window.__fakeBle!.measure(kg), kg);
      return reading.inputValue();
    })
    .toBe(shown);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installFakeBluetooth);
});

test("a Weight Scale Service scale: added, read, out of range and back by itself, then by Reconnecter", async ({
  page,
}) => {
  await connectionScreen(page);
  await expect(bleRow(page)).toHaveText(/Ajouter une balance Bluetooth LE/);
  await expectAccessible(page, "the connection screen with its BLE row");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/ble-row-360.png" });

  // The chooser closed without a choice: nothing is added.
  await bleRow(page).click();
  await expect.poll(() => fake(page, (f) => f.requested.length)).toBeGreaterThan(0);
  await expect(device(page, "Pèse BLE")).toHaveCount(0);
  // The request names the scale's service and the bridges'.
  expect(await fake(page, (f) => f.requested)).toEqual(
    expect.arrayContaining([
      "0000181d-0000-1000-8000-00805f9b34fb",
      "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
      "0000ffe0-0000-1000-8000-00805f9b34fb",
      "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    ]),
  );

  const screen = await addAndOpen(page, "wss-1", "Pèse BLE");
  const reading = field(screen, "Poids");
  await fake(page, (f) => f.measure(12.5));
  await expect(reading).toHaveValue("12.50");
  await fake(page, (f) => f.measure(7.345));
  // To the scale's step of 0.01 kg.
  await expect(reading).toHaveValue("7.35");

  // Out of range: the screen says so; back in range, it advertises and the link comes back.
  await fake(page, (f) => f.leave("wss-1"));
  await expect(screen.locator(".weighing-scale-gone")).toHaveText("Balance déconnectée");
  await fake(page, (f) => f.back("wss-1"));
  await expect.poll(() => fake(page, (f) => f.connects["wss-1"])).toBe(2);
  // The scale indicates each new measurement once: the first one on the new link is read.
  await measuredOnceOpen(page, reading, 3.2, "3.20");
  await expect(screen.locator(".weighing-scale-gone")).toHaveCount(0);

  // Back without a word: "Reconnecter" brings it.
  await fake(page, (f) => f.leave("wss-1"));
  await expect(button(screen, "Reconnecter")).toBeVisible();
  await fake(page, (f) => f.back("wss-1", false));
  await button(screen, "Reconnecter").click();
  await expect.poll(() => fake(page, (f) => f.connects["wss-1"])).toBe(3);
  await measuredOnceOpen(page, reading, 4.5, "4.50");
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/ble-row-1280.png" });

  // Named like any device, the name kept on the phone; the next visit lists the scale the browser
  // kept, under that name, without the chooser, and opens it.
  await shownScreen(page).getByRole("button", { name: "Renommer Pèse BLE" }).click();
  const rename = page.locator("ion-alert.bt-rename-dialog");
  await rename.getByRole("textbox", { name: "Nom de l'appareil" }).fill("Balance quai BLE");
  await rename.getByRole("button", { name: "OK" }).click();
  await expect(device(page, "Balance quai BLE")).toBeVisible();
  await page.reload();
  await page.getByRole("button", { name: "Pesage" }).click();
  await device(page, "Balance quai BLE").click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  const again = page.locator("pessage-page1");
  await measuredOnceOpen(page, field(again, "Poids"), 6, "6.00");
});

test("a Nordic UART bridge: its bytes read as a serial scale's, the scale's commands written to it", async ({
  page,
}) => {
  await connectionScreen(page);
  const screen = await addAndOpen(page, "nus-1", "Pont UART");
  for (let i = 0; i < 3; i++) await fake(page, (f) => f.bridgeSend("ST,GS,+0012.50kg\r\n"));
  await expect(field(screen, "Poids")).toHaveValue("12.50");
  // Read as an A&D balance: its Zéro goes to the bridge and its acknowledgement comes back.
  await button(screen, "Zéro").click();
  await expect(page.locator("ion-toast.tolvane-notice").last()).toHaveText("Balance remise à zéro.");
  expect(await fake(page, (f) => f.bridgeWritten)).toContain("Z\r\n");
  await expectAccessible(page, "the weighing screen on a BLE bridge");
});

test("a browser without Web Bluetooth: the row says it cannot", async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "bluetooth", { configurable: true, value: undefined });
  });
  await connectionScreen(page);
  await expect(shownScreen(page).locator(".bt-add-ble-unsupported")).toContainText(
    "Ce navigateur ne gère pas le Bluetooth LE.",
  );
  await expectAccessible(page, "the connection screen without BLE");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/ble-unsupported-360.png" });
});

test("the demo's BLE scale: added from the demo's chooser, read like any scale", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await bleRow(page).click();
  await device(page, "Balance BLE démo").click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  await expect(field(page.locator("pessage-page1"), "Poids")).toHaveValue("12.34");
});
