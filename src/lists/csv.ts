// CSV as spreadsheet programs save it: fields between commas or semicolons (the French versions
// choose semicolons, since the comma is their decimal mark), quoted when they hold one of those, a
// quote or a line break, a quote inside doubled; lines ended by CR LF, LF or CR. Text in UTF-8, with
// or without its byte-order mark, or in Windows-1252 where the bytes are not UTF-8.

/** A CSV file's rows and the line each begins on (a quoted field may hold line breaks). */
export interface CsvRows {
  readonly rows: string[][];
  readonly lines: number[];
}

/** A quote opened on `line` was never closed: the rest of the file is in doubt. */
export class CsvQuoteError extends Error {
  constructor(readonly line: number) {
    super(`A quoted field opened on line ${line} is never closed.`);
  }
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

/** The separator of the file: the commonest of ";", "," and tab outside quotes on its first lines. */
export function csvSeparator(text: string): string {
  const counts = new Map<string, number>([
    [";", 0],
    [",", 0],
    ["\t", 0],
  ]);
  let quoted = false;
  let lines = 0;
  for (let i = 0; i < text.length && lines < 20; i++) {
    const c = text[i]!;
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === "\n" || c === "\r")) {
      if (c === "\r" && text[i + 1] === "\n") i++;
      lines++;
    } else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = ",";
  let most = 0;
  // On a tie, the semicolon: a French file's commas are mostly decimal marks.
  for (const [sep, n] of counts) {
    if (n > most) {
      best = sep;
      most = n;
    }
  }
  return best;
}

/**
 * The rows of a CSV text, with `separator` (or the one the text uses). A quote that opens a field
 * quotes it to the next lone quote; a quote inside an unquoted field is kept as it is, as the
 * spreadsheet programs read it. A line that is empty gives a row of one empty field.
 */
export function parseCsv(text: string, separator = csvSeparator(text)): CsvRows {
  const sep = separator.charCodeAt(0);
  const rows: string[][] = [];
  const lines: number[] = [];
  const n = text.length;
  let line = 1;
  let i = 0;
  if (n === 0) return { rows, lines };
  let row: string[] = [];
  lines.push(line);
  for (;;) {
    // One field, from i.
    let field: string;
    if (text.charCodeAt(i) === QUOTE) {
      const opened = line;
      let out = "";
      let from = ++i;
      for (;;) {
        if (i >= n) throw new CsvQuoteError(opened);
        const c = text.charCodeAt(i);
        if (c === QUOTE) {
          if (text.charCodeAt(i + 1) === QUOTE) {
            out += text.slice(from, i + 1);
            i += 2;
            from = i;
            continue;
          }
          out += text.slice(from, i);
          i++;
          break;
        }
        if (c === LF || (c === CR && text.charCodeAt(i + 1) !== LF)) line++;
        i++;
      }
      // Anything between the closing quote and the separator is kept, as spreadsheet programs do.
      const rest = i;
      while (i < n && text.charCodeAt(i) !== sep && text.charCodeAt(i) !== CR && text.charCodeAt(i) !== LF)
        i++;
      field = out + text.slice(rest, i);
    } else {
      const from = i;
      while (i < n && text.charCodeAt(i) !== sep && text.charCodeAt(i) !== CR && text.charCodeAt(i) !== LF)
        i++;
      field = text.slice(from, i);
    }
    row.push(field);
    if (i >= n) {
      rows.push(row);
      break;
    }
    const c = text.charCodeAt(i);
    if (c === sep) {
      i++;
      if (i >= n) {
        row.push("");
        rows.push(row);
        break;
      }
      continue;
    }
    // The end of a line: CR LF, LF or CR.
    i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    line++;
    rows.push(row);
    // The line break that ends the last line starts no row.
    if (i >= n) break;
    row = [];
    lines.push(line);
  }
  return { rows, lines };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text of a CSV file's bytes: UTF-8 (its byte-order mark dropped), UTF-16 where a byte-order
 * mark says so, and otherwise Windows-1252, which is what a French spreadsheet program writes
 * when it is not told to write UTF-8. Any bytes read as Windows-1252.
 */
export function csvText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8Or1252(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  return utf8Or1252(bytes);
}

function utf8Or1252(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}

// Windows-1252's characters of 0x80 to 0x9F (the rest is Latin-1); five codes are unused and read
// as themselves. Decoded here, since not every platform's decoder has this table (Node's reads
// Latin-1 under that name).
const HIGH_1252 =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/** Bytes of Windows-1252 as text. */
export function windows1252(bytes: Uint8Array): string {
  let out = "";
  const CHUNK = 8192;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const part = bytes.subarray(at, at + CHUNK);
    const codes = new Array<number>(part.length);
    for (let i = 0; i < part.length; i++) {
      const b = part[i]!;
      codes[i] = b >= 0x80 && b < 0xa0 ? HIGH_1252.charCodeAt(b - 0x80) : b;
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** A field as a CSV file holds it: quoted when it holds the separator, a quote, a line break or edge spaces. */
function csvField(text: string, sep: string): string {
  if (text.includes(sep) || /["\r\n]/.test(text) || text !== text.trim())
    return `"${text.replace(/"/g, '""')}"`;
  return text;
}

/**
 * A CSV file of these rows as a French spreadsheet program opens it at once: semicolons, CR LF,
 * UTF-8 with its byte-order mark (without it, the accents come out wrong there).
 */
export function csvBytes(rows: Iterable<readonly string[]>, sep = ";"): Uint8Array {
  let out = "\ufeff";
  for (const row of rows) out += `${row.map((f) => csvField(f, sep)).join(sep)}\r\n`;
  return new TextEncoder().encode(out);
}
