/** The app's share sheet; screens import only this. */
import { lazily } from "../lazy";
import type { ShareSheet } from "./definitions";

export type { SharedFile, ShareOutcome, ShareSheet } from "./definitions";

let sheet: ShareSheet | undefined;

// The browser's sheet comes in a chunk of its own at the first share: the start screen shares nothing.
const browserSheet = lazily(async (): Promise<ShareSheet> => new (await import("./web")).WebShareSheet());

const lazySheet: ShareSheet = {
  shareText: async (text) => (await browserSheet.get()).shareText(text),
  shareFiles: async (files, message) => (await browserSheet.get()).shareFiles(files, message),
};

export function shareSheet(): ShareSheet {
  return sheet ?? lazySheet;
}

/** Tests put a sheet of their own in place (undefined: back to the browser's). */
export function setShareSheet(s: ShareSheet | undefined): void {
  sheet = s;
}
