// The family of a device's lines on the connection screen: recognised from what the scale sends,
// shown in the naming dialog, set by the operator, kept on the phone; a scale that answers only
// when asked is asked with its family's request, unless that is turned off.
import type { Page } from "@playwright/test";
import { POLL_INTERVAL_MS } from "../src/reading/poller";
import { expectAccessible } from "./axe";
import { cutTexts } from "./cut_texts";
import { expect, passTime, shownScreen, test, topScreenTag } from "./fixtures";
import { field, openWeighing } from "./weighing_helpers";

const renameDialog = (page: Page) => page.locator("ion-alert.bt-rename-dialog");
const familyDialog = (page: Page) => page.locator("ion-alert.bt-family-dialog");

async function backToConnection(page: Page) {
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
}

async function openFamilyDialog(page: Page, familyText: string) {
  await shownScreen(page).getByRole("button", { name: "Renommer Balance démo" }).click();
  await expect(renameDialog(page).locator(".alert-message")).toHaveText(
    `Nom du système : Balance démo · Famille : ${familyText}`,
  );
  await renameDialog(page).getByRole("button", { name: "Famille" }).click();
  await expect(familyDialog(page)).toBeVisible();
}

/** What the app wrote to the demo scale of the latest connection. */
const scaleWrites = (page: Page) =>
  page.evaluate(() => (window.__tolvaneBluetooth!.connections.at(-1) as { written: string[] }).written);

test("the family is recognised, shown, chosen and kept; the scale is asked for its readings", async ({
  page,
}) => {
  await page.clock.install();
  const { screen, scale } = await openWeighing(page, "P");
  for (const w of ["1.00", "1.20", "1.25"]) await scale.send(`ST,GS,+000${w}kg\r\n`);
  await expect(field(screen, "Poids")).toHaveValue("1.25");
  // A&D has a request of its own: once recognised, the scale is asked for its readings.
  await expect.poll(() => scaleWrites(page)).toContain("Q\r\n");
  await backToConnection(page);

  await openFamilyDialog(page, "Automatique (reconnue : A&D)");
  // Beside each family, which scales speak it; and what "Automatique" does.
  const radio = (name: string) =>
    familyDialog(page).getByRole("radio", { name: new RegExp(`^${name.replace(/[()]/g, "\\$&")}\\s`) });
  await expect(radio("Automatique (reconnue : A&D)")).toContainText(
    "Reconnaît la famille aux premières lignes de la balance, puis la garde pour cet appareil.",
  );
  await expect(radio("A&D")).toContainText("Balances de laboratoire, balances de table et indicateurs A&D.");
  await expect(radio("Sartorius SBI")).toContainText("Balances de laboratoire Sartorius.");
  await expect(radio("Ticket brut/tare/net")).toContainText("ponts-bascules");
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    expect(await cutTexts(familyDialog(page)), `the family dialog at ${size.width} px`).toEqual([]);
    await page.screenshot({ path: `/tmp/device-family-${size.width}.png` });
  }
  await expectAccessible(page, "the family dialog");
  await familyDialog(page).getByRole("radio", { name: "MT-SICS" }).click();
  await familyDialog(page).getByRole("button", { name: "OK" }).click();
  await expect(familyDialog(page)).toHaveCount(0);

  // Kept across a reload; the balance is asked with "SI" and answers.
  await page.reload();
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  await page.evaluate(() => {
    const s = window.__tolvaneBluetooth!.connections.at(-1) as {
      answerOnRequest(on: boolean): void;
      setAuto(on: boolean): void;
      style: string;
      hold(kg: number): void;
    };
    s.setAuto(false);
    s.style = "balance";
    s.hold(3.4);
    s.answerOnRequest(true);
  });
  await expect(field(page.locator("pessage-page1"), "Poids")).toHaveValue("3.40");
  expect(await scaleWrites(page)).toContain("SI\r\n");

  // Asking turned off: no more requests.
  await backToConnection(page);
  await openFamilyDialog(page, "MT-SICS");
  await familyDialog(page).getByRole("button", { name: "Ne pas interroger" }).click();
  await expect(familyDialog(page)).toHaveCount(0);
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  const before = (await scaleWrites(page)).length;
  await passTime(page, POLL_INTERVAL_MS * 8);
  expect((await scaleWrites(page)).length).toBe(before);
});
