// Keyboard use: the focus never drops to the page's body when a layer closes or a screen comes,
// and the control that has it wears a ring that stands out from what lies around it.
import type { Page } from "@playwright/test";
import {
  expect,
  openApp,
  openDrawer,
  openFromDrawer,
  presented,
  shownScreen,
  test,
  topScreenTag,
  waitForStill,
} from "./fixtures";
import { openWeighing, stubShareAndPrint } from "./weighing_helpers";

/**
 * Measured inside the page and sent back through `evaluate`, so it holds plain data only. With
 * nothing focused but the body, `tag` is "body" while `name` and `screen` are empty, which no
 * expected value below matches.
 */
interface Focused {
  tag: string;
  name: string;
  /** The screen it is on (the tag of the navigation stack's page). */
  screen: string;
  /** Its focus ring (its own or the toolkit part's that holds it): width in px, and the contrast
   * of its colour with the first opaque background behind the control. */
  ring: { width: number; contrast: number };
}

/** The focused element, through the shadow roots. */
async function focusedControl(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so each root is asked in turn
    // until the innermost focused element is reached.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // At the top of a shadow root `parentElement` is null and the climb goes on from the host. The
    // document has no `host`, so there it ends with null.
    const parentOf = (e: Element): Element | null =>
      e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let host: Element | null = el;
    while (host && !host.matches("ion-nav > *")) host = parentOf(host);
    // An input's label comes first. Otherwise the climb takes the nearest `aria-label`, `title` or
    // control text: a native button inside a toolkit component often holds only a slot, and its
    // words belong to the host.
    const named = (e: Element | null): string => {
      const label = e instanceof HTMLInputElement ? e.labels?.[0]?.textContent?.trim() : undefined;
      if (label) return label;
      for (let x = e; x; x = parentOf(x)) {
        const n = x.getAttribute("aria-label") ?? x.getAttribute("title");
        if (n) return n;
        // Text counts only on these elements. Taken from any ancestor, the text of a whole
        // container would pass for the control's name.
        const text = x.matches("button, ion-button, ion-item, a") ? x.textContent?.trim() : "";
        if (text) return text;
      }
      return "";
    };
    // "rgb(1, 2, 3)" gives three numbers; "rgba(1, 2, 3, 0.5)" gives a fourth, the alpha, which
    // the background search reads.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
    // gives 0 and white 1.
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ringOf = (): Focused["ring"] => {
      let withRing: Element | null = el;
      // The outline may be drawn on a host around the focused element, so the nearest ancestor
      // with an outline style is taken. Without one, the zeros returned fail both checks in
      // `expectRings`.
      while (withRing && getComputedStyle(withRing).outlineStyle === "none") withRing = parentOf(withRing);
      if (!withRing) return { width: 0, contrast: 0 };
      const style = getComputedStyle(withRing);
      // Starts at the parent, since the ring is judged against what lies around the control and
      // not against the control's own fill.
      let back: Element | null = parentOf(withRing);
      while (back) {
        const c = rgb(getComputedStyle(back).backgroundColor);
        // Three channels mean an opaque colour. A transparent "rgba(0, 0, 0, 0)" must be passed
        // over, or it would be read as black.
        if (c.length === 3 || (c[3] ?? 0) >= 0.99) break;
        back = parentOf(back);
      }
      const l1 = lum(rgb(style.outlineColor));
      // With no opaque background up to the root, the page is taken as white.
      const l2 = lum(rgb(back ? getComputedStyle(back).backgroundColor : "rgb(255,255,255)"));
      return {
        width: Number.parseFloat(style.outlineWidth),
        contrast: (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05),
      };
    };
    return {
      tag: el?.tagName.toLowerCase() ?? "",
      name: named(el),
      screen: host?.tagName.toLowerCase() ?? "",
      ring: ringOf(),
    };
  });
}

/** The focused element's tag, name and screen. */
async function focused(page: Page): Promise<Omit<Focused, "ring">> {
  // The ring is left out so that `toEqual` can compare exactly the three remaining fields.
  const { ring: _ring, ...where } = await focusedControl(page);
  return where;
}

/**
 * Tabs through `count` controls (or up to the one named `until`); each one focused wears a ring of
 * 2 px or more, at 3:1 or better. Gives the names of the controls, in order.
 */
