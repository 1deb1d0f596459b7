/**
 * The app's one serial-port client: the simulated adapter (demo and test builds, or ?demo in the
 * address), the browser's Web Serial ports otherwise. Screens import only this.
 *
 * The implementation is loaded on demand, so that the production first script carries neither
 * client: start-up passes in which one the build wants (`configureBluetooth`), the screens that
 * talk to the adapter wait for `loadBluetoothClient()` before they are built, and from then on
 * `bluetoothClient()` answers at once.
 */
import { lazily } from "../lazy";
import type { BluetoothSerialClient, BluetoothSettings } from "./definitions";

export type {
  AdapterState,
  BluetoothSerialClient,
  BluetoothSettings,
  PairedDevice,
  ScaleConnection,
} from "./definitions";

let settings: BluetoothSettings = { demo: false, baudRate: 9600 };
let client: BluetoothSerialClient | undefined;

/** Start-up says once which client the build uses (before any screen asks for it). */
export function configureBluetooth(s: BluetoothSettings): void {
  settings = s;
}

const loaded = lazily(async () => {
  // How the client is made (and which one) comes on first use too: the first script needs only
  // the settings.
  const { makeClient } = await import("./make_client");
  const made = await makeClient(settings);
  client ??= made;
  return client;
});

/** Loads the build's client once; later calls give the same one. */
export function loadBluetoothClient(): Promise<BluetoothSerialClient> {
  return client ? Promise.resolve(client) : loaded.get();
}

/** The client, once `loadBluetoothClient()` has resolved (or a test has put one in place). */
export function bluetoothClient(): BluetoothSerialClient {
  if (!client)
    throw new Error("The serial-port client is not loaded yet: await loadBluetoothClient() first.");
  return client;
}

/** Tests put a client of their own in place (undefined: back to the build's choice). */
export function setBluetoothClient(c: BluetoothSerialClient | undefined): void {
  client = c;
  loaded.set(undefined);
}
