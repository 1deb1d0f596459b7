import type { StorageEstimate, StorageManagerPort } from "./definitions";

/** The browser's StorageManager (navigator.storage); every answer degrades to "unknown", never throws. */
export class WebStorageManager implements StorageManagerPort {
  constructor(private readonly storage: StorageManager | null | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean> {
    try {
      return (await this.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    try {
      const e = await this.storage?.estimate?.();
      if (!e || typeof e.usage !== "number" || typeof e.quota !== "number") return undefined;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return undefined;
    }
  }
}
