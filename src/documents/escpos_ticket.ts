// The paper tickets for a pocket thermal printer (ESC/POS): one record's ticket, a day's list one
// line per record with the day's total net, and the test page. The lines are laid out here, to the
// character, for 58 mm paper (32 characters) and 80 mm paper (48); escpos_encoder.ts turns them
// into the printer's bytes.
//
// The character set is the operator's (code_pages.ts), CP858 by default: every French accented
// letter is in it except the ligatures œ and Œ, which are written oe and OE; typographic quotes and
// dashes become their plain forms. CP858 is chosen over Windows-1252 because the cheap pocket
// printers know it far more often.

import { fixedDecimals, shortestForm, twoDecimals, wholeNumber } from "../format/numbers";
import type { PeseCFields, PeseFields } from "../records/fields";
import {
  recordQrText,
  TICKET_NUMBER_LABEL,
  type TicketOrigin,
  weightDecimals,
} from "../records/ticket_number";
import { CHARSET_NAMES, CHARSETS, type Charset } from "./charsets";
import type { PaperItem, PaperLine } from "./escpos_encoder";

export const TICKET_APP_NAME = "Tolvane Pesage";

/** Characters per line: 58 mm paper holds 32, 80 mm paper 48. */
export type PaperWidth = 32 | 48;

export type TicketMode = "P" | "C";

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

const plain = (texts: string[]): PaperLine[] => texts.map((text) => ({ text }));

/**
 * The ticket of one record: the app's name, date and time, its number and station, the weights
 * (tare, gross and net with the same decimals, so that they line up on the point), article and
 * customer or note, and at the foot a QR code of its number, date, net and station.
 */
export function ticketLines(
  mode: TicketMode,
  r: PeseFields | PeseCFields,
  width: PaperWidth,
  origin: TicketOrigin,
): PaperItem[] {
  const decimals = weightDecimals(r);
  const kg = (x: number) => `${fixedDecimals(x, decimals)} kg`;
  const station = paperText(origin.station).trim();
  const lines: PaperItem[] = [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred(`${r.date}  ${r.heure}`, width)),
    ...plain(centred(`${TICKET_NUMBER_LABEL} ${origin.number}`, width)),
    ...(station ? plain(centred(`Station : ${station}`, width)) : []),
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
  lines.push({ text: "" });
  lines.push({ qr: recordQrText(r, origin) });
  return lines;
}

/** A text in a column of `size` characters: padded, or cut with a point that says it was cut. */
function column(text: string, size: number): string {
  if (text.length <= size) return text.padEnd(size);
  return size > 1 ? `${text.slice(0, size - 1).trimEnd()}.`.padEnd(size) : text.slice(0, size);
}

/** The net of a day's records added up, without the last-digit noise of adding binary fractions. */
export function dayTotal(day: readonly PeseFields[]): number {
  let total = 0;
  for (const r of day) total += r.net;
  return Math.round(total * 1e6) / 1e6;
}

const NET_HEADER = "Net kg";

/**
 * A day's list: one line per record in key order (time, article, on wide paper the customer or
 * the count, and the net in kg, right-aligned with the same decimals), then the day's total net
 * and the number of records.
 */
export function dayListLines(
  mode: TicketMode,
  day: string,
  records: readonly (PeseFields | PeseCFields)[],
  width: PaperWidth,
): PaperLine[] {
  let decimals = 2;
  for (const r of records) decimals = Math.max(decimals, weightDecimals(r));
  const net = (x: number) => fixedDecimals(x, decimals);
  let netWidth = NET_HEADER.length;
  for (const r of records) netWidth = Math.max(netWidth, net(r.net).length);
  netWidth = Math.min(netWidth, width - 14);
  const third = width === 48 ? 12 : 0;
  const articleWidth = width - 5 - 1 - (third ? third + 1 : 0) - 1 - netWidth;
  const row = (heure: string, article: string, other: string, netText: string) =>
    `${column(heure, 5)} ${column(article, articleWidth)} ${third ? `${column(other, third)} ` : ""}${netText.padStart(netWidth)}`;
  const lines: PaperLine[] = [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred(`${mode === "P" ? "Pesées" : "Comptages"} du ${day}`, width)),
    { text: rule(width) },
    { text: row("Heure", "Article", mode === "P" ? "Client" : "Nombre", NET_HEADER), bold: true },
  ];
  for (const r of records) {
    const other = mode === "P" ? paperText(r.client) : shortestForm((r as PeseCFields).nbr);
    lines.push({ text: row(r.heure, paperText(r.article), other, net(r.net)) });
  }
  lines.push({ text: rule(width) });
  lines.push(
    ...pairLine("Total net", `${net(dayTotal(records))} kg`, width).map((text) => ({
      text,
      bold: true,
    })),
  );
  const count = records.length;
  const noun = mode === "P" ? (count > 1 ? "pesées" : "pesée") : count > 1 ? "comptages" : "comptage";
  lines.push({ text: `${count} ${noun}` });
  return lines;
}

/** The letters the test page tries each character set on. */
export const TEST_SAMPLE = "àçéèêô ÀÉ €";

/**
 * The test page of "Imprimer un essai": the width to the character, then one line in each
 * character set, so that the operator sees which one this printer prints right.
 */
export function testPageLines(width: PaperWidth, chosen: Charset): PaperLine[] {
  const ruler = Array.from({ length: width }, (_, i) => String((i + 1) % 10)).join("");
  return [
    ...centred(TICKET_APP_NAME, width).map((text) => ({ text, bold: true })),
    ...plain(centred("Essai d'impression", width)),
    { text: rule(width) },
    { text: ruler },
    ...plain(wrapText(`Papier ${width === 32 ? "58" : "80"} mm : ${width} caractères`, width)),
    { text: rule(width) },
    ...plain(wrapText(`Jeu de caractères : ${CHARSET_NAMES[chosen]}`, width)),
    ...CHARSETS.map((charset) => ({ text: `${CHARSET_NAMES[charset]} : ${TEST_SAMPLE}`, charset })),
    ...plain(wrapText("Choisissez le premier jeu dont la ligne s'imprime juste.", width)),
    { text: rule(width) },
  ];
}
