import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { DEMO_SCALE_ADDRESS, DemoBluetoothClient } from "../platform/bluetooth/demo";
import { DemoScale } from "../platform/bluetooth/demo_scale";
import { FakePort, FakeSerial } from "../platform/bluetooth/fake_serial";
import { SERIAL_PORT_PROFILE, WebSerialClient } from "../platform/bluetooth/web";
import { LinkKeeper, type LinkState } from "./link_keeper";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const text = (chunk: Uint8Array) => String.fromCharCode(...chunk);

/** A keeper over a connection, with everything it reports. */
function keep(client: ConstructorParameters<typeof LinkKeeper>[0], connection: ScaleConnection) {
  const seen = { data: [] as string[], states: [] as LinkState[], lost: 0, reopened: 0 };
  const keeper = new LinkKeeper(client, connection, {
    onData: (c) => seen.data.push(text(c)),
    onLost: () => seen.lost++,
    onReopened: () => seen.reopened++,
    onState: (s) => seen.states.push(s),
  });
  keeper.start();
  return { keeper, seen };
}

/** The seconds, from the start, at which `connect` was called. */
function attemptTimes(client: { connect: (a: string) => Promise<ScaleConnection> }) {
  const times: number[] = [];
  const t0 = Date.now();
  const connect = client.connect.bind(client);
  client.connect = (address: string) => {
    times.push((Date.now() - t0) / 1000);
    return connect(address);
  };
  return times;
}

async function demoScale() {
  const client = new DemoBluetoothClient({ delayMs: 0 });
  const connecting = client.connect(DEMO_SCALE_ADDRESS);
  await vi.advanceTimersByTimeAsync(0);
  const scale = (await connecting) as DemoScale;
  scale.setAuto(false);
  return { client, scale, latest: () => client.connections.at(-1) as DemoScale };
}

describe("the link keeper on the demo scale", () => {
  it("backs off 1 s, 2 s, 5 s, then every 10 s while the scale sleeps, and reopens at once when it is back", async () => {
    const { client, scale, latest } = await demoScale();
    const { keeper, seen } = keep(client, scale);
    scale.send("1.00\r\n");
    const times = attemptTimes(client);
    client.sleep();
    expect(keeper.state).toBe("lost");
    expect(seen.lost).toBe(1);
    await vi.advanceTimersByTimeAsync(38_500);
    // 1, 1+2, 3+5, 8+10, 18+10, 28+10 (each attempt takes the demo's one turn to fail).
    expect(times.map(Math.round)).toEqual([1, 3, 8, 18, 28, 38]);
    client.wake();
    await vi.advanceTimersByTimeAsync(10);
    expect(times).toHaveLength(7);
    expect(keeper.state).toBe("open");
    expect(seen.reopened).toBe(1);
    // The new link is heard, once; the old one is not heard any more.
    latest().send("2.00\r\n");
    scale.send("9.99\r\n");
    expect(seen.data).toEqual(["1.00\r\n", "2.00\r\n"]);
    expect(latest().listenerCount).toBe(1);
    expect(seen.states).toEqual([
      "lost",
      ...Array(6).fill(["reopening", "lost"]).flat(),
      "reopening",
      "open",
    ]);
    // A link that spoke starts the backoff again from 1 s when it is lost.
    client.sleep();
    await vi.advanceTimersByTimeAsync(1100);
    expect(times).toHaveLength(8);
    keeper.stop();
  });

  it("joins the attempt under way instead of starting a second, and a failed request changes nothing", async () => {
    const { client, scale } = await demoScale();
    const { keeper, seen } = keep(client, scale);
    const times = attemptTimes(client);
    client.sleep();
    client.delayMs = 500;
    await vi.advanceTimersByTimeAsync(1000);
    // The automatic attempt is under way; the operator's tap joins it.
    expect(keeper.state).toBe("reopening");
    const tap = keeper.reconnect();
    expect(keeper.reconnect()).toBe(tap);
    await vi.advanceTimersByTimeAsync(500);
    await expect(tap).resolves.toBe(false);
    expect(times).toHaveLength(1);
    // The operator's own failed attempt (at 1.5 s) leaves the backoff where it was: the next
    // automatic one comes 2 s after it failed, as it would have after the first one.
    const own = keeper.reconnect();
    await vi.advanceTimersByTimeAsync(500);
    await expect(own).resolves.toBe(false);
    expect(keeper.state).toBe("lost");
    await vi.advanceTimersByTimeAsync(2600);
    expect(times).toEqual([1, 1.5, 4]);
    expect(seen.reopened).toBe(0);
    // Awake again: the operator's request opens it.
    client.wake(DEMO_SCALE_ADDRESS, false);
    const ok = keeper.reconnect();
    await vi.advanceTimersByTimeAsync(500);
    await expect(ok).resolves.toBe(true);
    expect(keeper.state).toBe("open");
    keeper.stop();
  });

  it("stops with the screen: no attempt afterwards, and a link opened too late is not listened to", async () => {
    const { client, scale } = await demoScale();
    const { keeper, seen } = keep(client, scale);
    const times = attemptTimes(client);
    client.sleep();
    client.wake(DEMO_SCALE_ADDRESS, false);
    client.delayMs = 300;
    await vi.advanceTimersByTimeAsync(1100);
    expect(keeper.state).toBe("reopening");
    keeper.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times).toHaveLength(1);
    const late = client.connections.at(-1) as DemoScale;
    expect(late).not.toBe(scale);
    expect(late.listenerCount).toBe(0);
    expect(seen.states.at(-1)).toBe("stopped");
    expect(seen.reopened).toBe(0);
    await expect(keeper.reconnect()).resolves.toBe(false);
  });

  it("does not reset the backoff for a link that ends before it says anything", async () => {
    const { client, scale } = await demoScale();
    const { keeper } = keep(client, scale);
    const times = attemptTimes(client);
    // Every reopened link ends at once, silent.
    const connect = client.connect.bind(client);
    client.connect = async (address) => {
      const c = (await connect(address)) as DemoScale;
      setTimeout(() => c.end(), 0);
      return c;
    };
    scale.end();
    await vi.advanceTimersByTimeAsync(18_100);
    expect(times.map(Math.round)).toEqual([1, 3, 8, 18]);
    keeper.stop();
  });

  it("reopens nothing for a connection that does not know its device", async () => {
    const { client } = await demoScale();
    const anonymous = new DemoScale({ auto: false });
    const times = attemptTimes(client);
    const { keeper } = keep(client, anonymous);
    expect(keeper.canReopen).toBe(false);
    anonymous.end();
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(keeper.reconnect()).resolves.toBe(false);
    expect(times).toEqual([]);
    expect(keeper.state).toBe("lost");
  });
});

