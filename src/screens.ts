/**
 * The one list of the app's screens: each tag with the module that defines it, loaded the first time
 * the screen is opened. A tag must be declared in HTMLElementTagNameMap by its module, so a typo in
 * a tag fails the type check instead of silently leaving a screen out.
 */
import { pushScreen } from "./app/nav";

const SCREENS = {
  "home-page": () => import("./app/home"),
  "support-page": () => import("./app/support"),
  "bluetooth-screen": () => import("./scale/bluetooth_screen"),
  "bluetooth-screen-c": () => import("./scale/bluetooth_screenC"),
  "partager-page": () => import("./history/partager"),
  "partager-page-c": () => import("./history/partagerC"),
} satisfies { [K in keyof HTMLElementTagNameMap]?: () => Promise<unknown> };

export type ScreenTag = keyof typeof SCREENS;

/** The screens this build has, in the list's order. */
export const SCREEN_TAGS = Object.keys(SCREENS) as ScreenTag[];

export function isScreenTag(tag: string): tag is ScreenTag {
  return Object.hasOwn(SCREENS, tag);
}

/** A new element of the screen, its module loaded first if it is not yet. */
export async function createScreen<T extends ScreenTag>(tag: T): Promise<HTMLElementTagNameMap[T]> {
  await SCREENS[tag]();
  return document.createElement(tag);
}

/** Pushes a new instance of the screen on top of the stack. */
export async function openScreen(tag: ScreenTag): Promise<void> {
  await pushScreen(await createScreen(tag));
}
