/**
 * "Imprimer" of a working screen: the newest record's ticket, on the chosen ticket printer, or
 * else as the PDF ticket to the print service. An empty box prints nothing, and says so.
 */

import { pdfTicketBytes, pdfTicketPage } from "../documents/pdf_tickets";
import { printService } from "../platform/print/index";
import { printRecordTicket } from "../printer/ticket_printing";
import type { PeseFields, RecordsInOrder, WeighingMode } from "../records/fields";
import { type TicketOrigin, ticketOrigin } from "../records/ticket_number";
import type { StoredRecord } from "../store/index";
import { thisStationName } from "../sync/sync_loader";
import { showNotice } from "../ui/notice";

/** What "Imprimer" says when there is no weighing yet. */
export const NOTHING_TO_PRINT_TEXT = "Aucune pesée à imprimer.";

export async function printNewestTicket(
  mode: WeighingMode,
  records: RecordsInOrder<PeseFields & StoredRecord>,
): Promise<void> {
  const newest = records.at(-1);
  if (!newest) {
    await showNotice(NOTHING_TO_PRINT_TEXT).catch(() => undefined);
    return;
  }
  const origin = ticketOrigin(mode, newest, thisStationName());
  const pdf = () => printPdfTicket(mode, records, origin);
  if (!(await printRecordTicket(mode, newest, origin, pdf))) await pdf();
}

/** The PDF ticket of the newest record to the print service. */
async function printPdfTicket(
  mode: WeighingMode,
  records: RecordsInOrder<PeseFields>,
  origin: TicketOrigin,
): Promise<void> {
  const page = pdfTicketPage(mode, records, origin);
  if (!page) return;
  await printService().layoutPdf(() => pdfTicketBytes(page), { name: "Document" });
}
