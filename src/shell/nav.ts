/**
 * The navigation stack: one ion-nav at the root of the app. Every push adds a browser history entry,
 * so that the browser's back (and Android's back gesture in the installed app) pops a screen; an open
 * dialog or drawer closes first.
 */

import type { ScreenTag } from "./screen_tags";

/** What a screen may do around another screen covering it (the frame puts its drawer away). */
export interface CoverAware {
  /** Just before the push starts: the screen is still on show. */
  beforeCovered?(): Promise<void> | void;
  /** Once the new screen is on show and this one hidden under it. */
  afterCovered?(): Promise<void> | void;
}

let nav: HTMLIonNavElement | undefined;
/** History entries we pushed and have not seen popped. */
let depth = 0;
/** popstate events caused by our own history.back() and to be ignored. */
let ownBacks = 0;
let busy: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = busy.then(work, work);
  busy = run.catch(() => undefined);
  return run;
}

/** Start-up hands the root ion-nav over here once it is in the document. */
export function attachNav(el: HTMLIonNavElement): void {
  nav = el;
  depth = 0;
  ownBacks = 0;
  history.replaceState({ tolvane: 0 }, "");
  addEventListener("popstate", onPopState);
}

function requireNav(): HTMLIonNavElement {
  if (!nav) throw new Error("The navigation stack is not set up yet.");
  return nav;
}

/** The screen on top of the stack, if any. */
export async function topScreen(): Promise<HTMLElement | undefined> {
  if (!nav) return undefined;
  const view = await nav.getActive();
  return (view?.element as HTMLElement | undefined) ?? undefined;
}

/** Pushes a new screen on top of the current one (nothing is replaced). */
export function pushScreen(el: HTMLElement): Promise<void> {
  return serial(async () => {
    const n = requireNav();
    const top = (await topScreen()) as (HTMLElement & CoverAware) | undefined;
    await top?.beforeCovered?.();
    // The history entry first: a back pressed during the push animation must find it there.
    depth++;
    history.pushState({ tolvane: depth }, "");
    await n.push(el);
    await top?.afterCovered?.();
  });
}

let screenFactory: ((tag: ScreenTag) => Promise<HTMLElement>) | undefined;

/** Start-up hands over how a screen is made from its tag (its module loaded on first use). */
export function setScreenFactory(factory: (tag: ScreenTag) => Promise<HTMLElement>): void {
  screenFactory = factory;
}

/** Pushes a new instance of the screen with this tag on top of the stack. */
export async function openScreen(tag: ScreenTag): Promise<void> {
  if (!screenFactory) throw new Error("The list of screens is not set up yet.");
  await pushScreen(await screenFactory(tag));
}

/** Pops the top screen; the start screen at the bottom stays. */
export function popScreen(): Promise<void> {
  return serial(async () => {
    const n = requireNav();
    if (!(await n.canGoBack())) return;
    await n.pop();
    if (depth > 0) {
      depth--;
      ownBacks++;
      history.back();
    }
  });
}

/** The number of screens on the stack (tests and the back handling use it). */
export async function stackLength(): Promise<number> {
  return nav ? nav.getLength() : 0;
}

// Not the notices at the bottom (ion-toast): they hold nothing up, so back goes to the screen
// below even while one is shown ("Supprimé" stays for a few seconds).
const overlayTags = "ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-picker,ion-loading";

/** The top presented overlay, if any (alerts, choice menus, date pickers). */
function topOverlay(): HTMLIonOverlayElement | undefined {
  const all = Array.from(document.querySelectorAll<HTMLElement>(overlayTags)).filter(
    // One that is already on its way out (its button or backdrop was tapped) does not count.
    (el) => !el.classList.contains("overlay-hidden") && (el as { presented?: boolean }).presented === true,
  );
  return all.at(-1) as HTMLIonOverlayElement | undefined;
}

type HTMLIonOverlayElement = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
};

/** The shown screen's open drawer, found without waiting (the shown page is the one not hidden). */
function openDrawer(): HTMLIonMenuElement | undefined {
  const shown = Array.from(document.querySelectorAll<HTMLElement>("ion-nav > .ion-page")).filter(
    (p) => !p.classList.contains("ion-page-hidden"),
  );
  // Only the shown screen's drawer: one under a covering screen stays as it was.
  return shown.at(-1)?.querySelector<HTMLIonMenuElement>("ion-menu.show-menu") ?? undefined;
}

/** Closes an open dialog, else the shown screen's open drawer. True when something was closed. */
export async function closeTopLayer(): Promise<boolean> {
  const overlay = topOverlay();
  if (overlay) {
    await overlay.dismiss(undefined, "backdrop");
    return true;
  }
  const menu = openDrawer();
  if (menu) {
    // A drawer still sliding (just swiped open) refuses to close until it has settled.
    for (let i = 0; i < 40 && menu.classList.contains("show-menu"); i++) {
      if (!(await menu.close())) await new Promise((r) => setTimeout(r, 50));
    }
    return true;
  }
  return false;
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  // The browser has already stepped back one entry; decide at once what that step means, so that
  // a second back pressed right after finds the history as the app expects it.
  if (depth === 0) return;
  if (topOverlay() || openDrawer()) {
    // Closing a layer is not a screen change: put back the entry the browser took away.
    history.pushState({ tolvane: depth }, "");
    void serial(async () => {
      await closeTopLayer();
    });
    return;
  }
  depth--;
  void serial(async () => {
    const n = requireNav();
    if (await n.canGoBack()) await n.pop();
  });
}
