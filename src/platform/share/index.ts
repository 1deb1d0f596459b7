/** The app's share sheet; screens import only this. */
import type { ShareSheet } from "./definitions";
import { WebShareSheet } from "./web";

export type { SharedFile, ShareOutcome, ShareSheet } from "./definitions";

let sheet: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  sheet ??= new WebShareSheet();
  return sheet;
}

/** Tests put a sheet of their own in place (undefined: back to the browser's). */
export function setShareSheet(s: ShareSheet | undefined): void {
  sheet = s;
}
