/**
 * What the app needs of the browser's storage manager: whether the operator's data may be evicted
 * when the device runs short of space, and how much room is left. Only types live here; web.ts is
 * the browser's, index.ts picks one.
 */

/** Bytes used by this app's origin and the most it may use, as the browser estimates them. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

export interface StorageManagerPort {
  /** Whether the browser has promised to keep the app's data (no eviction). False when it cannot say. */
  persisted(): Promise<boolean>;

  /**
   * Asks the browser to keep the app's data; it may decide on its own or ask the operator. Resolves
   * with the answer (false when refused or not supported); never rejects.
   */
  persist(): Promise<boolean>;

  /** The browser's estimate of usage and quota; undefined where it gives none. Never rejects. */
  estimate(): Promise<StorageEstimate | undefined>;
}