async function expectRings(page: Page, where: string, count: number, until?: string): Promise<string[]> {
  const names: string[] = [];
  // `names.at(-1)` is undefined before the first Tab, so without the explicit test on `until` a
  // call that gives none would end at once and check nothing.
  for (let i = 0; i < count && (until === undefined || names.at(-1) !== until); i++) {
    // Tab comes before the measure: the control focused at the call is not checked, only those
    // after it.
    await page.keyboard.press("Tab");
    const f = await focusedControl(page);
    names.push(f.name);
    const r = f.ring;
    // Soft, so that one poor ring does not hide the others: the tour goes on and the test still
    // fails at its end.
    expect.soft(r.width, `ring of ${f.tag} "${f.name}" on ${where}`).toBeGreaterThanOrEqual(2);
    expect
      .soft(r.contrast, `contrast of the ring of ${f.tag} "${f.name}" on ${where}`)
      .toBeGreaterThanOrEqual(3);
  }
  return names;
}

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

test("Escape on the drawer gives the focus back to the menu button; a new screen takes the focus", async ({
  page,
}) => {
  await openApp(page);
  await page.keyboard.press("Tab");
  await expect.poll(() => focused(page)).toEqual({ tag: "button", name: "Pesage", screen: "home-page" });
  await page.keyboard.press("Enter");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  // The new screen holds the focus, on its menu button.
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: "button", name: "Ouvrir le menu", screen: "bluetooth-screen" });
  await page.keyboard.press("Enter");
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  // The class can be there while the drawer is still sliding, so `isOpen()` is awaited before
  // Escape, as `openDrawer` does.
  await expect
    .poll(() =>
      shownScreen(page)
        .locator("ion-menu")
        .evaluate((m) => (m as HTMLIonMenuElement).isOpen()),
    )
    .toBe(true);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: "button", name: "Ouvrir le menu", screen: "bluetooth-screen" });

  // A screen opened from the drawer, then back: the focus follows the screen shown.
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Articles" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("articles-page");
  await waitForStill(page);
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: "button", name: "Ouvrir le menu", screen: "articles-page" });
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  // Three backs for two screens: this one must only close the drawer left open on the connection
  // screen, and the next one leaves that screen.
  await page.goBack();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: "button", name: "Ouvrir le menu", screen: "bluetooth-screen" });
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("home-page");
  await expect.poll(() => focused(page)).toEqual({ tag: "button", name: "Pesage", screen: "home-page" });
});

test("Escape on the date picker gives the focus back to the date field", async ({ page }) => {
  await openFromDrawer(page, "Partager", "partager-page");
  const opened = await presented(page, "ionModalDidPresent");
  await shownScreen(page).getByRole("textbox", { name: "Séléctionner une date" }).click();
  await opened();
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-modal.history-date-picker")).toHaveCount(0);
  await expect
    .poll(() => focused(page))
    .toMatchObject({
      tag: "input",
      name: expect.stringContaining("Séléctionner une date"),
      screen: "partager-page",
    });
});

test("the focus ring shows plainly on every control of the working screen, the drawer, a dialog and the history", async ({
  page,
}) => {
  const { screen } = await openWeighing(page, "P");
  await waitForStill(page);
  // Gives the tour a known starting point; the first ring checked is that of the control after the
  // menu button.
  await screen.locator("ion-menu-button").focus();
  // 30 is only a ceiling, as the tour ends at "Quenfor". Finding "Valider" among the names proves
  // that it went through the form and did not circle elsewhere.
  expect(await expectRings(page, "the working screen", 30, "Quenfor")).toContain("Valider");
  await page.screenshot({ path: "test-results/screens/focus-working.png" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/focus-working-wide.png" });
  // The wide size serves the picture alone; the steps after it run at phone size again.
  await page.setViewportSize({ width: 360, height: 740 });

  await openDrawer(page);
  await expectRings(page, "the drawer", 4);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);

  await page.evaluate(() =>
    window.__tolvaneTest.showMessage("Erreur", "Vérifier la Tare SVP", { cssClass: "m1" }),
  );
  await expect(page.locator("ion-alert.m1")).toBeVisible();
  await expectRings(page, "an error dialog", 1);
  await page.screenshot({ path: "test-results/screens/focus-dialog.png" });
  await page.keyboard.press("Escape");

  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Partager" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("partager-page");
  await waitForStill(page);
  await expectRings(page, "the history screen", 5);
  await page.screenshot({ path: "test-results/screens/focus-history.png" });
});
