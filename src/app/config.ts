/**
 * Build configuration: values fixed when the app is built (Vite env variables, defaults in the
 * committed .env), never settings the operator can change.
 */

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== "" ? v.trim() : fallback;
}

function positiveInt(name: string, fallback: number): number {
  const v = Number.parseInt(text(name, ""), 10);
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

function pageHasFlag(flag: string): boolean {
  if (typeof location === "undefined") return false;
  try {
    return new URLSearchParams(location.search).has(flag);
  } catch {
    return false;
  }
}

const mode = env["MODE"] ?? "production";

/** The hot-line telephone number shown on the start screen. */
export const hotline: string = text("VITE_HOTLINE", "+33 1 84 60 27 10");

/** The support telephone numbers shown on the support screen, as one line. */
export const supportNumbers: string = text("VITE_SUPPORT_NUMBERS", "+33 1 84 60 27 10");

/** The maker's contact web page, opened from the bottom bar's link. */
export const contactUrl: string = text("VITE_CONTACT_URL", "https://www.quenfor.example/contact");

/** Baud rate used for a serial scale link unless the device says otherwise. */
export const serialBaudRate: number = positiveInt("VITE_SERIAL_BAUD_RATE", 9600);

/** The build's mode ("production", "demo", "test", ...). */
export const buildMode: string = mode;

/** The simulated scale is the default in the demo and test builds, or with ?demo in the address. */
export const demoByDefault: boolean = mode === "demo" || mode === "test" || pageHasFlag("demo");

/**
 * Scales on Bluetooth Low Energy come from the demo's own chooser ("Balance BLE démo") with the
 * simulated scale, unless the address asks for the browser's Bluetooth (?ble) to try a real one.
 */
export const demoLowEnergy: boolean = demoByDefault && !pageHasFlag("ble");

/** Test hooks (fault injection, window.__tolvaneTest) exist only in the test build. */
export const testHooks: boolean = mode === "test";
