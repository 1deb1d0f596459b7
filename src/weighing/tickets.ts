// What the working screens hand on: the recent-records text and the record ticket (share sheet),
// and the PDF ticket of the newest record (print service). The texts are fixed to the character:
// operators' printers and the messages they forward rely on them.

import { shortestForm, wholeNumber } from "../format/numbers";
import type { PeseCFields, PeseFields } from "../records/fields";

export type { PeseCFields, PeseFields };

/** A saved weighing as the tickets read it (mode P). */
/** The records of a box in key order, oldest first (a store listing or an array). */
export interface RecordsInOrder<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

const S = shortestForm;

export function recentPesesText(records: RecordsInOrder<PeseFields>): string {
  let text = "Date | Heure | Tare | Brut | Net | Article | Client\n";
  for (let i = 1; i <= Math.min(5, records.length); i++) {
    const r = records.at(-i)!;
    text += `${r.date} |  ${r.heure} |  ${S(r.tare)} |  ${S(r.brut)} | ${S(r.net)} | ${r.article} | ${r.client} \n`;
  }
  return text;
}

export function recentPesesCText(records: RecordsInOrder<PeseCFields>): string {
  let text = "Date | Heure | Tare | Brut | Net | Article | Nbre Article | Note\n";
  for (let i = 1; i <= Math.min(6, records.length); i++) {
    const r = records.at(-i)!;
    text += `${r.date} |  ${r.heure} |  ${S(r.tare)} |  ${S(r.brut)} | ${S(r.net)} | ${r.article}  | ${S(r.nbr)} | ${r.client} \n`;
  }
  return text;
}

export function peseTicket(r: PeseFields): string {
  return (
    `                 Tolvane Pessage\n              ${r.date} __ ${r.heure}` +
    `\n              Brut: ${S(r.brut)} KG\n              Tare: ${S(r.tare)} KG` +
    `\n                     | NET: ${S(r.net)} KG |\n           *${r.article}*\n           # ${r.client}#`
  );
}

export function peseCTicket(r: PeseCFields): string {
  return (
    `                 Tolvane Pessage\n              ${r.date} __ ${r.heure}` +
    `\n              Brut: ${S(r.brut)} KG\n              Tare: ${S(r.tare)} KG` +
    `\n              NET: ${S(r.net)} KG    | Nbr:  ${wholeNumber(r.nbr)}` +
    `\n           *${r.article}*\n           # ${r.client}#`
  );
}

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

/** The mode of a screen: "P" weighing, "C" counting. */
export type PdfMode = "P" | "C";

/** One page of a ticket: the title and the body, in the sizes of its mode. */
export interface TicketPage {
  body: string;
  bodyFontSize: number;
}

/** The PDF ticket's page for the newest record, or none for an empty box. */
export function pdfTicketPage(
  mode: PdfMode,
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
 * size, both scaled by 1.5. pdfkit is loaded here, at the first ticket, never with the app.
 */
export async function pdfTicketBytes(
  page: TicketPage,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { lineWidth, makePdf } = await import("../documents/pdf");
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
