import { expectAccessible } from "./axe";
import {
  expect,
  openApp,
  openDrawer,
  shownScreen,
  stackLength,
  test,
  topScreenTag,
  waitForHome,
  waitForStill,
} from "./fixtures";

test("start screen: logo, the two modes, the hot-line and the bottom bar, and no drawer", async ({
  page,
}) => {
  await openApp(page);
  const home = page.locator("home-page");
  await expect(home.locator("img.home-logo")).toHaveJSProperty("naturalWidth", 500);
  await expect(home.locator(".home-tile")).toHaveText(["Pesage", "Comptage"]);
  await expect(home.locator(".home-hotline")).toHaveText(/^Infoline: \+33 1 84 60 27 10$/);
  await expect(home.locator(".app-footer-line")).toHaveText("Application créée par Quenfor");
  await expect(home.locator("ion-menu-button")).toHaveCount(0);
  // An edge swipe opens nothing here.
  await page.mouse.move(3, 300);
  await page.mouse.down();
  await page.mouse.move(200, 300, { steps: 10 });
  await page.mouse.up();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  await page.screenshot({ path: "test-results/screens/start-screen.png" });
  await expectAccessible(page, "the start screen");
});

test("the mode buttons open their connection screen; back returns to the start screen", async ({ page }) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  expect(await page.evaluate(() => window.__tolvaneTest.currentMode())).toBe("P");

  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await waitForHome(page);

  await page.click("#home-comptage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen-c");
  // From now on "Accueil" opens the counting-mode screen.
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Accueil" }).click();
  await expect.poll(() => stackLength(page)).toBe(3);
  expect(await topScreenTag(page)).toBe("bluetooth-screen-c");
});

test("quick taps on both mode buttons push one screen, in the mode of the first", async ({ page }) => {
  // As soon as the buttons show, before the weighing boxes have opened.
  await page.goto("./");
  await expect(page.locator("home-page #home-comptage")).toBeVisible();
  const middle = async (id: string) => {
    const box = await page.locator(id).boundingBox();
    if (!box) throw new Error(`${id} is not on show`);
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };
  const pesage = await middle("#home-pesage");
  const comptage = await middle("#home-comptage");
  await page.mouse.click(...pesage);
  await page.mouse.click(...comptage);
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  expect(await stackLength(page)).toBe(2);
  expect(await page.evaluate(() => window.__tolvaneTest.currentMode())).toBe("P");

  // Back on the start screen, a mode button takes a tap again.
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await page.click("#home-comptage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen-c");
  expect(await stackLength(page)).toBe(2);
});

test("drawer: entries push on top, back shows the drawer still open, then closes it", async ({ page }) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  const drawer = shownScreen(page).locator("ion-menu");
  const texts = (await drawer.locator("ion-item").allInnerTexts()).map((t) => t.trim());
  expect(texts).toEqual([
    "Accueil",
    "Articles",
    "Tare",
    "Client",
    "Partager",
    "Totaux",
    "Sauvegarde",
    "Synchronisation",
    "Imprimante",
    "Support",
  ]);
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/drawer-open.png" });
  await expectAccessible(page, "the open drawer");

  // "Accueil" on the connection screen pushes a second one.
  await drawer.locator("ion-item", { hasText: "Accueil" }).click();
  await expect.poll(() => stackLength(page)).toBe(3);
  expect(await topScreenTag(page)).toBe("bluetooth-screen");

  // Back: the screen below shows with its drawer still open; back again closes the drawer.
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(2);
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  await page.goBack();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  expect(await stackLength(page)).toBe(2);

  // A tap on the header or below the last row closes the drawer and opens nothing.
  for (const part of [".app-menu-header", ".app-menu-rest"]) {
    await openDrawer(page);
    await shownScreen(page).locator(part).click();
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
    expect(await stackLength(page)).toBe(2);
  }

  // A swipe from the leading edge opens the shown screen's drawer too.
  await page.mouse.move(3, 400);
  await page.mouse.down();
  await page.mouse.move(260, 400, { steps: 12 });
  await page.mouse.up();
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  await page.goBack();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);

  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await waitForHome(page);
});

