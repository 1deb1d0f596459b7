import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, openApp, openDrawer, shownScreen, stackLength, test, topScreenTag } from "./fixtures";

/** The connection screen on show, as the operator reads it. */
function connectionScreen(page: Page) {
  const screen = shownScreen(page);
  return {
    screen,
    toggle: screen.locator("ion-toggle.bt-switch"),
    stateLine: screen.locator(".bt-state"),
    rows: screen.locator(".bt-device"),
    row: (name: string) =>
      screen.locator(".bt-device", { has: page.locator(".bt-device-name", { hasText: name }) }),
  };
}

async function openConnection(page: Page, mode: "Pesage" | "Comptage") {
  await openApp(page);
  await page.getByRole("button", { name: mode }).click();
  const tag = mode === "Pesage" ? "bluetooth-screen" : "bluetooth-screen-c";
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  const c = connectionScreen(page);
  await expect(c.stateLine).toHaveText("BluetoothState.STATE_ON");
  await expect(c.rows).toHaveCount(3);
  return c;
}

/** Records every change of the shown connection screen: state, switch, number of rows. */
async function recordScreen(page: Page): Promise<void> {
  await shownScreen(page)
    .locator(".bt-screen")
    .evaluate((el) => {
      const snap = () => {
        const state = (el.querySelector(".bt-state")?.textContent ?? "").replace("BluetoothState.", "");
        const on = (el.querySelector("ion-toggle") as HTMLIonToggleElement | null)?.checked ? "on" : "off";
        return `${state} ${on} ${el.querySelectorAll(".bt-device").length}`;
      };
      const seen = [snap()];
      (window as unknown as { __btSeen: string[] }).__btSeen = seen;
      new MutationObserver(() => {
        const now = snap();
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __btSeen: string[] }).__btSeen);

const dialog = (page: Page) => page.locator("ion-alert.bt-connected-dialog");

/** Waits until the demo adapter has no reply left to give (a connect, a state change). */
const demoIdle = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tolvaneBluetooth: { idle(): Promise<void> } }).__tolvaneBluetooth.idle(),
  );

/** Waits until the confirmation is fully on show (a tap beside it counts only from then on). */
async function dialogShown(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await dialog(page).evaluate(async (el) => {
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
  });
}

test("the connection screen shows the adapter, switches it off and on, and lists the paired devices", async ({
  page,
}) => {
  const c = await openConnection(page, "Pesage");
  await expect(c.screen.getByText("Activer Bluetooth")).toBeVisible();
  await expect(c.screen.getByText("Etat Bluetooth")).toBeVisible();
  await expect(c.screen.getByText("Connexions établient précédemment")).toBeVisible();
  await expect(c.toggle).toHaveJSProperty("checked", true);
  await expect(c.rows.locator(".bt-device-name")).toHaveText(["Balance démo", "", "Imprimante BT"]);

  await recordScreen(page);
  await c.toggle.click();
  await expect(c.stateLine).toHaveText("BluetoothState.STATE_OFF");
  await c.toggle.click();
  await expect(c.rows).toHaveCount(3);
  // Each state as it arrived, with the switch and the number of rows at that moment.
  expect(await recorded(page)).toEqual([
    "STATE_ON on 3",
    "STATE_TURNING_OFF off 0",
    "STATE_OFF off 0",
    "STATE_TURNING_ON off 0",
    "STATE_ON on 0",
    "STATE_ON on 3",
  ]);

  // "Options" has no system screen to open in the browser: nothing changes.
  await c.screen.getByRole("button", { name: "Options" }).click();
  await expect(c.stateLine).toHaveText("BluetoothState.STATE_ON");
  expect(await topScreenTag(page)).toBe("bluetooth-screen");
});

