/**
 * What the app asks of the browser about the device and its windows, outside the other ports: one
 * window at a time, the service worker's presence, and how many cores a pool of workers may use.
 */

/**
 * Holds the named lock for the window's whole life (one window of the app at a time). With `wait`,
 * resolves once the lock is ours (when the window holding it closes); without, false at once when
 * another window holds it. True where the browser has no locks: the store's lock files still refuse
 * a second window.
 */
export function holdWindowLock(name: string, wait: boolean): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { ifAvailable: !wait }, (lock) => {
        resolve(lock !== null);
        // Never settles while the window lives, so the lock stays held.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
}

export function hasServiceWorker(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

/** The device's logical cores, 2 where the browser does not say. */
export function cpuCores(): number {
  return (typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency) || 2;
}

/** Puts a value on the page's window under `name`, where journeys and benchmarks reach it. */
export function exposeOnWindow(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}
