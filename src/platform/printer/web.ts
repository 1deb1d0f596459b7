/**
 * Ticket printers on the browser's Web Serial API: the ports the operator has allowed the page
 * (Bluetooth serial ports of paired printers, USB serial adapters). A port is opened for one job
 * and closed after it, so that the printer is free for other phones and the scale's port is never
 * held longer than a ticket takes.
 */
import { labelOfPort, PortAddresses, SERIAL_PORT_PROFILE } from "../serial_ports";
import type { PrinterPort, TicketPrinterClient } from "./definitions";
import { PrinterError } from "./printer_error";

export interface WebPrinterOptions {
  /** Baud rate for a USB port (a Bluetooth port ignores it). */
  baudRate: number;
  /** Defaults to the page's `navigator.serial`. */
  serial?: Serial;
  /** How long opening the port, or one write, may take before the job counts as failed. */
  stallMs?: number;
}

/** Bytes per write: a pocket printer's buffer is small, and a lost link shows between two writes. */
const CHUNK = 512;

function withTimeout<T>(work: Promise<T>, ms: number, onLate: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onLate()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class WebSerialPrinters implements TicketPrinterClient {
  private readonly serial: Serial | undefined;
  private readonly baudRate: number;
  private readonly stallMs: number;
  private readonly addresses = new PortAddresses();
  /** Ports of ours whose close has not come back: still open, as far as the browser is concerned. */
  private readonly unclosed = new Set<SerialPort>();
  /** The job under way, which the next one waits for. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebPrinterOptions) {
    this.baudRate = options.baudRate;
    this.stallMs = options.stallMs ?? 10_000;
    this.serial =
      options.serial ??
      (typeof navigator === "undefined" ? undefined : (navigator as { serial?: Serial }).serial);
  }

  async listPrinters(): Promise<PrinterPort[]> {
    if (!this.serial) return [];
    const ports = await this.addresses.current(this.serial);
    return ports.map((port) => ({
      address: this.addresses.of(port),
      name: labelOfPort(port.getInfo()).name,
      simulated: false,
    }));
  }

  print(address: string, bytes: Uint8Array): Promise<void> {
    const job = this.queue.then(() => this.send(address, bytes));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async send(address: string, bytes: Uint8Array): Promise<void> {
    const serial = this.serial;
    const port = serial ? await this.addresses.find(serial, address).catch(() => undefined) : undefined;
    if (!port) throw new PrinterError("absent", `No printer at ${address}`);
    await this.openForJob(port, address);
    let writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
    try {
      if (!port.writable) throw new Error("The port gives no output");
      writer = port.writable.getWriter();
      for (let at = 0; at < bytes.length; at += CHUNK) {
        await withTimeout(
          writer.write(bytes.subarray(at, at + CHUNK)),
          this.stallMs,
          () => new Error("The printer stopped taking bytes"),
        );
      }
      // The stream stays open: the port's close flushes and closes it, and a port whose close does
      // not come back keeps a stream the next job can write through.
    } catch (e) {
      // Told now, once the wait is over: a stalled write holds its abort and the port's close up
      // too, and neither may keep the operator waiting. They go on behind, bounded like the rest.
      void writer?.abort(e).catch(() => undefined);
      void this.letGo(port, writer);
      throw new PrinterError("interrupted", `The ticket to ${address} was cut off`, { cause: e });
    }
    await this.letGo(port, writer);
  }

  /**
   * Opens the port for a job, or takes the one a job of ours left open because its close never
   * came back: opening it again would fail as "already open" on a healthy printer.
   */
  private async openForJob(port: SerialPort, address: string): Promise<void> {
    if (this.unclosed.has(port) && port.writable && !port.writable.locked) return;
    const opening = port.open({ baudRate: this.baudRate });
    try {
      await withTimeout(opening, this.stallMs, () => new Error("The port took too long to open"));
      this.unclosed.delete(port);
    } catch (e) {
      // An open that comes through after the wait must not keep the port. One that failed is left
      // alone: the port may be open for someone else (the scale's link on the same port).
      void opening.then(() => port.close()).catch(() => undefined);
      throw new PrinterError("unreachable", `The printer at ${address} cannot be opened`, { cause: e });
    }
  }

  /**
   * Lets the port go after a job: its stream, then the port, waiting for the close no longer than
   * for a write. A port whose close does not come back is given up: the next job takes it as it
   * is, or opens it afresh once the close has come through.
   */
  private async letGo(port: SerialPort, writer: WritableStreamDefaultWriter<Uint8Array> | undefined) {
    // The port closes only once its stream is let go.
    writer?.releaseLock();
    this.unclosed.add(port);
    const closing = Promise.resolve()
      .then(() => port.close())
      .then(
        () => this.unclosed.delete(port),
        () => undefined,
      );
    await withTimeout(closing, this.stallMs, () => new Error("late close")).catch(() => undefined);
  }

  /** The browser's chooser, with the Bluetooth ports of paired devices that offer a serial port. */
  async addPrinter(): Promise<boolean> {
    if (!this.serial) throw new Error("Ce navigateur ne gère pas les ports série.");
    try {
      await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
      return true;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "NotFoundError") return false;
      throw e;
    }
  }
}
