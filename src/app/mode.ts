/**
 * The working mode chosen on the start screen: "P" (weighing) or "C" (counting). Held in memory
 * only; screens read it live at the moment they need it.
 */
export let currentMode = "P";

/** Only the start screen's mode buttons change the mode; tests set it here too. */
export function setCurrentMode(mode: string): void {
  currentMode = mode;
}
