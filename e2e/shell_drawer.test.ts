import type { Page } from "@playwright/test";
import {
  expect,
  openApp,
  openFromDrawer,
  shownScreen,
  stackLength,
  test,
  topScreenTag,
  waitForStill,
} from "./fixtures";

/** A swipe from the screen's left edge, with the mouse or with a finger (touch events). */
async function swipeFromEdge(page: Page, by: "mouse" | "touch"): Promise<void> {
  const y = 420;
  if (by === "mouse") {
    await page.mouse.move(3, y);
    await page.mouse.down();
    await page.mouse.move(260, y, { steps: 12 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", 3);
  for (let x = 20; x <= 260; x += 20) await touch("touchMove", x);
  await touch("touchEnd", 260);
  await cdp.detach();
}

/** Waits until the shown screen's drawer has finished opening. */
async function drawerOpened(page: Page): Promise<void> {
  const menu = shownScreen(page).locator("ion-menu");
  await expect(menu).toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

const ENTRIES = [
  ["Articles", "articles-page"],
  ["Tare", "tare-page"],
  ["Client", "client-page"],
  ["Partager", "partager-page"],
  ["Totaux", "totaux-page"],
  ["Accueil", "bluetooth-screen"],
  ["Support", "support-page"],
] as const;

for (const by of ["mouse", "touch"] as const) {
  test.describe(`by ${by}`, () => {
    test.use({ hasTouch: by === "touch" });
    test(`an edge swipe (${by}) opens the drawer of the screen on top, screen after screen opened from the drawer`, async ({
      page,
    }) => {
      await openApp(page);
      await page.click("#home-pesage");
      await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
      await waitForStill(page);
      await swipeFromEdge(page, by);
      await drawerOpened(page);
      let depth = 2;
      for (const [entry, tag] of ENTRIES) {
        await shownScreen(page).locator("ion-item", { hasText: entry }).click();
        depth++;
        await expect.poll(() => stackLength(page)).toBe(depth);
        expect(await topScreenTag(page)).toBe(tag);
        await waitForStill(page);
        await swipeFromEdge(page, by);
        await drawerOpened(page);
      }
      // The menu button answers its first tap after all these swipes.
      await page.goBack();
      await expect.poll(() => shownScreen(page).locator("ion-menu.show-menu").count()).toBe(0);
      await shownScreen(page).locator("ion-menu-button").click();
      await drawerOpened(page);
    });
  });
}

test("after two swipes on screens opened from the drawer, the menu button opens the drawer at its first tap", async ({
  page,
}) => {
  await openFromDrawer(page, "Articles", "articles-page");
  await swipeFromEdge(page, "mouse");
  await drawerOpened(page);
  // The second swipe starts on the open drawer, and its release taps the entry under it: another
  // screen opened from the drawer.
  await swipeFromEdge(page, "mouse");
  await expect.poll(() => topScreenTag(page)).not.toBe("articles-page");
  await waitForStill(page);
  await page.keyboard.press("Escape");
  await expect.poll(() => shownScreen(page).locator("ion-menu.show-menu").count()).toBe(0);
  await shownScreen(page).locator("ion-menu-button").click();
  await drawerOpened(page);
});
