// The spreadsheet's order: by day, then time. Records are listed in save order, which is already
// this order unless the device's clock was set back or records came in from a restored file, so
// the writers check the order as they go and sort only a list that needs it.

import type { PeseFields } from "../records/fields";

/** What the spreadsheet's order reads of a record. */
export type Dated = Pick<PeseFields, "date" | "heure">;

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const isDigit = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** Year, month, day of a "dd/MM/yyyy" text as one rising number, or -1 for any other text. */
function dayNumber(date: string): number {
  if (date.length !== 10 || date.charCodeAt(2) !== 47 || date.charCodeAt(5) !== 47) return -1;
  if (!isDigit(date, 0) || !isDigit(date, 1) || !isDigit(date, 3) || !isDigit(date, 4)) return -1;
  if (!isDigit(date, 6) || !isDigit(date, 7) || !isDigit(date, 8) || !isDigit(date, 9)) return -1;
  const d = digit(date, 0) * 10 + digit(date, 1);
  const m = digit(date, 3) * 10 + digit(date, 4);
  const y = digit(date, 6) * 1000 + digit(date, 7) * 100 + digit(date, 8) * 10 + digit(date, 9);
  return (y * 100 + m) * 100 + d;
}

/**
 * The spreadsheet's order: dated records by the year, month and day of their "dd/MM/yyyy" date,
 * then by their time text; records whose date is in any other form after them, by date text, then
 * time text. Texts compare by UTF-16 code units.
 */
export function compareForSheet(a: Dated, b: Dated): number {
  const da = dayNumber(a.date);
  const db = dayNumber(b.date);
  if (da >= 0 && db >= 0) {
    if (da !== db) return da - db;
  } else if (da >= 0 || db >= 0) {
    return da >= 0 ? -1 : 1;
  } else if (a.date !== b.date) {
    return a.date < b.date ? -1 : 1;
  }
  return a.heure < b.heure ? -1 : a.heure > b.heure ? 1 : 0;
}

/**
 * The order of `compareForSheet` as one number, for a record with a "dd/MM/yyyy" date and an
 * "HH:mm" time of digits (two such records compare as their numbers do); NaN for any other record,
 * which only `compareForSheet` can place.
 */
export function sheetOrderKey(r: Dated): number {
  const day = dayNumber(r.date);
  const h = r.heure;
  if (day < 0 || h.length !== 5 || h.charCodeAt(2) !== 58) return Number.NaN;
  if (!isDigit(h, 0) || !isDigit(h, 1) || !isDigit(h, 3) || !isDigit(h, 4)) return Number.NaN;
  return day * 10_000 + digit(h, 0) * 1000 + digit(h, 1) * 100 + digit(h, 3) * 10 + digit(h, 4);
}

/** Whether `b` may follow `a` in the spreadsheet's order; `ka`, `kb` are their `sheetOrderKey`s. */
export function inSheetOrder(a: Dated, ka: number, b: Dated, kb: number): boolean {
  // NaN on either side fails the first test and falls to the full comparison.
  return ka <= kb || (!(ka > kb) && compareForSheet(a, b) <= 0);
}

/**
 * The positions 0 to `keys.length` - 1 in the spreadsheet's order, ties in their own order: the
 * keys compared as numbers where both have one, through the records (`recordAt`) otherwise.
 */
export function sheetOrder(keys: Float64Array, recordAt: (i: number) => Dated): Uint32Array {
  const order = Array.from({ length: keys.length }, (_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (!Number.isNaN(ka) && !Number.isNaN(kb)) return ka - kb || a - b;
    return compareForSheet(recordAt(a), recordAt(b)) || a - b;
  });
  return Uint32Array.from(order);
}
