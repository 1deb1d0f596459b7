import type { UrlOpener } from "./definitions";

/** Opens addresses in a new tab or window without an opener reference back to the app. */
export class WebUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<void> {
    const parsed = new URL(url);
    // Only web pages: a configured address must never run script in or for the app.
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new Error(`Not a web address: ${url}`);
    }
    // With noopener, window.open returns null even on success, so there is nothing to check here.
    window.open(parsed.href, "_blank", "noopener,noreferrer");
  }
}
