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

let boxesOpen: () => void = () => undefined;
const allOpen = new Promise<void>((resolve) => {
  boxesOpen = resolve;
});

/**
 * Resolves once every box of the app's store is open. The start screen is shown before the two
 * weighing boxes are (they are the large ones); every other screen waits for this before it is
 * built. When a box cannot be opened it never resolves: start-up then shows why the app cannot
 * start, in place of every screen.
 */
export function whenBoxesOpen(): Promise<void> {
  return allOpen;
}

/** Start-up (or a test) tells that every box of the store is open. */
export function markBoxesOpen(): void {
  boxesOpen();
}
