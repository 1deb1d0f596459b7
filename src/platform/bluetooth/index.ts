/**
 * The app's one serial-port client: the simulated adapter in the demo and test builds (or with
 * ?demo in the address), the browser's Web Serial ports otherwise. Screens import only this.
 */
import { demoByDefault, serialBaudRate, testHooks } from "../../app/config";
import type { BluetoothSerialClient } from "./definitions";
import { DemoBluetoothClient } from "./demo";
// Makes the simulated scale the demo device's connection.
import "./demo_scale";
import { WebSerialClient } from "./web";

export type { AdapterState, BluetoothSerialClient, PairedDevice, ScaleConnection } from "./definitions";

let client: BluetoothSerialClient | undefined;

export function bluetoothClient(): BluetoothSerialClient {
  if (!client) {
    client = demoByDefault ? new DemoBluetoothClient() : new WebSerialClient({ baudRate: serialBaudRate });
    if (testHooks && typeof window !== "undefined") {
      // Journeys and benchmarks reach the simulated adapter and its scale through this.
      (window as unknown as { __tolvaneBluetooth?: BluetoothSerialClient }).__tolvaneBluetooth = client;
    }
  }
  return client;
}

/** Tests put a client of their own in place (undefined: back to the build's choice). */
export function setBluetoothClient(c: BluetoothSerialClient | undefined): void {
  client = c;
}