test("a device's row says Connexion… while it connects, then why the connect failed; nothing else changes", async ({
  page,
}) => {
  const c = await openConnection(page, "Pesage");
  const row = c.row("Imprimante BT");
  // Every status the row shows, however briefly.
  await row.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
    new MutationObserver(() => {
      const now = el.querySelector(".bt-device-status")?.textContent ?? "";
      if (now && seen.at(-1) !== now) seen.push(now);
    }).observe(el, { subtree: true, childList: true, characterData: true });
  });
  const others = () =>
    c.screen.locator(".bt-device-row").evaluateAll((rows) => rows.slice(0, 2).map((r) => r.innerHTML));
  const before = await others();
  await row.click();
  await demoIdle(page);
  await expect(row.locator(".bt-device-status")).toHaveText(
    "L'appareil a refusé la connexion : est-ce bien la balance ?",
  );
  expect(await page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen)).toEqual([
    "Connexion…",
    "L'appareil a refusé la connexion : est-ce bien la balance ?",
  ]);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(await others()).toEqual(before);
  expect(await stackLength(page)).toBe(2);
  await page.screenshot({ path: "test-results/screens/connection-failed.png" });
  await expectAccessible(page, "the connection screen with a failed connect");
});

for (const [mode, tag, weighing] of [
  ["Pesage", "bluetooth-screen", "pessage-page1"],
  ["Comptage", "bluetooth-screen-c", "pessage-page2"],
] as const) {
  test(`${mode}: "Balance démo" connects, "OK" opens ${weighing} with the live reading, back returns`, async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    const c = await openConnection(page, mode);
    await c.row("Balance démo").click();
    await expect(dialog(page).locator(".alert-title")).toHaveText("Bluetooth Connection");
    await expect(dialog(page).locator(".alert-message")).toHaveText("Balance connectée");
    expect(logs.includes("C")).toBe(mode === "Comptage");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect.poll(() => topScreenTag(page)).toBe(weighing);
    // A working screen that is not defined (loaded, upgraded) fails the journey.
    expect(
      await page.evaluate((t) => customElements.get(t) !== undefined, weighing),
      `${weighing} defined`,
    ).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    // The demo scale sends a reading a few times a second.
    const reading = shownScreen(page).getByRole("textbox", { name: "Poids", exact: true });
    await expect(reading).toHaveValue(/^\d+\.\d\d$/);
    await page.goBack();
    await expect.poll(() => topScreenTag(page)).toBe(tag);
    await expect(connectionScreen(page).rows).toHaveCount(3);
    await expect(connectionScreen(page).stateLine).toHaveText("BluetoothState.STATE_ON");
  });
}

test('"Accueil" on the weighing screen opens a second connection screen; each follows the adapter', async ({
  page,
}) => {
  const c = await openConnection(page, "Pesage");
  await c.row("Balance démo").click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Accueil" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  expect(await stackLength(page)).toBe(4);
  const second = connectionScreen(page);
  await expect(second.rows).toHaveCount(3);
  await second.toggle.click();
  await expect(second.stateLine).toHaveText("BluetoothState.STATE_OFF");
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(3);
  // The weighing screen comes back with its drawer open: back closes it, then leaves the screen.
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  await page.goBack();
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(2);
  expect(await topScreenTag(page)).toBe("bluetooth-screen");
  // The first screen heard the switch too while it was covered.
  await expect(connectionScreen(page).stateLine).toHaveText("BluetoothState.STATE_OFF");
  await expect(connectionScreen(page).rows).toHaveCount(0);
});

test("closing the dialog beside it or with back opens no working screen", async ({ page }) => {
  const c = await openConnection(page, "Pesage");
  await c.row("Balance démo").click();
  await dialogShown(page);
  await page.mouse.click(10, 700);
  await expect(dialog(page)).toHaveCount(0);
  expect(await topScreenTag(page)).toBe("bluetooth-screen");
  // The back action closes it just the same, and leaves the connection screen on show.
  await c.row("Balance démo").click();
  await dialogShown(page);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await demoIdle(page);
  expect(await topScreenTag(page)).toBe("bluetooth-screen");
});

test("screenshots of the connection screen", async ({ page }, info) => {
  const c = await openConnection(page, "Pesage");
  await demoIdle(page);
  await expect(c.rows).toHaveCount(3);
  await page.screenshot({ path: info.outputPath("connection-on.png") });
  await c.toggle.click();
  await expect(c.stateLine).toHaveText("BluetoothState.STATE_OFF");
  await page.screenshot({ path: info.outputPath("connection-off.png") });
  await c.toggle.click();
  await expect(c.rows).toHaveCount(3);
  await c.row("Balance démo").click();
  await dialogShown(page);
  await page.screenshot({ path: info.outputPath("connection-dialog.png") });
});
