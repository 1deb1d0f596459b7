import type { RecordStore } from "../store/index";

let store: RecordStore | undefined;

/** The app's one record store, set by start-up before any screen exists. */
export function appStore(): RecordStore {
  if (!store) throw new Error("The record store is not set up yet.");
  return store;
}

/** Start-up sets the store here; tests do the same with a store of their own. */
export function setAppStore(s: RecordStore): void {
  store = s;
}
