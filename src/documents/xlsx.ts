// A spreadsheet writer of our own on fflate: one sheet "Sheet1" of inline-string text cells, and
// nothing else a reader could trip on (no shared strings, no number formats, no styles of ours).
// The sheet is written and compressed row by row, so that 300,000 rows never sit whole in memory
// as XML: only the compressed package grows.

import { Zip, ZipDeflate } from "fflate";

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  "</Types>";

const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  "</Relationships>";

const WORKBOOK =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
  '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>';

const WORKBOOK_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  "</Relationships>";

// The one default style every workbook needs; some readers refuse a package without it.
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

const SHEET_START =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
const SHEET_END = "</sheetData></worksheet>";

/** The most rows a sheet may have. */
export const MAX_ROWS = 1_048_576;

// Characters XML 1.0 cannot carry (controls other than tab and line feed, the two non-characters,
// lone surrogates), carriage returns (XML reading turns CR LF into LF), and literal "_xHHHH_"
// runs, which readers would decode.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const NEEDS_ESCAPE = /[&<>\u0000-\u0008\u000b-\u001f\ufffe\uffff]|[\ud800-\udfff]|_x[0-9A-Fa-f]{4}_/;
const ESCAPES =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  /[&<>\u0000-\u0008\u000b-\u001f\ufffe\uffff]|[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]|_(?=x[0-9A-Fa-f]{4}_)/g;

function escapeOne(c: string): string {
  if (c === "&") return "&amp;";
  if (c === "<") return "&lt;";
  if (c === ">") return "&gt;";
  if (c === "_") return "_x005F_";
  // A well-formed pair (an emoji) stays as it is.
  if (c.length === 2) return c;
  const code = c.charCodeAt(0);
  // A lone surrogate has no UTF-8 form at all: the replacement character stands for it.
  if (code >= 0xd800 && code <= 0xdfff) return "\ufffd";
  return `_x${code.toString(16).toUpperCase().padStart(4, "0")}_`;
}

/** A cell's text as the content of a <t> element. */
export function escapeCellText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPES, escapeOne) : text;
}

function cellXml(text: string): string {
  const t = escapeCellText(text);
  // Without the attribute, readers drop leading and trailing spaces and line breaks.
  const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : "";
  return `<c t="inlineStr"><is><t${space}>${t}</t></is></c>`;
}

/** Flushes the sheet's XML to the compressor once this many characters are waiting. */
const FLUSH_AT = 1 << 16;

/**
 * A workbook written as it goes: `appendRow` adds a row of text cells to "Sheet1" below the last
 * one, `finish` closes the package. The package's bytes come out through `onData` in order, the
 * last call with `final` set.
 */
export class XlsxWriter {
  private readonly zip: Zip;
  private readonly sheet: ZipDeflate;
  private readonly encoder = new TextEncoder();
  private pending = "";
  private rows = 0;
  private finished = false;
  private failure: unknown;

  constructor(
    onData: (chunk: Uint8Array, final: boolean) => void,
    options: { level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 } = {},
  ) {
    this.zip = new Zip((err, chunk, final) => {
      if (err) this.failure = err;
      else onData(chunk, final);
    });
    const fixed = (name: string, xml: string) => {
      const f = new ZipDeflate(name, { level: 6 });
      this.zip.add(f);
      f.push(this.encoder.encode(xml), true);
    };
    fixed("[Content_Types].xml", CONTENT_TYPES);
    fixed("_rels/.rels", ROOT_RELS);
    fixed("xl/workbook.xml", WORKBOOK);
    fixed("xl/_rels/workbook.xml.rels", WORKBOOK_RELS);
    fixed("xl/styles.xml", STYLES);
    // Level 1: most of the sheet is the same tags over and over, which even the fastest level packs
    // well, and the spreadsheet of a large box must not keep the operator waiting.
    this.sheet = new ZipDeflate("xl/worksheets/sheet1.xml", { level: options.level ?? 1 });
    this.zip.add(this.sheet);
    this.pending = SHEET_START;
  }

  /** The rows written so far. */
  get rowCount(): number {
    return this.rows;
  }

  /** Adds one row of text cells, from column A, below the last row. */
  appendRow(cells: readonly string[]): void {
    if (this.finished) throw new Error("The spreadsheet is already finished.");
    if (this.rows >= MAX_ROWS) throw new Error("A sheet holds at most 1,048,576 rows.");
    this.rows++;
    let xml = `<row r="${this.rows}">`;
    for (const cell of cells) xml += cellXml(cell);
    this.pending += `${xml}</row>`;
    if (this.pending.length >= FLUSH_AT) this.flush(false);
  }

  private flush(final: boolean): void {
    this.sheet.push(this.encoder.encode(this.pending), final);
    this.pending = "";
    this.check();
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  /** Closes the sheet and the package; `onData` then has had every byte. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.pending += SHEET_END;
    this.flush(true);
    this.zip.end();
    this.check();
  }
}

/** The whole package of a sheet with these rows, as one array of bytes. */
export function xlsxBytes(rows: Iterable<readonly string[]>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const writer = new XlsxWriter((c) => chunks.push(c));
  for (const row of rows) writer.appendRow(row);
  writer.finish();
  return joinChunks(chunks);
}

/** The chunks one after the other in one array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The media type of an XLSX file. */
export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