describe("the link keeper on Web Serial ports", () => {
  async function webPort(port: FakePort) {
    const serial = new FakeSerial([port]);
    const client = new WebSerialClient({
      baudRate: 9600,
      environment: { serial: serial as unknown as Serial },
    });
    const [device] = await client.getBondedDevices();
    const connection = await client.connect(device!.address);
    return { client, connection };
  }

  it("reopens a Bluetooth port out of range on the backoff and at the browser's connect event", async () => {
    const port = new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
    const { client, connection } = await webPort(port);
    const { keeper, seen } = keep(client, connection);
    port.send(0x31, 0x0d);
    await vi.advanceTimersByTimeAsync(0);
    port.goAway();
    await vi.advanceTimersByTimeAsync(0);
    expect(keeper.state).toBe("lost");
    await vi.advanceTimersByTimeAsync(3100);
    // Two attempts failed in the port's open (still logically connected, so worth trying).
    expect(port.opens).toHaveLength(1);
    expect(keeper.state).toBe("lost");
    port.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(keeper.state).toBe("open");
    expect(port.opens).toHaveLength(2);
    port.send(0x0a, 0x32);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.data).toEqual(["1\r", "\n2"]);
    keeper.stop();
  });

  it("never reopens by itself a port the operator disconnected in the system's settings, but does when asked", async () => {
    const port = new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
    const { client, connection } = await webPort(port);
    const { keeper } = keep(client, connection);
    port.withdraw();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(port.opens).toHaveLength(1);
    expect(keeper.state).toBe("lost");
    // A connect event for a port still withdrawn does not count either.
    port.dispatchEvent(new Event("connect"));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.opens).toHaveLength(1);
    const asked = keeper.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    await expect(asked).resolves.toBe(true);
    expect(port.opens).toHaveLength(2);
    keeper.stop();
  });

  it("leaves everything as it was when the operator's attempt meets a port that fails to open", async () => {
    const port = new FakePort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const { client, connection } = await webPort(port);
    const { keeper, seen } = keep(client, connection);
    port.goAway();
    port.failOpen = new DOMException("Failed to open serial port.", "NetworkError");
    await vi.advanceTimersByTimeAsync(0);
    const statesBefore = seen.states.length;
    await expect(keeper.reconnect()).resolves.toBe(false);
    expect(keeper.state).toBe("lost");
    expect(seen.states.slice(statesBefore)).toEqual(["reopening", "lost"]);
    expect(seen.reopened).toBe(0);
    keeper.stop();
  });
});
