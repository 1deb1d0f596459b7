// The operator's own names for devices on the connection screen: the edit icon and a long press,
// kept on the phone across a reload, shown in both modes, and taken away again.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, openApp, shownScreen, test, topScreenTag } from "./fixtures";

async function openConnection(page: Page, mode: "Pesage" | "Comptage") {
  await page.getByRole("button", { name: mode }).click();
  await expect
    .poll(() => topScreenTag(page))
    .toBe(mode === "Pesage" ? "bluetooth-screen" : "bluetooth-screen-c");
  const screen = shownScreen(page);
  await expect(screen.locator(".bt-device")).toHaveCount(3);
  return screen;
}

const renameDialog = (page: Page) => page.locator("ion-alert.bt-rename-dialog");
const names = (page: Page) => shownScreen(page).locator(".bt-device-name");

test("a device gets a name of the operator's own, kept on the phone and shown instead of the system's", async ({
  page,
}) => {
  await openApp(page);
  const screen = await openConnection(page, "Pesage");
  await screen.getByRole("button", { name: "Renommer Balance démo" }).click();
  const dialog = renameDialog(page);
  await expect(dialog.locator(".alert-message")).toHaveText(
    "Nom du système : Balance démo · Famille : Automatique (pas encore reconnue)",
  );
  const input = dialog.getByRole("textbox", { name: "Nom de l'appareil" });
  await expect(input).toBeFocused();
  await input.fill("Balance quai 2");
  await page.screenshot({ path: "test-results/screens/device-rename-dialog.png" });
  await expectAccessible(page, "the renaming dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(names(page)).toHaveText(["Balance quai 2", "", "Imprimante BT"]);

  // A long press on the device without a name names it too, and does not connect.
  const unnamed = screen.locator(".bt-device").nth(1);
  const box = (await unnamed.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The renaming opens while the finger is still down.
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  await expect(dialog.locator(".alert-message")).toHaveText("Famille : Automatique (pas encore reconnue)");
  await dialog.getByRole("textbox", { name: "Nom de l'appareil" }).fill("  Balance   bureau ");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(names(page)).toHaveText(["Balance quai 2", "Balance bureau", "Imprimante BT"]);
  await expect(page.locator("ion-alert.bt-connected-dialog")).toHaveCount(0);
  await page.screenshot({ path: "test-results/screens/device-names.png" });
  await expectAccessible(page, "the connection screen with the operator's names");

  // "Annuler" changes nothing; the names are there after a reload, in the other mode too.
  await screen.getByRole("button", { name: "Renommer Balance quai 2" }).click();
  await dialog.getByRole("textbox", { name: "Nom de l'appareil" }).fill("Autre");
  await dialog.getByRole("button", { name: "Annuler" }).click();
  await expect(names(page)).toHaveText(["Balance quai 2", "Balance bureau", "Imprimante BT"]);
  await openApp(page);
  await openConnection(page, "Comptage");
  await expect(names(page)).toHaveText(["Balance quai 2", "Balance bureau", "Imprimante BT"]);

  // "Effacer" gives the device its system name back; a tap on the row still connects.
  await shownScreen(page).getByRole("button", { name: "Renommer Balance quai 2" }).click();
  await renameDialog(page).getByRole("button", { name: "Effacer" }).click();
  await expect(names(page)).toHaveText(["Balance démo", "Balance bureau", "Imprimante BT"]);
  await shownScreen(page).locator(".bt-device").first().click();
  await expect(page.locator("ion-alert.bt-connected-dialog")).toBeVisible();
});

test("a name of 10,000 characters, typed or brought by a backup, is cut to a row's length", async ({
  page,
}) => {
  await openApp(page);
  const screen = await openConnection(page, "Pesage");
  const rows = screen.locator(".bt-device");
  const rowHeight = (await rows.nth(1).boundingBox())!.height;
  await screen.getByRole("button", { name: "Renommer Balance démo" }).click();
  const dialog = renameDialog(page);
  await dialog.getByRole("textbox", { name: "Nom de l'appareil" }).fill("y".repeat(10_000));
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(names(page).first()).toHaveText("y".repeat(40));

  // As a restored backup could hold it: straight in the box of settings.
  const address = await rows.nth(2).getAttribute("data-address");
  await page.evaluate(
    (text) => window.__tolvaneTest.add("parametres", { name: text }),
    `nom-appareil ${JSON.stringify([address, "z".repeat(10_000)])}`,
  );
  await page.reload();
  const again = await openConnection(page, "Pesage");
  await expect(names(page)).toHaveText(["y".repeat(40), "", "z".repeat(40)]);
  await page.screenshot({ path: "test-results/screens/device-long-names.png" });
  await expectAccessible(page, "the connection screen with long names");
  // A long name takes two lines of its row at most.
  for (let i = 0; i < 3; i++)
    expect((await again.locator(".bt-device").nth(i).boundingBox())!.height).toBeLessThan(1.5 * rowHeight);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/device-long-names-wide.png" });
});
