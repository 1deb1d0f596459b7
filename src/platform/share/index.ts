/** The app's share sheet; screens import only this. */
import type { ShareSheet } from "./definitions";

export type { SharedFile, ShareOutcome, ShareSheet } from "./definitions";

let sheet: ShareSheet | undefined;
let web: Promise<ShareSheet> | undefined;

// The browser's sheet comes in a chunk of its own at the first share: the start screen shares nothing.
function browserSheet(): Promise<ShareSheet> {
  web ??= import("./web").then(
    (m) => new m.WebShareSheet(),
    (e: unknown) => {
      web = undefined;
      throw e;
    },
  );
  return web;
}

const lazySheet: ShareSheet = {
  shareText: async (text) => (await browserSheet()).shareText(text),
  shareFiles: async (files, message) => (await browserSheet()).shareFiles(files, message),
};

export function shareSheet(): ShareSheet {
  return sheet ?? lazySheet;
}

/** Tests put a sheet of their own in place (undefined: back to the browser's). */
export function setShareSheet(s: ShareSheet | undefined): void {
  sheet = s;
}
