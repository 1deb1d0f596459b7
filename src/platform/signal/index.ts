import type { DeviceSignal } from "./definitions";
import { WebDeviceSignal } from "./web";

export type { DeviceSignal } from "./definitions";

let signal: DeviceSignal | undefined;

/** The device's tone and vibration, as the app uses them. */
export function deviceSignal(): DeviceSignal {
  signal ??= new WebDeviceSignal();
  return signal;
}

/** Tests (and a native shell) put another signal in place. */
export function setDeviceSignal(s: DeviceSignal | undefined): void {
  signal = s;
}
