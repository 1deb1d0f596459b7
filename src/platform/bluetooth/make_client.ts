// Makes the build's serial-port client (see index.ts), loaded with the first screen that asks for it.
import type { BluetoothSerialClient, BluetoothSettings } from "./definitions";

export async function makeClient(s: BluetoothSettings): Promise<BluetoothSerialClient> {
  const [serial, { withLowEnergy }] = await Promise.all([makeSerialClient(s), import("./with_low_energy")]);
  if (s.exposeForTests && typeof window !== "undefined") {
    (window as unknown as { __tolvaneBluetooth?: BluetoothSerialClient }).__tolvaneBluetooth = serial;
  }
  return withLowEnergy(serial, {
    demo: s.demoLowEnergy ?? s.demo,
    ...(s.exposeForTests !== undefined ? { exposeForTests: s.exposeForTests } : {}),
  });
}

async function makeSerialClient(s: BluetoothSettings): Promise<BluetoothSerialClient> {
  if (s.demo) {
    const [{ DemoBluetoothClient }] = await Promise.all([
      import("./demo"),
      // Makes the simulated scale the demo device's connection.
      import("./demo_scale"),
    ]);
    return new DemoBluetoothClient();
  }
  const { WebSerialClient } = await import("./web");
  return new WebSerialClient({ baudRate: s.baudRate });
}
