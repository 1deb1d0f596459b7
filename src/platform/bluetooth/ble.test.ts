// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { installFakeBluetooth } from "../../testing/fake_bluetooth";
import { WebBleScales } from "./ble";
import type { BleBluetooth } from "./ble_gatt";

const fake = () => window.__fakeBle!;

/** The BLE scales over the fake Web Bluetooth, with the device `id` allowed through the chooser. */
async function scalesWith(id: string) {
  const scales = new WebBleScales((navigator as unknown as { bluetooth: BleBluetooth }).bluetooth);
  fake().choose = id;
  expect(await scales.addDevice()).toBe(true);
  return scales;
}

/** What the link's input delivers, as text. */
function heard(connection: Awaited<ReturnType<WebBleScales["connect"]>>) {
  const got: string[] = [];
  let ended = false;
  connection.input!.subscribe(
    (chunk) => got.push(String.fromCharCode(...chunk)),
    () => {
      ended = true;
    },
  );
  return { text: () => got.join(""), ended: () => ended };
}

beforeEach(() => {
  localStorage.clear();
  installFakeBluetooth();
});

describe("serial bridges over BLE", () => {
  it.each([
    ["nus-1", "Pont UART"],
    ["hm10-1", "Module HM-10"],
    ["mchp-1", "Pont Microchip"],
  ])("%s: its notifications are the input, writes go out whole in order", async (id, name) => {
    const scales = await scalesWith(id);
    expect(await scales.list()).toEqual([{ address: `ble:${id}`, name, connected: false, bondState: 12 }]);
    const connection = await scales.connect(`ble:${id}`);
    const input = heard(connection);
    fake().bridgeSend("ST,GS,+0012.50kg\r\nST,GS,+0012.55kg\r\n", id);
    expect(input.text()).toBe("ST,GS,+0012.50kg\r\nST,GS,+0012.55kg\r\n");
    // A request longer than one piece of the link goes out in pieces, in order.
    const long = "READ-A-LONG-COMMAND-0123456789\r\n";
    await connection.output!.write(Uint8Array.from(long, (c) => c.charCodeAt(0)));
    await connection.output!.write(Uint8Array.from("Z\r\n", (c) => c.charCodeAt(0)));
    expect(fake().bridgeWritten.join("")).toBe(`${long}Z\r\n`);
    expect(fake().bridgeWritten.every((w) => w.length <= 20)).toBe(true);
  });

  it("the link ends when the device leaves; writes fail then; a connect out of range fails", async () => {
    const scales = await scalesWith("nus-1");
    const connection = await scales.connect("ble:nus-1");
    const input = heard(connection);
    fake().leave("nus-1");
    expect(input.ended()).toBe(true);
    await expect(connection.output!.write(Uint8Array.of(65))).rejects.toThrow();
    await expect(scales.connect("ble:nus-1")).rejects.toMatchObject({ reason: "not-responding" });
    fake().back("nus-1");
    const again = heard(await scales.connect("ble:nus-1"));
    fake().bridgeSend("1.00\r\n", "nus-1");
    expect(again.text()).toBe("1.00\r\n");
  });
});

describe("a Weight Scale Service scale", () => {
  it("gives its measurements as lines at its resolution, whole, and no output", async () => {
    const scales = await scalesWith("wss-1");
    const connection = await scales.connect("ble:wss-1");
    expect(connection.wholeLines).toBe(true);
    expect(connection.output).toBeUndefined();
    const input = heard(connection);
    fake().measure(12.345);
    fake().measure(0);
    expect(input.text()).toBe("12.35 kg\r\n0.00 kg\r\n");
  });

  it("an address the page was never allowed, and a chooser closed without a choice", async () => {
    const scales = new WebBleScales((navigator as unknown as { bluetooth: BleBluetooth }).bluetooth);
    fake().choose = undefined;
    expect(await scales.addDevice()).toBe(false);
    await expect(scales.connect("ble:wss-1")).rejects.toMatchObject({ reason: "unknown-device" });
    expect(scales.presenceOf("ble:wss-1")).toBe("withdrawn");
  });
});
