/**
 * The app's ticket printers: the browser's serial ports, with the demo printer in front of them in
 * the demo and test builds (or with ?demo). Screens import only this, and only from the printing
 * code, which is loaded at the first ticket: the first script carries neither implementation.
 */
import { lazily } from "../lazy";
import type { TicketPrinterClient } from "./definitions";
import { WebSerialPrinters } from "./web";

export type { PrinterPort, PrintFailure, TicketPrinterClient } from "./definitions";
export { PrinterError } from "./printer_error";

export interface PrinterSettings {
  /** The demo printer in front of the real ports. */
  readonly demo: boolean;
  /** Baud rate for a USB port (a Bluetooth port ignores it). */
  readonly baudRate: number;
  /** Puts the client on window.__tolvanePrinter, where journeys and benchmarks reach it. */
  readonly exposeForTests?: boolean;
}

let settings: PrinterSettings = { demo: false, baudRate: 9600 };

/** Start-up says once which printers the build offers (before any screen asks for them). */
export function configurePrinters(s: PrinterSettings): void {
  settings = s;
  printers.set(undefined);
}

async function makeClient(s: PrinterSettings): Promise<TicketPrinterClient> {
  const web = new WebSerialPrinters({ baudRate: s.baudRate });
  if (!s.demo) return web;
  const { DemoTicketPrinter } = await import("./demo");
  return new DemoTicketPrinter(web);
}

const printers = lazily(async () => {
  const client = await makeClient(settings);
  if (settings.exposeForTests && typeof window !== "undefined") {
    (window as unknown as { __tolvanePrinter?: TicketPrinterClient }).__tolvanePrinter = client;
  }
  return client;
});

/** The build's printers, loaded once; later calls give the same client. */
export function ticketPrinters(): Promise<TicketPrinterClient> {
  return printers.get();
}

/** Tests put a client of their own in place (undefined: back to the build's choice). */
export function setTicketPrinters(client: TicketPrinterClient | undefined): void {
  printers.set(client);
}
