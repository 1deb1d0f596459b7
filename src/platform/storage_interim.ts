/**
 * The browser's storage manager as the backup screen and the storage watch need it: whether the
 * app's data is kept out of the browser's clean-up, asking for that, and the space left. Every
 * member answers even where the browser lacks the call (as "not protected" / "unknown").
 */
export interface StoragePort {
  /** True when the browser has agreed not to clear the app's data on its own. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the app's data; true when granted. Never rejects. */
  persist(): Promise<boolean>;
  /** Bytes used and the quota the browser gives the app; fields are absent where unknown. */
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

class WebStorage implements StoragePort {
  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<{ usage?: number; quota?: number }> {
    try {
      const e = await navigator.storage?.estimate?.();
      return { usage: e?.usage, quota: e?.quota };
    } catch {
      return {};
    }
  }
}

let port: StoragePort | undefined;

/** The app's storage port. */
export function storagePort(): StoragePort {
  port ??= new WebStorage();
  return port;
}

/** Tests put a port of their own in place (undefined: back to the browser's). */
export function setStoragePort(p: StoragePort | undefined): void {
  port = p;
}
