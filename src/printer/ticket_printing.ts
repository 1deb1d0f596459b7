/**
 * What the working, history and printer screens call from their "Imprimer": with a ticket printer
 * chosen, the job goes to it (the printing code loads then) and its outcome is shown; without one
 * these return false at once and the screen makes its PDF as before.
 */
import type { PrintJob } from "../documents/print_job";
import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import type { TicketOrigin } from "../records/ticket_number";
import { printerChoice } from "./printer_choice";

/** Prints a job on the chosen printer and returns true, or false at once when none is chosen. */
export async function printOnTicketPrinter(job: PrintJob, pdf?: () => Promise<void>): Promise<boolean> {
  const choice = printerChoice();
  if (!choice) return false;
  // One chunk: the printing code; the layouts and the encoder come with the job's bytes.
  const [{ printJob }, { tellOutcome }] = await Promise.all([
    import("./print_ticket"),
    import("./print_outcome"),
  ]);
  await tellOutcome(await printJob(job, choice), pdf);
  return true;
}

/** One record's ticket on the chosen printer; false when none is chosen. */
export function printRecordTicket(
  mode: WeighingMode,
  record: PeseFields | PeseCFields,
  origin: TicketOrigin,
  pdf: () => Promise<void>,
): Promise<boolean> {
  return printOnTicketPrinter({ kind: "ticket", mode, record, origin }, pdf);
}

/** A day's records (key order), one line each with the day's total, on the chosen printer; false when none is chosen. */
export function printDayList(
  mode: WeighingMode,
  day: string,
  records: readonly (PeseFields | PeseCFields)[],
  pdf: () => Promise<void>,
): Promise<boolean> {
  return printOnTicketPrinter({ kind: "day", mode, day, records }, pdf);
}
