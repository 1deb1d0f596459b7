import { describe, expect, it } from "vitest";
import type { AdapterState, ScaleConnection } from "./definitions";
import { FakeBluetooth, FakePort, FakeSerial } from "./fake_serial";
import { labelOfPort, SERIAL_PORT_PROFILE, WebSerialClient } from "./web";

const spp = (): FakePort => new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
const usb = (vendor = 0x0403, product = 0x6001): FakePort =>
  new FakePort({ usbVendorId: vendor, usbProductId: product });

function clientOn(ports: FakePort[], bluetooth?: FakeBluetooth) {
  const serial = new FakeSerial(ports);
  const client = new WebSerialClient({
    baudRate: 9600,
    environment: { serial: serial as unknown as Serial, bluetooth },
  });
  return { serial, client };
}

/** Collects what a connection's input delivers. */
function collect(connection: ScaleConnection) {
  const got = { text: "", done: false, error: undefined as unknown };
  connection.input?.subscribe(
    (chunk) => {
      got.text += String.fromCharCode(...chunk);
    },
    (error) => {
      got.done = true;
      got.error = error;
    },
  );
  return got;
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe("port names and addresses", () => {
  it.each([
    [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }, "Port série Bluetooth", "Bluetooth 0x1101"],
    [{ bluetoothServiceClassId: 0x1101 }, "Port série Bluetooth", "Bluetooth 0x1101"],
    [
      { bluetoothServiceClassId: "01234567-89ab-cdef-0123-456789abcdef" },
      "Bluetooth (service 01234567-89ab-cdef-0123-456789abcdef)",
      "Bluetooth 01234567-89ab-cdef-0123-456789abcdef",
    ],
    [{ usbVendorId: 0x1a86, usbProductId: 0x7523 }, "Port série USB CH340", "USB 1a86:7523"],
    // Receipt printers by their maker.
    [{ usbVendorId: 0x04b8, usbProductId: 0x0202 }, "Port série USB Epson", "USB 04b8:0202"],
    [{ usbVendorId: 0x0519, usbProductId: 0x0003 }, "Port série USB Star Micronics", "USB 0519:0003"],
    [{ usbVendorId: 0x1234, usbProductId: 0x00ff }, "Port série USB", "USB 1234:00ff"],
    [{ usbVendorId: 0x1234 }, "Port série USB", "USB 1234"],
    [{}, "Port série", "Port série"],
  ])("%o is listed as %s at %s", (info, name, key) => {
    expect(labelOfPort(info)).toEqual({ name, key });
  });

  it("lists every allowed port, bonded, with the browser's connected flag and unique stable addresses", async () => {
    const a = usb();
    const b = usb();
    const c = spp();
    c.connected = false;
    const { serial, client } = clientOn([a, b, c]);
    const first = await client.getBondedDevices();
    expect(first).toEqual([
      { name: "Port série USB FTDI", address: "USB 0403:6001", connected: true, bondState: 12 },
      { name: "Port série USB FTDI", address: "USB 0403:6001 #2", connected: true, bondState: 12 },
      { name: "Port série Bluetooth", address: "Bluetooth 0x1101", connected: false, bondState: 12 },
    ]);
    // The first port goes away: the others keep their addresses, so a tap still finds its port.
    serial.ports = [b, c];
    expect((await client.getBondedDevices()).map((d) => d.address)).toEqual([
      "USB 0403:6001 #2",
      "Bluetooth 0x1101",
    ]);
  });

  it("lists nothing, and connects to nothing, without Web Serial", async () => {
    const client = new WebSerialClient({ baudRate: 9600, environment: {} });
    expect(await client.getBondedDevices()).toEqual([]);
    await expect(client.connect("USB 0403:6001")).rejects.toMatchObject({ reason: "unsupported" });
    expect(await client.getState()).toEqual({ code: -1, name: "ERROR" });
  });
});

