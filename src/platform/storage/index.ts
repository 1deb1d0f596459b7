/** The app's storage manager; screens and start-up import only this. */
import type { StorageManagerPort } from "./definitions";
import { WebStorageManager } from "./web";

export type { StorageEstimate, StorageManagerPort } from "./definitions";

let manager: StorageManagerPort | undefined;

export function storageManager(): StorageManagerPort {
  manager ??= new WebStorageManager();
  return manager;
}

/** Tests put a manager of their own in place (undefined: back to the browser's). */
export function setStorageManager(m: StorageManagerPort | undefined): void {
  manager = m;
}

export { readLocal, removeLocal, writeLocal } from "./local";
