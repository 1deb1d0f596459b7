// The paper tickets for a pocket thermal printer (ESC/POS): one record's ticket, and a day's list
// one line per record with the day's total net. The lines are laid out here, to the character, for
// 58 mm paper (32 characters) and 80 mm paper (48); the encoder turns them into the printer's bytes.
//
// Code page: CP858 (the Western European DOS page with the euro sign, ESC t 19 in the common ESC/POS
// table). Every French accented letter is in it except the ligatures œ and Œ, which are written oe
// and OE; typographic quotes and dashes become their plain forms, and anything else it lacks prints
// as "?". CP858 is chosen over Windows-1252 because the cheap pocket printers know it far more often.

import { shortestForm, twoDecimals, wholeNumber } from "../format/numbers";
import type { PeseCFields, PeseFields } from "./fields";

export const TICKET_APP_NAME = "Tolvane Pesage";

/** Characters per line: 58 mm paper holds 32, 80 mm paper 48. */
export type PaperWidth = 32 | 48;

export type TicketMode = "P" | "C";

/** The code page the tickets are printed in, as the encoder names it. */
export const TICKET_CODEPAGE = "cp858";

const FOLDS: Record<string, string> = {
  œ: "oe",
  Œ: "OE",
  "‘": "'",
  "’": "'",
  "‚": ",",
  "“": '"',
  "”": '"',
  "„": '"',
  "–": "-",
  "—": "-",
  "…": "...",
  "\u202f": " ",
  "\u2009": " ",
  "\t": " ",
};

/** A text as the paper can hold it: composed accents, the folds above, no control characters. */
export function paperText(text: string): string {
  return text
    .normalize("NFC")
    .replace(/[œŒ‘’‚“”„–—…\u202f\u2009\t]/g, (c) => FOLDS[c] ?? c)
    .replace(/\p{Cc}/gu, " ");
}

/** Cuts a text into lines of at most `width` characters, at spaces where it can. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let rest = text.trim();
  while (rest.length > width) {
    const space = rest.lastIndexOf(" ", width);
    const cut = space > 0 ? space : width;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  lines.push(rest);
  return lines;
}

/** A label at the left and its value at the right; a value too long goes on a line of its own. */
export function pairLine(label: string, value: string, width: number): string[] {
  const gap = width - label.length - value.length;
  if (gap >= 1) return [label + " ".repeat(gap) + value];
  return [label, ...wrapText(value, width).map((v) => v.padStart(width))];
}

function centred(text: string, width: number): string[] {
  return wrapText(text, width).map((l) => " ".repeat(Math.floor((width - l.length) / 2)) + l);
}

function rule(width: number): string {
  return "-".repeat(width);
}

/** One line of paper: its text (already laid out to the width) and whether it is bold. */
export interface PaperLine {
  text: string;
  bold?: boolean;
}

const plain = (texts: string[]): PaperLine[] => texts.map((text) => ({ text }));

/** The ticket of one record: the app's name, date and time, the weights, article and customer or note. */
export function ticketLines(mode: TicketMode, r: PeseFields | PeseCFields, width: PaperWidth): PaperLine[] {
  const kg = (x: number) => `${shortestForm(x)} kg`;
  const lines: PaperLine[] = [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred(`${r.date}  ${r.heure}`, width)),
    { text: rule(width) },
    ...plain(pairLine("Tare", kg(r.tare), width)),
    ...plain(pairLine("Brut", kg(r.brut), width)),
    ...pairLine("Net", kg(r.net), width).map((text) => ({ text, bold: true })),
  ];
  if (mode === "C") {
    const nbr = (r as PeseCFields).nbr;
    // The count is gross over the piece's weight, so the piece's weight is gross over the count.
    lines.push(...plain(pairLine("Poids unitaire", `${twoDecimals(r.brut / nbr)} kg`, width)));
    lines.push(...plain(pairLine("Nombre", wholeNumber(nbr), width)));
  }
  lines.push({ text: rule(width) });
  lines.push(...plain(wrapText(`Article : ${paperText(r.article)}`, width)));
  lines.push(...plain(wrapText(`${mode === "P" ? "Client" : "Note"} : ${paperText(r.client)}`, width)));
  return lines;
}

function column(text: string, size: number): string {
  return text.length > size ? text.slice(0, size) : text.padEnd(size);
}

/** The net of a day's records added up, without the last-digit noise of adding binary fractions. */
export function dayTotal(day: readonly PeseFields[]): number {
  let total = 0;
  for (const r of day) total += r.net;
  return Math.round(total * 1e6) / 1e6;
}

/**
 * A day's list: one line per record in key order (time, article, on wide paper the customer or
 * the count, and the net), then the day's total net and the number of records.
 */
export function dayListLines(
  mode: TicketMode,
  day: string,
  records: readonly (PeseFields | PeseCFields)[],
  width: PaperWidth,
): PaperLine[] {
  let netWidth = 3;
  for (const r of records) netWidth = Math.max(netWidth, shortestForm(r.net).length);
  netWidth = Math.min(netWidth, width - 14);
  const third = width === 48 ? 12 : 0;
  const articleWidth = width - 5 - 1 - (third ? third + 1 : 0) - 1 - netWidth;
  const row = (heure: string, article: string, other: string, net: string) =>
    `${column(heure, 5)} ${column(article, articleWidth)} ${third ? `${column(other, third)} ` : ""}${net.padStart(netWidth)}`;
  const lines: PaperLine[] = [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred(`${mode === "P" ? "Pesées" : "Comptages"} du ${day}`, width)),
    { text: rule(width) },
    { text: row("Heure", "Article", mode === "P" ? "Client" : "Nombre", "Net"), bold: true },
  ];
  for (const r of records) {
    const other = mode === "P" ? paperText(r.client) : shortestForm((r as PeseCFields).nbr);
    lines.push({ text: row(r.heure, paperText(r.article), other, shortestForm(r.net)) });
  }
  lines.push({ text: rule(width) });
  lines.push(
    ...pairLine("Total net", `${shortestForm(dayTotal(records))} kg`, width).map((text) => ({
      text,
      bold: true,
    })),
  );
  const count = records.length;
  const noun = mode === "P" ? (count > 1 ? "pesées" : "pesée") : count > 1 ? "comptages" : "comptage";
  lines.push({ text: `${count} ${noun}` });
  return lines;
}

/** The printer's bytes for these lines: reset, the code page, the lines, then a feed and a cut. */
export async function escposBytes(lines: readonly PaperLine[], width: PaperWidth): Promise<Uint8Array> {
  const { default: Encoder } = await import("@point-of-sale/receipt-printer-encoder");
  const encoder = new Encoder({ columns: width, codepageMapping: "epson", feedBeforeCut: 4 });
  encoder.initialize().codepage(TICKET_CODEPAGE);
  for (const line of lines) {
    if (line.bold) encoder.bold(true).line(line.text).bold(false);
    else encoder.line(line.text);
  }
  return encoder.cut().encode();
}

/** The test page of "Imprimer un essai": the width to the character and the accents. */
export function testPageLines(width: PaperWidth): PaperLine[] {
  const ruler = Array.from({ length: width }, (_, i) => String((i + 1) % 10)).join("");
  return [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred("Essai d'impression", width)),
    { text: rule(width) },
    { text: ruler },
    ...plain(wrapText(`Papier ${width === 32 ? "58" : "80"} mm : ${width} caractères par ligne`, width)),
    ...plain(wrapText("Accents : àâçéèêëîïôûùüÿ ÀÇÉÈÊÔ €", width)),
    { text: rule(width) },
  ];
}
