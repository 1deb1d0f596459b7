/*
 * Exercises the simulated adapter through its public methods, with delays of 0 or 5 ms so that
 * real timers can run it quickly. Each test builds its own client, so adapter state, opened links
 * and sleeping devices don't carry over between them. Requests are awaited for their reply, while
 * states and wake-ups that come on a later timer need an extra `wait` before they are checked.
 */
import { describe, expect, it } from "vitest";
import type { AdapterState } from "./definitions";
import { DEMO_REFUSING_ADDRESS, DEMO_SCALE_ADDRESS, DEMO_UNNAMED_ADDRESS, DemoBluetoothClient } from "./demo";
import { DemoScale } from "./demo_scale";

/**
 * The array starts empty, without the current state, and keeps filling because the subscription is
 * never cancelled.
 */
function watched(client: DemoBluetoothClient) {
  const seen: string[] = [];
  client.onStateChanged((s: AdapterState) => seen.push(s.name));
  return seen;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the simulated adapter", () => {
  it.each([
    [false, "requestEnable", ["STATE_TURNING_ON", "STATE_ON"], "STATE_ON"],
    [true, "requestDisable", ["STATE_TURNING_OFF", "STATE_OFF"], "STATE_OFF"],
  ] as const)("from on=%s, %s goes through %o", async (on, request, states, last) => {
    const client = new DemoBluetoothClient({ delayMs: 5, on });
    const seen = watched(client);
    await expect(client[request]()).resolves.toBe(true);
    // The request resolves as soon as the transitional state is set; the final state hangs on a
    // second 5 ms timer, so one name is expected here and both after the wait.
    expect(seen).toEqual(states.slice(0, 1));
    await wait(20);
    expect(seen).toEqual(states);
    expect((await client.getState()).name).toBe(last);
    // Asking for the state it is already in changes nothing.
    await expect(client[request]()).resolves.toBe(false);
    expect(seen).toEqual(states);
  });

  it("switching back at once ends where the last request asked", async () => {
    const client = new DemoBluetoothClient({ delayMs: 5 });
    const seen = watched(client);
    await client.requestDisable();
    await client.requestEnable();
    await wait(30);
    expect(seen[0]).toBe("STATE_TURNING_OFF");
    // Only the first name and the last two are checked, so the result does not depend on whether
    // STATE_OFF was reached before the second request took over.
    expect(seen.slice(-2)).toEqual(["STATE_TURNING_ON", "STATE_ON"]);
    expect((await client.getState()).name).toBe("STATE_ON");
  });

  it("lists its three devices when on and none when off", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const devices = await client.getBondedDevices();
    expect(devices.map((d) => [d.name, d.address])).toEqual([
      ["Balance démo", DEMO_SCALE_ADDRESS],
      [undefined, DEMO_UNNAMED_ADDRESS],
      ["Imprimante BT", DEMO_REFUSING_ADDRESS],
    ]);
    client.setState({ code: 10, name: "STATE_OFF" });
    expect(await client.getBondedDevices()).toEqual([]);
  });

  it("connects to the demo scale, and refuses the others, unknown addresses and an adapter off", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const connection = await client.connect(DEMO_SCALE_ADDRESS);
    // Holds only once a factory making a `DemoScale` is set; the default one in demo.ts returns a
    // plain object.
    expect(connection).toBeInstanceOf(DemoScale);
    expect(client.connections).toEqual([connection]);
    for (const [address, reason] of [
      [DEMO_REFUSING_ADDRESS, "refused"],
      [DEMO_UNNAMED_ADDRESS, "refused"],
      ["00:00:00:00:00:00", "unknown-device"],
    ]) {
      await expect(client.connect(address!)).rejects.toMatchObject({ reason });
    }
    client.setState({ code: 10, name: "STATE_OFF" });
    await expect(client.connect(DEMO_SCALE_ADDRESS)).rejects.toMatchObject({
      message: "Bluetooth désactivé",
      reason: "adapter-off",
    });
    // A failed connect throws before its link is recorded, so the one success is still the only
    // entry.
    expect(client.connections).toHaveLength(1);
  });

  it("puts the demo scale to sleep and wakes it: links end, connects fail, the same scale comes back", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const first = (await client.connect(DEMO_SCALE_ADDRESS)) as DemoScale;
    expect(first.address).toBe(DEMO_SCALE_ADDRESS);
    first.setAuto(false);
    first.hold(3.25);
    let ended = false;
    first.input.subscribe(
      () => {},
      () => {
        ended = true;
      },
    );
    let back = 0;
    client.onDeviceBack(DEMO_SCALE_ADDRESS, () => back++);
    client.sleep();
    // Checked without a wait: `sleep` ends the links within its own call.
    expect(ended).toBe(true);
    expect(await client.presenceOf(DEMO_SCALE_ADDRESS)).toBe("present");
    await expect(client.connect(DEMO_SCALE_ADDRESS)).rejects.toThrow("ne répond pas");
    client.wake(DEMO_SCALE_ADDRESS, false);
    await wait(5);
    expect(back).toBe(0);
    // `wake` returns early for a device that is not asleep, so without this second sleep nothing
    // would be announced and `back` would stay 0.
    client.sleep();
    client.wake();
    await wait(5);
    expect(back).toBe(1);
    // The scale keeps its settings and its load from one link to the next.
    const second = (await client.connect(DEMO_SCALE_ADDRESS)) as DemoScale;
    expect(second).not.toBe(first);
    const lines: string[] = [];
    second.input.subscribe((c) => lines.push(String.fromCharCode(...c)));
    second.tick();
    // The 3.25 was set on the first link; it shows here because `connect` hands the latest link of
    // that address to the device's `open`. Chunks are joined first, as a line may be split between
    // them.
    expect(lines.join("")).toContain("3.25");
    expect(await client.presenceOf("00:00:00:00:00:00")).toBe("withdrawn");
  });
});
