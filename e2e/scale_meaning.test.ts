import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { button, field, openWeighing } from "./weighing_helpers";

// What the scale says shows on the reading: a mark while the weight moves, "Surcharge" and the
// like in place of the number; a capture waits for a stable weight or says why it took nothing.
// Pictures go to /tmp for a look by eye.
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/scale-meaning-${name}.png` });

const alertText = (page: Page) => page.locator("ion-alert.weighing-error .alert-message");

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`moving weight, waiting capture, overload at ${size.width} x ${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.clock.install();
    const { screen, scale } = await openWeighing(page, "P");
    const reading = field(screen, "Poids");
    const brut = field(screen, "Brut");

    await scale.send("US,GS,+0012.40kg\r\n");
    await expect(reading).toHaveValue("12.40");
    await expect(screen.getByRole("img", { name: "Poids en mouvement" })).toBeVisible();
    await expectAccessible(page, "the reading moving");
    await button(screen, "Capturer le brut").click();
    await expect(screen.getByRole("status")).toHaveText("Attente d'un poids stable…");
    await expect(brut).toHaveValue("");
    // The clock stands still while the screen is pictured, so that the wait does not run out (axe
    // needs the page's timers: it checks the moving reading above and the overload below).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await shot(page, `waiting-${size.width}`);
    await page.clock.resume();

    await scale.send("ST,GS,+0012.50kg\r\n");
    await expect(brut).toHaveValue("12.50");
    await expect(screen.getByRole("status")).toHaveCount(0);
    await expect(screen.getByRole("img", { name: "Poids en mouvement" })).toHaveCount(0);

    // Still moving after three seconds: nothing is taken.
    await scale.send("US,GS,+0014.10kg\r\n");
    await button(screen, "Capturer le brut").click();
    await expect(screen.getByRole("status")).toHaveText("Attente d'un poids stable…");
    await page.clock.runFor(3100);
    await expect(alertText(page)).toHaveText("Poids instable");
    await page.locator("ion-alert.weighing-error").getByRole("button", { name: "OK" }).click();
    await expect(brut).toHaveValue("12.50");

    await scale.send("OL,GS,+    .  kg\r\n");
    await expect(reading).toHaveValue("Surcharge");
    await shot(page, `overload-${size.width}`);
    await expectAccessible(page, "the reading in overload");
    await button(screen, "Capturer le brut").click();
    await expect(alertText(page)).toHaveText("Surcharge");
    await page.locator("ion-alert.weighing-error").getByRole("button", { name: "OK" }).click();
    await expect(brut).toHaveValue("12.50");

    // A gram balance's reading shows to its last gram, not rounded to 0.10 kg.
    await scale.send("S S      98.76 g\r\n");
    await expect(reading).toHaveValue("0.09876");
  });
}

test("mode C shows a scale error in place of the number and takes no sample from it", async ({ page }) => {
  const { screen, scale } = await openWeighing(page, "C");
  await scale.send("Err 101\r\n");
  await expect(field(screen, "Poids")).toHaveValue("Erreur balance 101");
  await button(screen, "Échantillon").click();
  await screen.getByRole("button", { name: "Valider l'échantillon" }).click();
  await expect(alertText(page)).toHaveText("Erreur balance 101");
  await expect(field(screen, "Poids article")).toHaveValue("");
});

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`a gram balance's weight is shown, captured and saved to its last digit at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { screen, scale } = await openWeighing(page, "P");
    await scale.send("ST,+0081.72   g\r\n");
    await expect(field(screen, "Poids")).toHaveValue("0.08172");
    await button(screen, "Capturer le brut").click();
    await expect(field(screen, "Brut")).toHaveValue("0.08172");
    await field(screen, "Tare").fill("0");
    await field(screen, "Article").fill("Vis");
    await field(screen, "Client").fill("Dupont");
    await shot(page, `grams-${size.width}`);
    await expectAccessible(page, "a gram balance's reading captured");
    await button(screen, "Valider").click();
    await expect
      .poll(() => page.evaluate(() => window.__tolvaneTest.records("peses")))
      .toMatchObject([{ brut: 0.08172, net: 0.08172, article: "Vis" }]);
  });

  test(`ten screws of 5.7 g set a unit weight that counts at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { screen, scale } = await openWeighing(page, "C");
    await scale.send("ST,+00057.0   g\r\n");
    await expect(field(screen, "Poids")).toHaveValue("0.0570");
    await button(screen, "Échantillon").click();
    const samples = field(screen, "Nombre d'échantillons");
    await samples.fill("");
    await samples.pressSequentially("10");
    await button(screen, "Valider l'échantillon").click();
    await expect(field(screen, "Poids article")).toHaveValue("0.005700");
    await scale.send("ST,+05700.0   g\r\n");
    await expect(field(screen, "Nombre d'article")).toHaveValue("1000");
    await shot(page, `screws-${size.width}`);
    await expectAccessible(page, "a unit weight of grams and its count");
  });
}
