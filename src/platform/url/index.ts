import type { UrlOpener } from "./definitions";
import { WebUrlOpener } from "./web";

export type { UrlOpener } from "./definitions";

let opener: UrlOpener = new WebUrlOpener();

/** The URL opener the app uses. */
export function urlOpener(): UrlOpener {
  return opener;
}

/** Tests (and a native shell) put another opener in place. */
export function setUrlOpener(o: UrlOpener): void {
  opener = o;
}
