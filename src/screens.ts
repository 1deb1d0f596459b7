/**
 * The one list of the app's screens: each tag with the module that defines it, loaded the first time
 * the screen is opened. A tag must be declared in HTMLElementTagNameMap by its module, so a typo in
 * a tag fails the type check instead of silently leaving a screen out.
 */
import { setScreenFactory } from "./app/nav";

const SCREENS = {
  "home-page": () => import("./app/home"),
  "support-page": () => import("./app/support"),
  "bluetooth-screen": () => import("./scale/bluetooth_screen"),
  "bluetooth-screen-c": () => import("./scale/bluetooth_screenC"),
  "sauvegarde-page": () => import("./backup/sauvegarde"),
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

// Screens open others through the navigation stack, which gets its factory from here: so that no
// screen folder has to import this list, which imports every screen folder back.
setScreenFactory(createScreen);
