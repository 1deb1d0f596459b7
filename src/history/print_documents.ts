// The history's PDF documents to the print service: the day's list and a count's ticket. The bytes
// are made once; an operator told when they cannot be.

import { dayListPdf } from "../documents/day_list";
import { type PeseRow, ticketPdf } from "../documents/pdf_tickets";
import type { PrintService } from "../platform/print/index";
import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import type { TicketOrigin } from "../records/ticket_number";
import { tellError } from "./tell_failure";
import { PDF_FAILED_TEXT } from "./texts";

/** The job name the print dialog shows. */
export const PRINT_JOB = "Document";

/** What printing needs; each left out is the app's own. */
export interface PrintOptions {
  print?: PrintService;
  tell?: (text: string) => Promise<unknown>;
  compress?: boolean;
}

/** Makes the bytes once (telling the operator if it cannot), then hands them to the print service. */
async function printBytes(make: () => Promise<Uint8Array>, options: PrintOptions): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await make();
  } catch (e) {
    console.warn("The document could not be made: ", e);
    await (options.tell ?? tellError)(PDF_FAILED_TEXT);
    return;
  }
  const print = options.print ?? (await import("../platform/print/index")).printService();
  // Whatever page format the dialog asks for, the document is the one made.
  await print.layoutPdf(async () => bytes, { name: PRINT_JOB });
}

/** The PDF list of one day's records (key order) to the print service. */
export function _createPdf(
  mode: WeighingMode,
  day: readonly (PeseFields | PeseCFields)[],
  options: PrintOptions = {},
): Promise<void> {
  return printBytes(() => dayListPdf(mode, day, options), options);
}

/** The PDF ticket of one counting record to the print service. */
export function _createPdf1(row: PeseRow, origin: TicketOrigin, options: PrintOptions = {}): Promise<void> {
  return printBytes(() => ticketPdf(row, origin, options), options);
}