describe("connecting", () => {
  it("opens the port at the configured rate and delivers its chunks in order", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const [device] = await client.getBondedDevices();
    const connection = await client.connect(device!.address);
    expect(port.opens).toEqual([{ baudRate: 9600 }]);
    const got = collect(connection);
    port.send(0x31, 0x32, 0x2e);
    port.send();
    port.send(0x35, 0x0d, 0x0a);
    await settle();
    expect(got).toEqual({ text: "12.5\r\n", done: false, error: undefined });
    expect((await client.getBondedDevices())[0]!.connected).toBe(true);
  });

  it("gives a second connection over the link already open instead of failing", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const [device] = await client.getBondedDevices();
    const [one, two] = await Promise.all([client.connect(device!.address), client.connect(device!.address)]);
    const first = collect(one);
    const second = collect(two);
    port.send(0x37);
    await settle();
    expect(port.opens).toHaveLength(1);
    expect([first.text, second.text]).toEqual(["7", "7"]);
  });

  it("keeps reading after a line fault the port survives", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const got = collect(await client.connect((await client.getBondedDevices())[0]!.address));
    port.send(0x31);
    await settle();
    port.lineFault();
    await settle();
    port.send(0x32);
    await settle();
    expect(got).toMatchObject({ text: "12", done: false });
  });

  it("ends the input when the port goes away, and can open it again once it is back", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const address = (await client.getBondedDevices())[0]!.address;
    const connection = await client.connect(address);
    const got = collect(connection);
    port.send(0x39);
    await settle();
    port.pullOut();
    await settle();
    expect(got.text).toBe("9");
    expect(got.done).toBe(true);
    expect((got.error as DOMException).name).toBe("NetworkError");
    expect(port.closes).toBe(1);
    // A subscription made after the end hears of the end at once.
    const after = collect(connection);
    await settle();
    expect(after.done).toBe(true);
    // Plugged back in: a new connect opens the port anew.
    port.connected = true;
    const again = collect(await client.connect(address));
    port.send(0x38);
    await settle();
    expect(again).toMatchObject({ text: "8", done: false });
    expect(port.opens).toHaveLength(2);
  });

  it("writes to the port in call order, and refuses once the port has gone", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const address = (await client.getBondedDevices())[0]!.address;
    const first = await client.connect(address);
    const second = await client.connect(address);
    collect(first);
    // Two connections over one link: their writes queue up, none interleaved.
    await Promise.all([
      first.output!.write(Uint8Array.of(0x53, 0x49)),
      second.output!.write(Uint8Array.of(0x0d, 0x0a)),
      first.output!.write(Uint8Array.of(0x1b, 0x50)),
    ]);
    expect(port.written.map((c) => [...c])).toEqual([
      [0x53, 0x49],
      [0x0d, 0x0a],
      [0x1b, 0x50],
    ]);
    port.pullOut();
    await settle();
    await expect(first.output!.write(Uint8Array.of(0x53))).rejects.toThrow();
    expect(port.written).toHaveLength(3);
  });

  it("ends the input, without an error, when the port's stream ends", async () => {
    const port = usb();
    const { client } = clientOn([port]);
    const got = collect(await client.connect((await client.getBondedDevices())[0]!.address));
    port.send(0x34);
    port.endStream();
    await settle();
    expect(got).toEqual({ text: "4", done: true, error: undefined });
  });

  it.each([
    ["an unknown address", "USB ffff:ffff", undefined, "unknown-device"],
    [
      "a port that will not open",
      "USB 0403:6001",
      new DOMException("Failed to open serial port.", "NetworkError"),
      "not-responding",
    ],
  ])("rejects %s, saying why", async (_what, address, failure, reason) => {
    const port = usb();
    port.failOpen = failure;
    const { client } = clientOn([port]);
    await client.getBondedDevices();
    await expect(client.connect(address)).rejects.toMatchObject({ reason });
    // A failed open leaves nothing behind: the next try opens anew.
    port.failOpen = undefined;
    if (failure) await expect(client.connect(address)).resolves.toBeDefined();
  });
});

