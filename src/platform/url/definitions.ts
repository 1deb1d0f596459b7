/** Shows a web address in the system's browser, outside the app. */
export interface UrlOpener {
  /**
   * Opens `url` in a new browsing context that has no access back to the app. Resolves once the
   * request is made; rejects when the address is not an http(s) address or cannot be opened. Callers
   * do not wait for it and show nothing on failure.
   */
  openUrl(url: string): Promise<void>;
}