test("support screen: its texts in the standard frame, pushed again from its own drawer", async ({
  page,
}) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Support" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("support-page");
  const support = shownScreen(page);
  await expect(support.locator(".support-title")).toHaveText("Tolvane Pesage");
  await expect(support.locator(".support-text")).toHaveText(["Infoline", /\+33 1 84 60 27 10/]);
  await expect(support.locator("ion-menu-button")).toBeVisible();
  await expect(support.locator(".app-footer-link")).toHaveText("Quenfor");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/support.png" });
  await expectAccessible(page, "the support screen");
  await openDrawer(page);
  await support.locator("ion-item", { hasText: "Support" }).click();
  await expect.poll(() => stackLength(page)).toBe(4);
  expect(await topScreenTag(page)).toBe("support-page");
});

test("footer: only the link opens the contact page, in a window with no way back", async ({
  page,
  context,
}) => {
  await context.route("https://www.quenfor.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>Contact</p>" }),
  );
  await openApp(page);
  // Pages are opened from a tap's own handler: counted there, a page opened by the plain text is
  // known as soon as the tap has been handled, with no wait for it to show.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    const w = window as unknown as { opened: number };
    w.opened = 0;
    window.open = (...args) => {
      w.opened++;
      return open(...args);
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: number }).opened);
  await page.locator("home-page .app-footer-line span").click();
  expect(await opened()).toBe(0);

  const popup = context.waitForEvent("page");
  await page.locator("home-page .app-footer-link").click();
  const contact = await popup;
  expect(await opened()).toBe(1);
  expect(context.pages()).toHaveLength(2);
  await contact.waitForLoadState();
  expect(contact.url()).toBe("https://www.quenfor.example/contact");
  expect(await contact.evaluate(() => window.opener)).toBeNull();
  await waitForHome(page);
});

test("browser back closes an open message first, then pops the screen", async ({ page }) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await page.evaluate(async () => {
    await window.__tolvaneTest.showMessage("Erreur", "Premier", { cssClass: "m1" });
    await window.__tolvaneTest.showMessage("Erreur", "Second", { cssClass: "m2" });
  });
  await expect(page.locator("ion-alert.m2")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/error-dialog.png" });
  await expectAccessible(page, "an open error dialog");
  await page.goBack();
  await expect(page.locator("ion-alert.m2")).toHaveCount(0);
  await expect(page.locator("ion-alert.m1")).toBeVisible();
  // A tap beside the message closes it too.
  await page.mouse.click(10, 10);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(await stackLength(page)).toBe(2);
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
});

test("connection screen: accessible, the menu button named in French, a device without a name has no empty heading", async ({
  page,
}) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const screen = shownScreen(page);
  await expect(screen.locator(".bt-device")).toHaveCount(3);
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/connection.png" });
  await expectAccessible(page, "the connection screen");

  await expect(screen.getByRole("button", { name: "Ouvrir le menu", exact: true })).toBeVisible();
  // The unnamed device keeps an empty title line above its address, but no heading.
  const unnamed = screen.locator(".bt-device", { hasText: "5C:F3:70:8B:12:4E" });
  await expect(unnamed.getByRole("heading")).toHaveCount(0);
  const named = screen.locator(".bt-device", { hasText: "Balance démo" });
  await expect(named.getByRole("heading", { name: "Balance démo" })).toBeVisible();
  const titleHeight = (row: typeof named) =>
    row.locator(".bt-device-name").evaluate((e) => e.getBoundingClientRect().height);
  expect(Math.abs((await titleHeight(unnamed)) - (await titleHeight(named)))).toBeLessThan(2);
});

test("before any script runs the page paints the start screen's background, logo and bar, where the app draws them", async ({
  page,
  context,
}) => {
  const box = (selector: string) =>
    page.locator(selector).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    });
  // No script at all: what the page itself paints.
  await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto("./");
  await expect(page.locator("#boot-screen .boot-logo")).toHaveJSProperty("naturalWidth", 500);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const logo = await box("#boot-screen .boot-logo");
  const bar = await box("#boot-screen .boot-footer");
  await page.screenshot({ path: "test-results/screens/start-before-script.png" });
  expect(background).toBe("rgb(28, 19, 100)");

  // With its scripts, the app's start screen lies exactly over it, and the page's picture goes.
  await context.unrouteAll();
  await openApp(page);
  expect(await box("home-page img.home-logo")).toEqual(logo);
  expect(await box("home-page .app-footer")).toEqual(bar);
  await expect(page.locator("#boot-screen")).toHaveCount(0);
});
