// A file the operator brings in to fill a list: its rows of texts, from a CSV file (read here) or
// from the first sheet of an XLSX file (read by a spreadsheet library, loaded only then), or the one
// sentence that says why it cannot be read.
import { CsvQuoteError, csvText, parseCsv } from "./csv";

/** Larger than any list a shop keeps, and small enough to read on a phone at once. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const NOT_A_SHEET_TEXT = "Ce fichier n'est pas un tableau CSV ou XLSX.";
export const EMPTY_FILE_TEXT = "Ce fichier est vide.";
export const TOO_LARGE_TEXT = "Ce fichier dépasse 10 Mo : il est trop grand pour une liste.";
export const BROKEN_XLSX_TEXT = "Ce fichier XLSX est abîmé : il ne peut pas être lu.";
export const brokenQuoteText = (line: number) =>
  `Ce fichier est abîmé : le guillemet ouvert ligne ${line} n'est jamais fermé.`;

/** The rows of a file, each with the line (or the sheet's row number) it starts on. */
export interface SheetRows {
  readonly rows: string[][];
  readonly lines: number[];
}

export type SheetRead =
  { readonly ok: true; readonly sheet: SheetRows } | { readonly ok: false; readonly text: string };

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
// The older binary workbooks, which the same library reads.
const isCompound = (b: Uint8Array) => b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;
const hasUtf16Mark = (b: Uint8Array) => (b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff);

/** Bytes that no text file holds (a picture, a PDF, a program) in the file's first 8 KB. */
function looksBinary(b: Uint8Array): boolean {
  const end = Math.min(b.length, 8192);
  for (let i = 0; i < end; i++) {
    const c = b[i]!;
    if (c < 9 || (c > 13 && c < 32 && c !== 26)) return true;
  }
  return false;
}

/** A sheet with no row holding any text counts as empty. */
const isBlank = (rows: readonly string[][]) => rows.every((r) => r.every((c) => c.trim() === ""));

/** The rows of the file's bytes, or why they cannot be read. */
export async function readSheetFile(bytes: Uint8Array): Promise<SheetRead> {
  if (bytes.length > MAX_IMPORT_BYTES) return { ok: false, text: TOO_LARGE_TEXT };
  if (bytes.length === 0) return { ok: false, text: EMPTY_FILE_TEXT };
  let sheet: SheetRows | undefined;
  if (isZip(bytes) || isCompound(bytes)) {
    sheet = await firstSheet(bytes);
    if (!sheet) return { ok: false, text: isZip(bytes) ? BROKEN_XLSX_TEXT : NOT_A_SHEET_TEXT };
  } else {
    if (!hasUtf16Mark(bytes) && looksBinary(bytes)) return { ok: false, text: NOT_A_SHEET_TEXT };
    try {
      sheet = parseCsv(csvText(bytes));
    } catch (e) {
      if (e instanceof CsvQuoteError) return { ok: false, text: brokenQuoteText(e.line) };
      throw e;
    }
  }
  if (isBlank(sheet.rows)) return { ok: false, text: EMPTY_FILE_TEXT };
  return { ok: true, sheet };
}

/** A cell's value as a text: numbers in their shortest form, as the sheet's own text would be. */
function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  return String(v);
}

/** The first sheet's rows, read by the spreadsheet library; undefined when it cannot read the file. */
async function firstSheet(bytes: Uint8Array): Promise<SheetRows | undefined> {
  const { read, utils } = await import("@e965/xlsx");
  try {
    const book = read(bytes, { type: "array", dense: true, cellHTML: false, cellStyles: false });
    const name = book.SheetNames[0];
    const ws = name === undefined ? undefined : book.Sheets[name];
    if (!ws) return undefined;
    const values = utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: true, defval: "", blankrows: true });
    const first = ws["!ref"] ? utils.decode_range(ws["!ref"]).s.r + 1 : 1;
    const rows = values.map((r) => r.map(cellText));
    return { rows, lines: rows.map((_r, i) => first + i) };
  } catch (e) {
    console.warn("The workbook could not be read: ", e);
    return undefined;
  }
}
