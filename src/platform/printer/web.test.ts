import { afterEach, describe, expect, it, vi } from "vitest";
import { SERIAL_PORT_PROFILE } from "../serial_ports";
import { PrinterError } from "./printer_error";
import { WebSerialPrinters } from "./web";

/** A printer's port as the browser gives it: open() once, a writable stream, a link that can break. */
class PrinterPort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  received: number[] = [];
  opens = 0;
  closes = 0;
  /** Set: open() fails as for a printer switched off. */
  refuse = false;
  /** Set: the link breaks once this many bytes have gone through. */
  breakAfter: number | undefined;
  /** Set: writes never complete (a printer that stopped taking bytes). */
  stall = false;
  /** Set: close() never comes back, and the port stays open (a driver that hangs on close). */
  hangClose = false;

  constructor(private readonly info: SerialPortInfo) {
    super();
  }
  getInfo() {
    return this.info;
  }
  async open(): Promise<void> {
    if (this.writable) throw new DOMException("The port is already open.", "InvalidStateError");
    if (this.refuse) throw new DOMException("Failed to open serial port.", "NetworkError");
    this.opens++;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.stall) return new Promise<void>(() => {});
        for (const b of chunk) {
          if (this.breakAfter !== undefined && this.received.length >= this.breakAfter) {
            throw new DOMException("The device has been lost.", "NetworkError");
          }
          this.received.push(b);
        }
      },
    });
  }
  async close(): Promise<void> {
    if (this.hangClose) return new Promise<void>(() => {});
    if (this.writable?.locked) throw new TypeError("Cannot close a port with a locked stream.");
    this.closes++;
    this.writable = null;
  }
}

function printersOn(ports: PrinterPort[]) {
  const serial = Object.assign(new EventTarget(), {
    getPorts: async () => [...ports],
    requestPort: async () => {
      throw new DOMException("No port selected by the user.", "NotFoundError");
    },
  }) as unknown as Serial;
  return new WebSerialPrinters({ baudRate: 9600, serial, stallMs: 50 });
}

const bytes = Uint8Array.from({ length: 2000 }, (_, i) => i % 251);

afterEach(() => {
  vi.useRealTimers();
});

describe("the Web Serial printers", () => {
  it("lists the allowed ports and prints a job whole, freeing the port after it", async () => {
    const bt = new PrinterPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
    const printers = printersOn([bt]);
    expect(await printers.listPrinters()).toEqual([
      { address: "Bluetooth 0x1101", name: "Port série Bluetooth", simulated: false },
    ]);
    await printers.print("Bluetooth 0x1101", bytes);
    expect(bt.received).toEqual([...bytes]);
    expect([bt.opens, bt.closes, bt.writable]).toEqual([1, 1, null]);
  });

  it.each([
    ["absent", (p: PrinterPort) => p, "Nope"],
    ["unreachable", (p: PrinterPort) => Object.assign(p, { refuse: true }), "USB 0403:6001"],
    ["interrupted", (p: PrinterPort) => Object.assign(p, { breakAfter: 700 }), "USB 0403:6001"],
    ["interrupted", (p: PrinterPort) => Object.assign(p, { stall: true }), "USB 0403:6001"],
  ] as const)(
    "fails as %s, leaves the port closed, and the next job prints",
    async (failure, spoil, address) => {
      const usb = new PrinterPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
      const printers = printersOn([usb]);
      spoil(usb);
      const error = await printers.print(address, bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PrinterError);
      expect((error as PrinterError).failure).toBe(failure);
      Object.assign(usb, { refuse: false, breakAfter: undefined, stall: false, received: [] });
      await printers.print("USB 0403:6001", bytes);
      expect(usb.received).toEqual([...bytes]);
      expect(usb.writable).toBeNull();
    },
  );

  it("leaves a port that is open elsewhere (the scale's link) open, and says it cannot be reached", async () => {
    const usb = new PrinterPort({ usbVendorId: 0x0403 });
    await usb.open();
    const error = await printersOn([usb])
      .print("USB 0403", bytes)
      .catch((e: unknown) => e);
    expect((error as PrinterError).failure).toBe("unreachable");
    expect([usb.closes, usb.writable !== null]).toEqual([0, true]);
  });

  it("gives up a port whose close never comes back, and prints the next job on it", async () => {
    const usb = new PrinterPort({ usbVendorId: 0x0403 });
    const printers = printersOn([usb]);
    usb.hangClose = true;
    // The bytes went through: the job is done once the close has had its time.
    await printers.print("USB 0403", bytes);
    expect(usb.received).toEqual([...bytes]);
    await printers.print("USB 0403", bytes);
    expect(usb.received).toHaveLength(2 * bytes.length);
    // Once closes come back again, the port is let go after each job and opened afresh for the next.
    usb.hangClose = false;
    await printers.print("USB 0403", bytes);
    expect(usb.writable).toBeNull();
    await printers.print("USB 0403", bytes);
    expect([usb.received.length, usb.opens, usb.writable]).toEqual([4 * bytes.length, 2, null]);
  });

  it("tells a write that never drains once its wait is over, not after the abort's and the close's too", async () => {
    vi.useFakeTimers();
    const usb = new PrinterPort({ usbVendorId: 0x0403 });
    const printers = printersOn([usb]);
    Object.assign(usb, { stall: true, hangClose: true });
    let failure: unknown;
    const job = printers.print("USB 0403", bytes).catch((e: unknown) => {
      failure = e;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect((failure as PrinterError | undefined)?.failure).toBe("interrupted");
    await job;
  });

  it("runs two jobs one after the other, never interleaved", async () => {
    const usb = new PrinterPort({ usbVendorId: 0x0403 });
    const printers = printersOn([usb]);
    const a = new Uint8Array(1500).fill(1);
    const b = new Uint8Array(1500).fill(2);
    await Promise.all([printers.print("USB 0403", a), printers.print("USB 0403", b)]);
    expect(usb.received).toEqual([...a, ...b]);
  });

  it("says so when the chooser is closed without a choice", async () => {
    expect(await printersOn([]).addPrinter()).toBe(false);
  });
});
