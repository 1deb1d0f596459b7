// The PDF tickets of one record: the working screens' ticket of the newest record, and the counting
// history's ticket of a chosen count. pdfkit is loaded at the first ticket, never with the app.

import { shortestForm } from "../format/numbers";
import type { PeseCFields, PeseFields, RecordsInOrder, WeighingMode } from "../records/fields";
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

/** One page of a ticket: the title and the body, in the sizes of its mode. */
export interface TicketPage {
  body: string;
  bodyFontSize: number;
}

/** The PDF ticket's page for the newest record, or none for an empty box. */
export function pdfTicketPage(
  mode: WeighingMode,
  records: RecordsInOrder<PeseFields> | RecordsInOrder<PeseCFields>,
): TicketPage | undefined {
  const newest = records.at(-1);
  if (!newest) return undefined;
  return mode === "P"
    ? { body: pesePdfBody(newest), bodyFontSize: 12 }
    : { body: peseCPdfBody(newest as PeseCFields), bodyFontSize: 23 };
}

/**
 * The PDF ticket as bytes: A4 upright, 2 cm margins, the title in size 30 and the body in its mode's
 * size, both scaled by 1.5.
 */
export async function pdfTicketBytes(
  page: TicketPage,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { lineWidth, makePdf } = await import("./pdf");
  const cm = 72 / 2.54;
  return makePdf({ compress: options.compress }, (doc, fitText) => {
    doc.addPage({ size: "A4", layout: "portrait", margin: 2 * cm });
    doc.font("Helvetica").fontSize(30 * 1.5);
    doc.text(fitText(PDF_TICKET_TITLE, lineWidth(doc)), { align: "left" });
    doc.y += 20;
    doc.fontSize(page.bodyFontSize * 1.5);
    doc.text(fitText(page.body, lineWidth(doc)), { align: "left" });
  });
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

export function ticketDocument(row: PeseRow): TextDocument {
  return {
    blocks: [
      { text: PDF_TICKET_TITLE, size: 30 * 1.5 },
      { space: 20 },
      { text: ticketBody(row), size: 20 * 1.5 },
    ],
  };
}

export async function ticketPdf(row: PeseRow, options: { compress?: boolean } = {}): Promise<Uint8Array> {
  const { textPdfBytes } = await import("./pdf_table");
  return textPdfBytes(ticketDocument(row), options);
}
