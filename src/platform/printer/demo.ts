/**
 * The built-in printer of the demo and test builds, "Imprimante démo": it keeps what it receives,
 * and the app shows that as the paper would look. Real ports, where the browser has any, are
 * listed after it, so that a printer can be tried from the demo too.
 */
import type { PrinterPort, TicketPrinterClient } from "./definitions";
import { PrinterError } from "./printer_error";

export const DEMO_PRINTER: PrinterPort = { address: "demo", name: "Imprimante démo", simulated: true };

export class DemoTicketPrinter implements TicketPrinterClient {
  /** Every job the demo printer received, oldest first. */
  readonly received: Uint8Array[] = [];

  constructor(private readonly others?: TicketPrinterClient) {}

  async listPrinters(): Promise<PrinterPort[]> {
    const more = this.others ? await this.others.listPrinters().catch(() => []) : [];
    return [DEMO_PRINTER, ...more];
  }

  async print(address: string, bytes: Uint8Array): Promise<void> {
    if (address !== DEMO_PRINTER.address) {
      if (!this.others) throw new PrinterError("absent", `No printer at ${address}`);
      return this.others.print(address, bytes);
    }
    // As a real port, the bytes are handed over later, not within the call.
    await new Promise((r) => setTimeout(r, 0));
    this.received.push(bytes.slice());
  }

  get addPrinter(): (() => Promise<boolean>) | undefined {
    const others = this.others;
    return others?.addPrinter ? () => others.addPrinter!() : undefined;
  }
}
