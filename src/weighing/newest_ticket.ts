/**
 * "Imprimer" of a working screen: the newest record's ticket, on the chosen ticket printer, or
 * else as the PDF ticket to the print service. An empty box prints nothing.
 */

import { pdfTicketBytes, pdfTicketPage } from "../documents/pdf_tickets";
import { printService } from "../platform/print/index";
import { printRecordTicket } from "../printer/ticket_printing";
import type { PeseFields, RecordsInOrder, WeighingMode } from "../records/fields";

export async function printNewestTicket(
  mode: WeighingMode,
  records: RecordsInOrder<PeseFields>,
): Promise<void> {
  const newest = records.at(-1);
  if (!newest) return;
  const pdf = () => printPdfTicket(mode, records);
  if (!(await printRecordTicket(mode, newest, pdf))) await pdf();
}

/** The PDF ticket of the newest record to the print service. */
async function printPdfTicket(mode: WeighingMode, records: RecordsInOrder<PeseFields>): Promise<void> {
  const page = pdfTicketPage(mode, records);
  if (!page) return;
  await printService().layoutPdf(() => pdfTicketBytes(page), { name: "Document" });
}
