import type { Page } from "@playwright/test";
import {
  expect,
  openApp,
  openDrawer,
  shownScreen,
  stackLength,
  test,
  topScreenTag,
  waitForStill,
} from "./fixtures";
import { button, stubShareAndPrint } from "./weighing_helpers";

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Every report of the page's security policy, kept from the first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__cspViolations ?? []);

/** Opens each row of the shown screen's drawer in turn, and goes back from it. */
async function throughTheDrawer(page: Page): Promise<string[]> {
  await openDrawer(page);
  const rows = (await shownScreen(page).locator("ion-menu ion-item").allInnerTexts()).map((t) => t.trim());
  await page.goBack();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  const opened: string[] = [];
  for (const row of rows) {
    await openDrawer(page);
    const depth = await stackLength(page);
    await shownScreen(page).locator("ion-menu ion-item", { hasText: row }).click();
    await expect.poll(() => stackLength(page)).toBe(depth + 1);
    await waitForStill(page);
    opened.push(await topScreenTag(page));
    await page.goBack();
    await expect.poll(() => stackLength(page)).toBe(depth);
    // Back closes the drawer left open below.
    await page.goBack();
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  }
  return opened;
}

test("the security policy refuses nothing the app does, on every screen", async ({ page }) => {
  // Both modes, every screen of the drawer, a choice menu, a share and a PDF: a long road.
  test.setTimeout(150_000);
  await recordViolations(page);
  await stubShareAndPrint(page);
  await openApp(page);
  expect(
    await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null),
  ).toBe(true);

  const seen = new Set<string>(["home-page"]);
  for (const mode of ["P", "C"] as const) {
    await page.getByRole("button", { name: mode === "P" ? "Pesage" : "Comptage" }).click();
    await expect
      .poll(() => topScreenTag(page))
      .toBe(mode === "P" ? "bluetooth-screen" : "bluetooth-screen-c");
    await waitForStill(page);
    seen.add(await topScreenTag(page));
    for (const tag of await throughTheDrawer(page)) seen.add(tag);

    // The working screen (reached through the connection dialog), its share and its PDF ticket.
    await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
    await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => topScreenTag(page)).toBe(mode === "P" ? "pessage-page1" : "pessage-page2");
    await waitForStill(page);
    const working = shownScreen(page);
    seen.add(await topScreenTag(page));
    await page.evaluate(
      (box) =>
        window.__tolvaneTest.add(box, {
          heure: "14:25",
          tare: 2,
          brut: 12.5,
          net: 10.5,
          article: "A",
          client: "B",
          date: "05/02/2024",
          ...(box === "pesesc" ? { nbr: 3 } : {}),
        }),
      mode === "P" ? "peses" : "pesesc",
    );
    await button(working, "Choisir un article").click();
    await expect(page.locator("ion-popover")).toHaveCount(1);
    await page.goBack();
    await expect(page.locator("ion-popover")).toHaveCount(0);
    await button(working, "Actualiser").click();
    await button(working, "Partager").click();
    await button(working, "Imprimer").click();
    await expect
      .poll(() => page.evaluate(() => window.__handedOver!.print.length))
      .toBe(mode === "P" ? 1 : 2);

    // Back to the start screen, one screen at a time.
    for (let depth = await stackLength(page); depth > 1; depth--) {
      await page.goBack();
      await expect.poll(() => stackLength(page)).toBe(depth - 1);
    }
  }
  expect([...seen].sort()).toEqual(
    expect.arrayContaining([
      "bluetooth-screen",
      "bluetooth-screen-c",
      "home-page",
      "pessage-page1",
      "pessage-page2",
      "support-page",
    ]),
  );
  expect(await violations(page)).toEqual([]);
});
