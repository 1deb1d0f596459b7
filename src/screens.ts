/**
 * The one list of the app's screens: each tag with the module that defines it, loaded the first time
 * the screen is opened (each in a chunk of its own, with the toolkit's components it draws). A tag
 * must be declared in HTMLElementTagNameMap by its module, so a typo in a tag fails the type check
 * instead of silently leaving a screen out.
 */
import { whenBoxesOpen } from "./app/app_store";
import { loadBluetoothClient } from "./platform/bluetooth/index";
import { setScreenFactory } from "./shell/nav";
import type { ScreenTag } from "./shell/screen_tags";
import { loadFrameParts } from "./shell/toolkit";

/**
 * A screen in the standard frame: its module, and the frame's toolkit parts, before it is built;
 * and every box open, since the start screen is on show before the weighing boxes are.
 */
const framed =
  (load: () => Promise<unknown>, ...more: (() => Promise<unknown>)[]) =>
  () =>
    Promise.all([loadFrameParts(), load(), ...more.map((m) => m()), whenBoxesOpen()]);

const SCREENS = {
  // The start screen is in the first script (start-up imports it): nothing to load.
  "home-page": async () => undefined,
  "support-page": framed(() => import("./home/support")),
  // The connection screens talk to the adapter from their first drawing: the client comes first.
  "bluetooth-screen": framed(() => import("./scale/bluetooth_screen"), loadBluetoothClient),
  "bluetooth-screen-c": framed(() => import("./scale/bluetooth_screenC"), loadBluetoothClient),
  "articles-page": framed(() => import("./lists/articles")),
  "tare-page": framed(() => import("./lists/tare")),
  "client-page": framed(() => import("./lists/client")),
  "partager-page": framed(() => import("./history/partager")),
  "partager-page-c": framed(() => import("./history/partagerC")),
  "totaux-page": framed(() => import("./totals/totaux")),
  "sauvegarde-page": framed(() => import("./backup/sauvegarde")),
  "synchronisation-page": framed(() => import("./sync/synchronisation")),
  "imprimante-page": framed(() => import("./printer/printer_screen")),
} satisfies { [K in ScreenTag]: () => Promise<unknown> };

/** A new element of the screen, its module loaded first if it is not yet. */
export async function createScreen<T extends ScreenTag>(tag: T): Promise<HTMLElementTagNameMap[T]> {
  await SCREENS[tag]();
  return document.createElement(tag);
}

// Screens open others through the navigation stack, which gets its factory from here: so that no
// screen folder has to import this list, which imports every screen folder back.
setScreenFactory(createScreen);
