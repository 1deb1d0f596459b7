// A weighing's ticket number, and the short text of its QR code: what a customer's paper carries so
// that, in a dispute, it leads back to its record. The history shows the same number on the row,
// and its search reads a typed or scanned text back into one.
//
// A number is the station's short name (when synchronisation names the station), the mode's letter
// and the weighing's key in its box: "QUAI2-P42", or "P42" on a station that has no name. The key
// alone is not enough: both modes number their boxes from 0, and every station does too.

import { decimalsOf, fixedDecimals } from "../format/numbers";
import type { StoredRecord } from "../store/index";
import type { PeseFields, WeighingMode } from "./fields";
import { PeseStation } from "./station";

/** What a ticket number names: a station (its short name, "" for none), a mode and a key. */
export interface TicketNumber {
  readonly station: string;
  readonly mode: WeighingMode;
  readonly key: number;
}

/** Longest short name: the number must stay short enough to read out over the phone. */
const SHORT_NAME_LENGTH = 8;

/**
 * A station's name as it stands in a ticket number: letters without accents and digits only, in
 * capitals, at most 8 ("Quai n°2" gives "QUAIN2", "Bascule à l'entrée" gives "BASCULEA"). Empty
 * when the name has none of them.
 */
export function stationShortName(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .slice(0, SHORT_NAME_LENGTH);
}

/** The ticket number's text: "QUAI2-P42", or "P42" without a station. */
export function ticketNumberText(n: TicketNumber): string {
  return `${n.station ? `${n.station}-` : ""}${n.mode}${n.key}`;
}

/** The ticket number of this station's weighing, from the station's name as synchronisation keeps it. */
export function ticketNumber(stationName: string, mode: WeighingMode, key: number): string {
  return ticketNumberText({ station: stationShortName(stationName), mode, key });
}

/**
 * The key that another station gave a weighing, read from the id of the document it came in
 * ("pesee:<station>:<mode>:<key>", the key after a series tag and a dash where the station's key
 * counter was taken back): the number that station printed on its ticket. Undefined for an id
 * of another form.
 */
export function keyOfWeighingRef(ref: string): number | undefined {
  const last = ref.slice(ref.lastIndexOf(":") + 1);
  const digits = last.slice(last.lastIndexOf("-") + 1);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

/** The line a ticket and its QR text begin with. */
export const TICKET_NUMBER_LABEL = "Ticket n°";

/** What the QR code of a ticket holds. */
export interface TicketFacts {
  /** The ticket number's text. */
  readonly number: string;
  /** "dd/MM/yyyy" and "HH:mm", as the weighing keeps them. */
  readonly date: string;
  readonly heure: string;
  /** The net in kilograms, written as the ticket writes it ("10.50"). */
  readonly net: string;
  /** The station's name as synchronisation keeps it; empty: none. */
  readonly station: string;
}

/**
 * The QR code's text: a few short lines that a phone's camera shows as they are, and that the
 * history's search reads back (`readTicketQuery`):
 *
 *     Ticket n° QUAI2-P42
 *     05/02/2024 14:25
 *     Net 10.50 kg
 *     Quai 2
 *
 * The station's line is left out when the station has no name.
 */
export function ticketQrText(f: TicketFacts): string {
  const lines = [`${TICKET_NUMBER_LABEL} ${f.number}`, `${f.date} ${f.heure}`, `Net ${f.net} kg`];
  const station = f.station.replace(/[\r\n]+/g, " ").trim();
  if (station) lines.push(station);
  return lines.join("\n");
}

// The words a number may be written after: "Ticket", "n°", "No.", "No " (never "no" glued to a
// name: "NORD-P4" is the station NORD).
const PREFIX = /^(?:ticket(?:\s+|$))?(?:(?:n\s*[°º]|no\.|n\.)\s*|no\s+)?/i;
// A station's short name and a dash (optional), the mode's letter, the key; alone, or followed by
// the QR text's date where a one-line field took its line breaks away ("P4205/02/2024 14:25…").
const NUMBER = /^(?:([a-z0-9]{1,8})\s*-\s*)?([pc])\s*(\d{1,15}?)(?:$|\s*\d\d\/\d\d\/\d{4}\b)/i;

/**
 * The ticket number a typed or scanned text names: a bare number in any case ("quai2-p42", "P42",
 * "n° P42"), or a QR code's whole text, with its line breaks or without. Undefined when the text
 * names none; the search then looks for it in the other fields.
 */
export function readTicketQuery(text: string): TicketNumber | undefined {
  const first = (text.trim().split(/\r?\n/, 1)[0] ?? "").trim();
  const m = NUMBER.exec(first.replace(PREFIX, ""));
  if (!m) return undefined;
  const key = Number(m[3]);
  if (!Number.isSafeInteger(key)) return undefined;
  return {
    station: (m[1] ?? "").toUpperCase(),
    mode: m[2]!.toUpperCase() as WeighingMode,
    key,
  };
}

/** Whether two ticket numbers name the same weighing. */
export function sameTicket(a: TicketNumber, b: TicketNumber): boolean {
  return a.station === b.station && a.mode === b.mode && a.key === b.key;
}

/** Where a ticket comes from: its number, and the station that weighed (empty: unnamed). */
export interface TicketOrigin {
  readonly number: string;
  readonly station: string;
}

/**
 * The number and station of a weighing listed here: this station's own (named `stationName` by
 * synchronisation, "" when it has none), or another station's, received through synchronisation,
 * which keeps the number that station gave it.
 */
export function ticketOrigin(mode: WeighingMode, record: StoredRecord, stationName: string): TicketOrigin {
  if (record instanceof PeseStation) {
    const key = keyOfWeighingRef(record.ref);
    const station = record.station;
    const number = key === undefined ? `${stationShortName(station)}-?` : ticketNumber(station, mode, key);
    return { number, station };
  }
  const key = record.key;
  const number = typeof key === "number" ? ticketNumber(stationName, mode, key) : `${mode}?`;
  return { number, station: stationName };
}

/**
 * How many decimals a ticket writes a record's weights with: the scale's, read from the weights it
 * gave (gross and tare), at least two. The net is left out: it is their difference, whose binary
 * noise (10.2 - 0.3 is 9.899999999999999) is no precision of the scale's.
 */
export function weightDecimals(r: Pick<PeseFields, "tare" | "brut">): number {
  return Math.max(2, decimalsOf(r.tare), decimalsOf(r.brut));
}

/** The QR code's text of a record's ticket. */
export function recordQrText(r: PeseFields, origin: TicketOrigin): string {
  return ticketQrText({
    number: origin.number,
    date: r.date,
    heure: r.heure,
    net: fixedDecimals(r.net, weightDecimals(r)),
    station: origin.station,
  });
}
