// The PDF tickets of one record: the working screens' ticket of the newest record, and the counting
// history's ticket of a chosen count. pdfkit is loaded at the first ticket, never with the app.

import { shortestForm } from "../format/numbers";
import type { PeseCFields, PeseFields, RecordsInOrder, WeighingMode } from "../records/fields";
import { recordQrText, TICKET_NUMBER_LABEL, type TicketOrigin } from "../records/ticket_number";
import type { TextDocument } from "./pdf_table";

const S = shortestForm;

export const PDF_TICKET_TITLE = "Tolvane Pesage Ticket";

export function pesePdfBody(r: PeseFields): string {
  return (
    `${r.date}_______${r.heure}Tare: ${S(r.tare)}  | Brut: ${S(r.brut)}Net: ${S(r.net)}` +
    `\n\nArticle: ${r.article}\n\nClient: ${r.client}\n\n`
  );
}

export function peseCPdfBody(r: PeseCFields): string {
  return (
    `Date/heure: ${r.date} ${r.heure}\n\nTare: ${S(r.tare)}\n\nBrut: ${S(r.brut)}\n\nNet: ${S(r.net)}` +
    `\n\nArticle: ${r.article}\n\nNbre Article: ${S(r.nbr)}\n\nNote: ${r.client}\n\n`
  );
}

/** The lines at a ticket's foot: its number, and the station that weighed when it has a name. */
export function ticketNumberLines(origin: TicketOrigin): string {
  const station = origin.station.trim();
  return `${TICKET_NUMBER_LABEL} ${origin.number}${station ? `\nStation : ${station}` : ""}`;
}

/**
 * The QR code's width on the PDF tickets, its margin included: 1.8 cm, half a millimetre a module
 * for a ticket's text, which a phone reads from a hand's length, and which still fits below the
 * body of a counting ticket, which nearly fills its page.
 */
const QR_POINTS = (1.8 * 72) / 2.54;

/** The number's size: the weighing ticket's body size. */
const NUMBER_SIZE = 12 * 1.5;

/**
 * The blocks of a PDF ticket: the title, the body, and at the foot its number and station with the
 * QR code at their right (as on the paper ticket, where the body's own layout is left as it was).
 */
function ticketBlocks(body: string, bodySize: number, number: string, qr: string): TextDocument {
  return {
    blocks: [
      { text: PDF_TICKET_TITLE, size: 30 * 1.5 },
      { space: 20 },
      { text: body, size: bodySize },
      { text: number, size: NUMBER_SIZE, qr, qrSize: QR_POINTS },
    ],
  };
}

/** One page of a ticket: the title and the body, in the sizes of its mode, and the QR code's text. */
export interface TicketPage {
  /** The lines at the foot: the ticket's number and station. */
  number: string;
  body: string;
  bodyFontSize: number;
  qr: string;
}

/** The PDF ticket's page for the newest record, or none for an empty box. */
export function pdfTicketPage(
  mode: WeighingMode,
  records: RecordsInOrder<PeseFields> | RecordsInOrder<PeseCFields>,
  origin: TicketOrigin,
): TicketPage | undefined {
  const newest = records.at(-1);
  if (!newest) return undefined;
  const qr = recordQrText(newest, origin);
  const number = ticketNumberLines(origin);
  return mode === "P"
    ? { number, body: pesePdfBody(newest), bodyFontSize: 12, qr }
    : { number, body: peseCPdfBody(newest as PeseCFields), bodyFontSize: 23, qr };
}

/**
 * The PDF ticket as bytes: A4 upright, 2 cm margins, the title in size 30 and the body in its mode's
 * size, both scaled by 1.5, then the QR code.
 */
export async function pdfTicketBytes(
  page: TicketPage,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { textPdfBytes } = await import("./pdf_table");
  return textPdfBytes(ticketBlocks(page.body, page.bodyFontSize * 1.5, page.number, page.qr), options);
}

/** One counting record as the history's PDF ticket reads it. Never stored. */
export class PeseRow {
  constructor(
    readonly date: string,
    readonly heure: string,
    readonly tare: number,
    readonly brut: number,
    readonly net: number,
    readonly nbr: number,
    readonly article: string,
    readonly client: string,
  ) {}

  static from(r: PeseCFields): PeseRow {
    return new PeseRow(r.date, r.heure, r.tare, r.brut, r.net, r.nbr, r.article, r.client);
  }
}

/** The history ticket's text block: its items two line breaks apart, two more at the end. */
export function ticketBody(row: PeseRow): string {
  return (
    `Date: ${row.date}\n\nHeure: ${row.heure}\n\nTare: ${S(row.tare)}\n\nBrut: ${S(row.brut)}` +
    `\n\nNet: ${S(row.net)}\n\nArticle: ${row.article}\n\nPoids Article: ${S(row.nbr)}` +
    `\n\nClient: ${row.client}\n\n`
  );
}

export function ticketDocument(row: PeseRow, origin: TicketOrigin): TextDocument {
  return ticketBlocks(ticketBody(row), 20 * 1.5, ticketNumberLines(origin), recordQrText(row, origin));
}

export async function ticketPdf(
  row: PeseRow,
  origin: TicketOrigin,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { textPdfBytes } = await import("./pdf_table");
  return textPdfBytes(ticketDocument(row, origin), options);
}
