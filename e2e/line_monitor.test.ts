// The support screen's monitor of the scale's lines: what a scale really sent, control characters
// made visible, and what each line was read as. (That it keeps nothing while closed is a unit test.)
import { expectAccessible } from "./axe";
import { expect, openDrawer, shownScreen, test, topScreenTag } from "./fixtures";
import { openWeighing } from "./weighing_helpers";

test("the support screen shows the scale's last lines and what they meant", async ({ page }) => {
  const { scale } = await openWeighing(page, "P");
  await scale.send("S S      1.00 kg\r\n");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Support" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("support-page");
  const monitor = page.locator("support-page line-monitor");
  // Lines from before the screen opened were not kept.
  await expect(monitor.getByText("Aucune ligne reçue pour l'instant.")).toBeVisible();

  await scale.send("\x02,0 002500000000\r");
  await scale.send("OL,GS,+    .  kg\r\nS D     12.30 g\r\n");
  const rows = monitor.locator(".line-monitor-line");
  await expect(rows).toHaveCount(3);
  await expect(rows.locator(".line-monitor-raw")).toHaveText([
    "S D     12.30 g<CR><LF>",
    "OL,GS,+    .  kg<CR><LF>",
    "<STX>,0 002500000000<CR>",
  ]);
  await expect(rows.locator(".line-monitor-read")).toHaveText([
    "poids 0.0123 kg, instable, pas 0.00001 kg (mt-sics)",
    "surcharge (and)",
    "poids 25 kg, stable, brut, tare 0 kg, pas 0.01 kg (toledo)",
  ]);
  // A full monitor is longer than the screen: its lines scroll in a box the keyboard can reach.
  for (let i = 0; i < 60; i++) await scale.send(`S S      ${i}.00 kg\r\n`);
  await expect(rows).toHaveCount(50);
  const list = monitor.getByRole("list", { name: "Lignes reçues, la plus récente en haut" });
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await monitor.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/line-monitor-${size.width}.png` });
    await expectAccessible(page, `the support screen with a full line monitor at ${size.width} px`);
  }
  await list.focus();
  await expect(list).toBeFocused();
  await page.keyboard.press("End");
  await expect(rows.last()).toBeInViewport();
});
