import { afterEach, describe, expect, it } from "vitest";
import { DemoBluetoothClient } from "./demo";
import { bluetoothClient, configureBluetooth, loadBluetoothClient, setBluetoothClient } from "./index";
import { WebSerialClient } from "./web";
import { WithLowEnergy } from "./with_low_energy";

afterEach(() => setBluetoothClient(undefined));

describe("the serial-port client, loaded on demand", () => {
  it("is not there before it is loaded", () => {
    expect(() => bluetoothClient()).toThrow(/not loaded/);
  });

  it.each([
    [true, DemoBluetoothClient],
    [false, WebSerialClient],
  ])(
    "demo %s: the build's client, the same one at every call, with BLE scales beside it",
    async (demo, Kind) => {
      configureBluetooth({ demo, baudRate: 9600 });
      const [a, b] = await Promise.all([loadBluetoothClient(), loadBluetoothClient()]);
      expect(a).toBeInstanceOf(WithLowEnergy);
      expect((a as WithLowEnergy).inner).toBeInstanceOf(Kind);
      expect(b).toBe(a);
      expect(bluetoothClient()).toBe(a);
    },
  );

  it("the demo device connects to the simulated scale", async () => {
    configureBluetooth({ demo: true, baudRate: 9600 });
    const client = await loadBluetoothClient();
    const devices = await client.getBondedDevices();
    const scale = await client.connect(devices.find((d) => d.name === "Balance démo")!.address);
    // The simulated scale sends its reading as a line of text, a few times a second.
    const line = await new Promise<string>((resolve) => {
      let text = "";
      const sub = scale.input!.subscribe((chunk) => {
        text += new TextDecoder().decode(chunk);
        if (text.includes("\n")) {
          sub.cancel();
          resolve(text);
        }
      });
    });
    expect(line).toMatch(/\d\.\d+/);
  });
});
