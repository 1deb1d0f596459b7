/**
 * Printing a job on the chosen ticket printer, without drawing anything: the job's bytes are made
 * for the printer's paper and character set, handed to the printer port, and the outcome returned
 * for the screens to show (print_outcome.ts): printed (with the paper, on the demo printer, which
 * has none), or why not.
 */
import { demoByDefault, serialBaudRate, testHooks } from "../app/config";
import type { PaperWidth } from "../documents/escpos_ticket";
import type { PrintJob } from "../documents/print_job";
import {
  configurePrinters,
  PrinterError,
  type PrintFailure,
  type TicketPrinterClient,
  ticketPrinters,
} from "../platform/printer/index";
import type { PrinterChoice } from "./printer_choice";

let configured = false;

/** The build's printers; the port gets the build's configuration the first time. */
export function printers(): Promise<TicketPrinterClient> {
  if (!configured) {
    configured = true;
    configurePrinters({ demo: demoByDefault, baudRate: serialBaudRate, exposeForTests: testHooks });
  }
  return ticketPrinters();
}

/** How a job ended. */
export type PrintOutcome =
  | {
      readonly printed: true /** The paper, for a printer that has none to show it on. */;
      readonly shown?: ShownPaper;
    }
  | { readonly printed: false; readonly failure: PrintFailure | "unprepared" };

/** A job's bytes as the demo printer would have printed them. */
export interface ShownPaper {
  readonly bytes: Uint8Array;
  readonly width: PaperWidth;
}

/** Prints a job on this printer and says how it went; never rejects. */
export async function printJob(job: PrintJob, choice: PrinterChoice): Promise<PrintOutcome> {
  let bytes: Uint8Array;
  let client: TicketPrinterClient;
  try {
    // The layouts and the printer port load side by side: the first ticket waits for the slower.
    const [{ jobBytes }, printersClient] = await Promise.all([import("../documents/print_job"), printers()]);
    bytes = jobBytes(job, choice);
    client = printersClient;
  } catch (e) {
    console.warn("The ticket could not be prepared: ", e);
    return { printed: false, failure: "unprepared" };
  }
  try {
    await client.print(choice.address, bytes);
  } catch (e) {
    console.warn("The ticket did not print: ", e);
    return { printed: false, failure: e instanceof PrinterError ? e.failure : "unreachable" };
  }
  const listed = await client.listPrinters().catch(() => []);
  const simulated = listed.find((p) => p.address === choice.address)?.simulated;
  return simulated ? { printed: true, shown: { bytes, width: choice.width } } : { printed: true };
}
