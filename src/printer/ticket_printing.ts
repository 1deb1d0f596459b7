/**
 * What the working and history screens call from their "Imprimer": with a ticket printer chosen,
 * the record's ticket or the day's list goes to it (the printing code loads then); without one
 * these return false at once and the screen makes its PDF as before.
 */
import type { PaperLine, PaperWidth } from "../documents/escpos_ticket";
import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import { printerChoice } from "./printer_choice";

type Mode = WeighingMode;

async function onPrinter(
  lines: (layout: typeof import("./print_ticket"), width: PaperWidth) => PaperLine[],
  pdf: () => Promise<void>,
): Promise<boolean> {
  if (!printerChoice()) return false;
  // One chunk: the printing code with the paper's layout.
  const printing = await import("./print_ticket");
  return printing.printOnTicketPrinter((width) => lines(printing, width), pdf);
}

/** One record's ticket on the chosen printer; false when none is chosen. */
export function printRecordTicket(
  mode: Mode,
  record: PeseFields | PeseCFields,
  pdf: () => Promise<void>,
): Promise<boolean> {
  return onPrinter((layout, width) => layout.ticketLines(mode, record, width), pdf);
}

/** A day's records (key order), one line each with the day's total, on the chosen printer; false when none is chosen. */
export function printDayList(
  mode: Mode,
  day: string,
  records: readonly (PeseFields | PeseCFields)[],
  pdf: () => Promise<void>,
): Promise<boolean> {
  return onPrinter((layout, width) => layout.dayListLines(mode, day, records, width), pdf);
}
