import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test, waitForStill } from "./fixtures";
import { button, field, openWeighing } from "./weighing_helpers";

type CommandScale = {
  style: string;
  commandAnswers: string;
  written: string[];
  hold(kg: number): void;
  tick(): void;
};

/** Sets the demo scale of the latest connection: its line style and how it answers commands. */
const setScale = (page: Page, style: string, answers = "answer") =>
  page.evaluate(
    ([style, answers]) => {
      const scale = window.__tolvaneBluetooth!.connections.at(-1) as unknown as CommandScale;
      scale.style = style!;
      scale.commandAnswers = answers!;
    },
    [style, answers],
  );

const written = (page: Page) =>
  page.evaluate(() => (window.__tolvaneBluetooth!.connections.at(-1) as unknown as CommandScale).written);

const notice = (page: Page) => page.locator("ion-toast.tolvane-notice").last();

test("Zéro and Tare balance: sent in the family's words, each answer told in one sentence", async ({
  page,
}) => {
  const { screen, scale } = await openWeighing(page, "P");
  // A scale of no known family yet: no buttons.
  await scale.send("  12.50 kg\r\n");
  await expect(button(screen, "Zéro")).toHaveCount(0);

  // Its lines make it an MT-SICS balance: the buttons come.
  await setScale(page, "balance");
  for (let i = 0; i < 3; i++) await scale.send("S S      12.50 kg\r\n");
  await expect(button(screen, "Zéro")).toBeVisible();
  await expect(button(screen, "Tare balance")).toBeVisible();
  await expectAccessible(page, "the weighing screen with the scale's own buttons");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/scale-commands-360.png" });

  await button(screen, "Tare balance").click();
  await expect(notice(page)).toHaveText("Tare faite par la balance.");
  await button(screen, "Zéro").click();
  await expect(notice(page)).toHaveText("Balance remise à zéro.");
  expect(await written(page)).toEqual(expect.arrayContaining(["T\r\n", "Z\r\n"]));
  // The answers are no readings: the reading field still shows the last weight.
  await expect(field(screen, "Poids")).toHaveValue("12.50");

  await setScale(page, "balance", "refuse");
  await button(screen, "Tare balance").click();
  await expect(notice(page)).toHaveText("La balance a refusé la tare.");

  await setScale(page, "balance", "silent");
  await button(screen, "Zéro").click();
  await expect(button(screen, "Zéro")).toBeDisabled();
  await expect(notice(page)).toHaveText("La balance n'a pas répondu en 2 secondes.");
  await expect(button(screen, "Zéro")).toBeEnabled();
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/scale-commands-1280.png" });
});