describe("a port that comes back", () => {
  it.each<[string, boolean | undefined, string]>([
    ["logically connected (out of range or asleep counts too)", true, "present"],
    ["disconnected in the system's settings", false, "withdrawn"],
    ["a browser without the flag", undefined, "unknown"],
  ])("a port %s is %s", async (_what, connected, presence) => {
    const port = spp();
    if (connected === undefined) Object.defineProperty(port, "connected", { value: undefined });
    else port.connected = connected;
    const { client } = clientOn([port]);
    const [device] = await client.getBondedDevices();
    expect(await client.presenceOf(device!.address)).toBe(presence);
    expect(await client.presenceOf("Bluetooth 0x9999")).toBe("withdrawn");
  });

  it("tells of the browser's connect event for its own port, and only while it is connected", async () => {
    const mine = spp();
    const other = spp();
    const { client } = clientOn([mine, other]);
    const [a] = await client.getBondedDevices();
    const connection = await client.connect(a!.address);
    expect(connection.address).toBe(a!.address);
    let back = 0;
    const subscription = client.onDeviceBack(a!.address, () => back++);
    mine.goAway();
    other.comeBack();
    mine.comeBack();
    await settle();
    expect(back).toBe(1);
    // Reconnected in the system's settings but withdrawn again before we heard: not back.
    mine.withdraw();
    mine.comeBack(false);
    mine.connected = false;
    mine.dispatchEvent(new Event("connect"));
    subscription.cancel();
    mine.comeBack();
    await settle();
    expect(back).toBe(1);
  });

  it("gives a USB adapter plugged in again (a new port object) its address back", async () => {
    const first = usb();
    const { serial, client } = clientOn([first, spp()]);
    const before = (await client.getBondedDevices()).map((d) => d.address);
    const got = collect(await client.connect(before[0]!));
    first.pullOut();
    await settle();
    expect(got.done).toBe(true);
    serial.ports = serial.ports.filter((p) => p !== first);
    expect(await client.presenceOf(before[0]!)).toBe("withdrawn");
    const again = usb();
    serial.ports = [again, ...serial.ports];
    expect((await client.getBondedDevices()).map((d) => d.address)).toEqual(before);
    expect(await client.presenceOf(before[0]!)).toBe("present");
    const reopened = collect(await client.connect(before[0]!));
    again.send(0x35);
    await settle();
    expect(reopened.text).toBe("5");
  });

  it("waits for the lost link's close before opening the port again", async () => {
    const port = spp();
    let closeDone!: () => void;
    port.close = () => {
      port.closes++;
      return new Promise<void>((r) => {
        closeDone = () => {
          port.readable = null;
          r();
        };
      });
    };
    const { client } = clientOn([port]);
    const address = (await client.getBondedDevices())[0]!.address;
    collect(await client.connect(address));
    port.goAway();
    await settle();
    port.comeBack();
    // The stream is gone but the close has not settled: an open now would be refused.
    port.readable = new ReadableStream();
    const reopening = client.connect(address);
    await settle();
    expect(port.opens).toHaveLength(1);
    closeDone();
    await expect(reopening).resolves.toBeDefined();
    expect(port.opens).toHaveLength(2);
  });
});

describe("adapter state", () => {
  it.each<[string, FakeBluetooth | undefined, FakePort[], string]>([
    ["no Web Bluetooth: the ports are all the browser can tell of", undefined, [], "STATE_ON"],
    ["a Bluetooth radio", new FakeBluetooth(true), [], "STATE_ON"],
    ["no radio and no USB port", new FakeBluetooth(false), [spp()], "STATE_OFF"],
    ["no radio but a USB port", new FakeBluetooth(false), [usb()], "STATE_ON"],
  ])("%s gives %s", async (_what, bluetooth, ports, name) => {
    const { client } = clientOn(ports, bluetooth);
    expect((await client.getState()).name).toBe(name);
  });

  it("reports a change only when the browser's answer changes", async () => {
    const bluetooth = new FakeBluetooth(true);
    const { client } = clientOn([], bluetooth);
    const seen: AdapterState[] = [];
    client.onStateChanged((s) => seen.push(s));
    await settle();
    bluetooth.dispatchEvent(new Event("availabilitychanged"));
    await settle();
    bluetooth.radio = false;
    bluetooth.dispatchEvent(new Event("availabilitychanged"));
    await settle();
    expect(seen).toEqual([{ code: 10, name: "STATE_OFF" }]);
  });

  it("cannot switch the radio or open the settings, and says so without effect", async () => {
    const { client } = clientOn([], new FakeBluetooth(true));
    await expect(client.requestEnable()).resolves.toBe(false);
    await expect(client.requestDisable()).resolves.toBe(false);
    await expect(client.openSettings()).resolves.toBeUndefined();
    expect((await client.getState()).name).toBe("STATE_ON");
  });
});

describe("adding a port", () => {
  it("opens the chooser for serial-port services, and tells a choice from none", async () => {
    const { serial, client } = clientOn([]);
    await expect(client.addDevice()).resolves.toBe(false);
    serial.chooserPicks = spp();
    await expect(client.addDevice()).resolves.toBe(true);
    expect(serial.requests[0]).toEqual({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    expect(await client.getBondedDevices()).toHaveLength(1);
  });
});
