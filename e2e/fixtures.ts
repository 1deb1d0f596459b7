import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  test as base,
  chromium,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium";

export { expect };

/**
 * Starts listening for an overlay's end of opening ("ionPopoverDidPresent", "ionModalDidPresent"):
 * call it before the tap that opens the overlay, and await what it gives after that tap.
 */
export async function presented(page: Page, event: string): Promise<() => Promise<void>> {
  // Wrapped, so that the handle comes back at once and the promise is awaited after the tap.
  const handle = await page.evaluateHandle(
    (event) => ({
      done: new Promise<void>((resolve) => document.addEventListener(event, () => resolve(), { once: true })),
    }),
    event,
  );
  return () => handle.evaluate((o) => o.done);
}

/**
 * Runs `open`, the tap or call that opens an overlay, and waits until that overlay has finished
 * opening (`event`, such as "ionAlertDidPresent"): a picture or a tap beside it then finds it
 * standing still.
 */
export async function presentedBy(page: Page, event: string, open: () => Promise<unknown>): Promise<void> {
  const done = await presented(page, event);
  await open();
  await done();
}

/**
 * Moves the page's clock (installed with `page.clock.install()`) on by `ms`, a step at a time, so
 * that what runs between its timers (promises, answers of the file worker) goes on as in real time.
 */
export async function passTime(page: Page, ms: number, step = 250): Promise<void> {
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/**
 * Waits until the start screen is on show (its two mode buttons), and start-up has ended: the
 * weighing boxes are opened after the start screen is shown, and the test hooks come with them.
 */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.locator("home-page #home-pesage")).toBeVisible();
  await expect(page.locator("home-page #home-comptage")).toBeVisible();
  await page.waitForFunction(() => window.__tolvaneTest !== undefined);
}

/** Opens the app at its start screen. */
export async function openApp(page: Page, path = "./"): Promise<void> {
  await page.goto(path);
  await waitForHome(page);
}

/** The screen on top of the navigation stack (its tag name, lower case). */
export async function topScreenTag(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const nav = document.querySelector("ion-nav");
    const view = await nav?.getActive();
    return (view?.element as HTMLElement | undefined)?.tagName.toLowerCase() ?? "";
  });
}

/** How many screens are on the stack. */
export async function stackLength(page: Page): Promise<number> {
  return page.evaluate(async () => (await document.querySelector("ion-nav")?.getLength()) ?? 0);
}

/** The shown screen's element (last ion-page in the stack that is not hidden). */
export function shownScreen(page: Page) {
  return page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
}

/** Waits until the stack stands still: one screen on show, every one below it hidden. */
export async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = Array.from(document.querySelectorAll("ion-nav > .ion-page"));
    const shown = pages.filter((p) => !p.classList.contains("ion-page-hidden"));
    return (
      shown.length === 1 &&
      !shown[0]!.classList.contains("ion-page-invisible") &&
      getComputedStyle(shown[0]!).opacity === "1"
    );
  });
}

/**
 * Waits until `target` is where the operator can read it: whole inside its screen's scrolling
 * body, between the app bar and the footer (not under the footer, not below the window).
 */
export async function expectInSight(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const body = el.closest("ion-content")?.getBoundingClientRect();
        const top = Math.max(0, body?.top ?? 0);
        const bottom = Math.min(innerHeight, body?.bottom ?? innerHeight);
        return r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5
          ? "in sight"
          : `${r.top.toFixed(0)}–${r.bottom.toFixed(0)} outside ${top.toFixed(0)}–${bottom.toFixed(0)}`;
      }),
    )
    .toBe("in sight");
}

/** Opens the shown screen's drawer with its menu button. */
export async function openDrawer(page: Page): Promise<void> {
  const screen = shownScreen(page);
  await screen.locator("ion-menu-button").click();
  await expect(screen.locator("ion-menu.show-menu")).toBeVisible();
  // Wait for the opening animation to settle before tapping rows.
  await screen.locator("ion-menu").evaluate(async (m) => {
    for (let i = 0; i < 50 && !(await (m as HTMLIonMenuElement).isOpen()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
  });
}

/**
 * From the start screen through "Pesage" (the connection screen) and the drawer's `entry` to the
 * screen with that tag, once it stands still.
 */
export async function openFromDrawer(page: Page, entry: string, tag: string): Promise<void> {
  await openApp(page);
  await throughDrawer(page, entry, tag);
}

/** As `openFromDrawer`, from the start screen already open. */
export async function throughDrawer(page: Page, entry: string, tag: string): Promise<void> {
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  await openDrawer(page);
  // The drawer's row, not a row of the screen under it that says the same ("Imprimante BT").
  await shownScreen(page).locator("ion-menu ion-item", { hasText: entry }).click();
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await waitForStill(page);
}

/** A browser profile on disk, kept across a browser restart (reload and restart journeys). */
export class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), "tolvane-profile-"));

  constructor(readonly baseURL: string) {}

  /** Starts Chromium on this profile; close the context to "quit the browser". */
  async launch(): Promise<BrowserContext> {
    return chromium.launchPersistentContext(this.dir, {
      ...chromiumLaunchOptions(),
      baseURL: this.baseURL,
      viewport: { width: 360, height: 740 },
      locale: "fr-FR",
    });
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Journeys: `page` is in a fresh browser context (a profile of its own) for each test; `profile`
 * gives a profile on disk for journeys that restart the browser.
 */
export const test = base.extend<{ profile: Profile }>({
  profile: async ({ baseURL }, use) => {
    const profile = new Profile(baseURL ?? "http://localhost:4174/");
    await use(profile);
    profile.dispose();
  },
});
