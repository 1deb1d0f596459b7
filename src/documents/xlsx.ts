// A spreadsheet writer of our own on fflate: one sheet "Sheet1" of inline-string text cells (or, for
// small tables such as the totals, a workbook of several named sheets of them), and nothing else a
// reader could trip on (no shared strings, no number formats, no styles of ours).
// The sheet is written and compressed row by row, so that 300,000 rows never sit whole in memory
// as XML: only the compressed pieces grow. A large sheet is made in pieces side by side.

import { Zip, ZipPassThrough } from "fflate";
import { joinChunks } from "../format/bytes";
import { crc32, crc32Combine } from "../format/crc32";
import { FastDeflate } from "./fast_deflate";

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

/**
 * Up to this many rows the sheet may take the platform's full deflate: measured on the history's
 * sheet of 20,000 rows (6.6 MB of XML), 0.36 MB against the fast coder's 0.62 MB, for 70 to 90 ms
 * in a worker of Chromium, off the screen's thread; at 300,000 rows the same coder would add most
 * of a second.
 */
export const FULL_DEFLATE_ROWS = 20_000;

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

/** The sheet's XML goes to the compressor in chunks of this many bytes. */
const CHUNK = 1 << 16;

const ascii = (text: string) => new TextEncoder().encode(text);
const ROW_OPEN = ascii('<row r="');
const ROW_OPENED = ascii('">');
const ROW_CLOSE = ascii("</row>");
const CELL_OPEN = ascii('<c t="inlineStr"><is><t>');
const CELL_OPEN_SPACED = ascii('<c t="inlineStr"><is><t xml:space="preserve">');
const CELL_CLOSE = ascii("</t></is></c>");

/** A piece of the sheet's part, deflated: its bytes, and the checksum and length of its XML. */
export interface DeflatedPiece {
  /** Its bytes, in the chunks they were made in, each its own buffer: handed on without a copy. */
  readonly chunks: readonly Uint8Array[];
  readonly crc: number;
  readonly size: number;
}

/**
 * A run of the sheet's rows, from row `firstRow` (1 for the sheet's top), deflated as it goes. The
 * first piece opens the sheet and the last closes it; the pieces of one sheet, made apart (in
 * several workers) and put side by side in order, are one deflate stream, since every piece but
 * the last ends on a byte boundary without ending the stream.
 */
export class SheetPiece {
  /** The fast coder, or (a whole small sheet) the XML held for the browser's own deflate. */
  private readonly deflate: FastDeflate | undefined;
  private readonly held: Uint8Array[] | undefined;
  private readonly out: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();
  /** The XML not yet compressed, as UTF-8, up to `at`. */
  private buf = new Uint8Array(CHUNK);
  private at = 0;
  private crc = 0;
  private size = 0;
  private row: number;
  private done = false;

  constructor(
    firstRow: number,
    private readonly where: { first: boolean; last: boolean; fullDeflate?: boolean },
  ) {
    this.row = firstRow - 1;
    if (where.fullDeflate) {
      if (!where.first || !where.last) throw new Error("Only a whole sheet is deflated in one go.");
      this.held = [];
    } else {
      // Most of the sheet is the same tags over and over, which the fastest of coders packs well,
      // and the spreadsheet of a large box must not keep the operator waiting.
      this.deflate = new FastDeflate((chunk) => this.out.push(chunk));
    }
    if (where.first) this.text(SHEET_START);
  }

  /** The rows written so far, counting from the top of the sheet. */
  get lastRow(): number {
    return this.row;
  }

  /**
   * Adds one row of text cells, from column A, below the last row. The XML is written straight as
   * bytes: most cells are plain ASCII, copied a character a byte without building any string.
   */
  appendRow(cells: readonly string[]): void {
    if (this.done) throw new Error("The spreadsheet is already finished.");
    if (this.row >= MAX_ROWS) throw new Error("A sheet holds at most 1,048,576 rows.");
    this.row++;
    this.bytes(ROW_OPEN);
    this.ascii(String(this.row));
    this.bytes(ROW_OPENED);
    for (const cell of cells) this.cell(cell);
    this.bytes(ROW_CLOSE);
  }

  private cell(text: string): void {
    const n = text.length;
    // Without the attribute, readers drop leading and trailing spaces.
    const spaced = n > 0 && (text.charCodeAt(0) === 0x20 || text.charCodeAt(n - 1) === 0x20);
    const open = spaced ? CELL_OPEN_SPACED : CELL_OPEN;
    this.room(open.length + n + CELL_CLOSE.length);
    const buf = this.buf;
    const start = this.at;
    let at = start;
    for (let i = 0; i < open.length; i++) buf[at++] = open[i]!;
    // Plain ASCII goes in a character a byte, checked as it is copied.
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      // "&", "<", ">", "_" (the start of a literal "_xHHHH_"), controls and everything past ASCII.
      if (c < 0x20 || c > 0x7e || c === 0x26 || c === 0x3c || c === 0x3e || c === 0x5f) {
        this.at = start;
        this.text(cellXml(text));
        return;
      }
      buf[at++] = c;
    }
    for (let i = 0; i < CELL_CLOSE.length; i++) buf[at++] = CELL_CLOSE[i]!;
    this.at = at;
  }

  /** Room for `n` more bytes in the buffer (a larger one for a long text). */
  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    this.flush(false);
    if (n > this.buf.length) this.buf = new Uint8Array(n);
  }

  private bytes(b: Uint8Array): void {
    this.room(b.length);
    // A loop: the tags are a few bytes, for which a copy call costs more than the copy.
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < b.length; i++) buf[at++] = b[i]!;
    this.at = at;
  }

  /** A text of ASCII characters only. */
  private ascii(text: string): void {
    const n = text.length;
    this.room(n);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < n; i++) buf[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** Any text, as UTF-8. */
  private text(text: string): void {
    // At most three bytes per UTF-16 code unit.
    this.room(text.length * 3);
    this.at += this.encoder.encodeInto(text, this.buf.subarray(this.at)).written;
  }

  private flush(end: boolean): void {
    const bytes = this.buf.subarray(0, this.at);
    this.crc = crc32(bytes, 0, bytes.length, this.crc);
    this.size += bytes.length;
    if (this.held) this.held.push(bytes.slice());
    else this.deflate!.push(bytes, end && this.where.last);
    this.at = 0;
  }

  /** Ends the piece (and the sheet, for the last piece). */
  finish(): DeflatedPiece {
    if (this.held) throw new Error("A sheet made for a full deflate ends with finishFull.");
    this.end();
    if (!this.where.last) this.deflate!.flush();
    return { chunks: this.out, crc: this.crc, size: this.size };
  }

  /**
   * Ends a whole sheet made with `fullDeflate`: its XML compressed by the platform's own deflate
   * (CompressionStream), for a file some 1.7 times smaller than the fast coder's.
   */
  async finishFull(): Promise<DeflatedPiece> {
    const held = this.held;
    if (!held) throw new Error("This sheet is compressed as it goes; it ends with finish.");
    this.end();
    const stream = new Blob(held as BlobPart[]).stream().pipeThrough(new CompressionStream("deflate-raw"));
    const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
    held.length = 0;
    return { chunks: [bytes], crc: this.crc, size: this.size };
  }

  private end(): void {
    if (this.done) return;
    this.done = true;
    if (this.where.last) this.text(SHEET_END);
    this.flush(true);
  }
}

/** The sheet's part, already deflated, handed to the package as it is. */
class DeflatedEntry extends ZipPassThrough {
  constructor(
    filename: string,
    private readonly pieces: readonly DeflatedPiece[],
  ) {
    super(filename);
    this.compression = 8;
  }

  emit(): void {
    let crc = 0;
    let size = 0;
    for (const p of this.pieces) {
      crc = crc32Combine(crc, p.crc, p.size);
      size += p.size;
    }
    this.crc = crc;
    this.size = size;
    for (const p of this.pieces) {
      for (const c of p.chunks) if (c.length > 0) this.ondata(null, c as Uint8Array<ArrayBuffer>, false);
    }
    this.ondata(null, new Uint8Array(0), true);
  }
}

/**
 * The zip of these parts, each given as its deflated pieces in order, as its chunks in order: the
 * parts' own deflated chunks among them as they are, so that a large sheet is not copied again.
 */
function zipChunksOf(parts: readonly (readonly [string, readonly DeflatedPiece[]])[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let failure: unknown;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else chunks.push(chunk);
  });
  for (const [name, pieces] of parts) {
    const entry = new DeflatedEntry(name, pieces);
    zip.add(entry);
    entry.emit();
  }
  zip.end();
  if (failure !== undefined) throw failure;
  return chunks;
}

/** The zip of these parts in one array. */
function zipOf(parts: readonly (readonly [string, readonly DeflatedPiece[]])[]): Uint8Array {
  return joinChunks(zipChunksOf(parts));
}

/** The XLSX package around a sheet whose pieces are given in order. */
export function xlsxPackage(pieces: readonly DeflatedPiece[]): Uint8Array {
  return joinChunks(xlsxPackageChunks(pieces));
}

/** The same package as its chunks in order (see `zipChunksOf`): a large sheet is handed on so. */
export function xlsxPackageChunks(pieces: readonly DeflatedPiece[]): Uint8Array[] {
  return zipChunksOf([
    ...fixedParts().map(([name, part]) => [name, [part]] as const),
    ["xl/worksheets/sheet1.xml", pieces],
  ]);
}

/** A small part's XML, deflated whole. */
function deflatedPart(xml: string): DeflatedPiece {
  const bytes = new TextEncoder().encode(xml);
  const out: Uint8Array[] = [];
  new FastDeflate((c) => out.push(c)).push(bytes, true);
  return { chunks: out, crc: crc32(bytes), size: bytes.length };
}

/** The parts around the sheet, the same in every package: deflated once, on first use. */
let fixed: [string, DeflatedPiece][] | undefined;

function fixedParts(): [string, DeflatedPiece][] {
  fixed ??= (
    [
      ["[Content_Types].xml", CONTENT_TYPES],
      ["_rels/.rels", ROOT_RELS],
      ["xl/workbook.xml", WORKBOOK],
      ["xl/_rels/workbook.xml.rels", WORKBOOK_RELS],
      ["xl/styles.xml", STYLES],
    ] as const
  ).map(([name, xml]) => [name, deflatedPart(xml)]);
  return fixed;
}

/**
 * A workbook written in one go: `appendRow` adds a row of text cells to "Sheet1" below the last
 * one, `finish` gives the package.
 */
export class XlsxWriter {
  private readonly piece = new SheetPiece(1, { first: true, last: true });

  /** The rows written so far. */
  get rowCount(): number {
    return this.piece.lastRow;
  }

  appendRow(cells: readonly string[]): void {
    this.piece.appendRow(cells);
  }

  finish(): Uint8Array {
    return xlsxPackage([this.piece.finish()]);
  }
}

/** The whole package of a sheet with these rows, as one array of bytes. */
export function xlsxBytes(rows: Iterable<readonly string[]>): Uint8Array {
  const writer = new XlsxWriter();
  for (const row of rows) writer.appendRow(row);
  return writer.finish();
}

/** The media type of an XLSX file. */
export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** A sheet of a workbook of several: its name (31 characters at most, none of []:*?/\) and rows. */
export interface NamedSheet {
  readonly name: string;
  readonly rows: Iterable<readonly string[]>;
}

const xmlAttr = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** A sheet's name as spreadsheet programs take it: the characters they refuse dropped, 31 at most. */
export function sheetName(name: string): string {
  const clean = name
    .replace(/[[\]:*?/\\]/g, " ")
    .trim()
    .slice(0, 31);
  return clean === "" ? "Feuille" : clean;
}

/**
 * A workbook of several sheets of text cells, in the order given, each a small table written in
 * one go (the totals' sheets). The one-sheet export keeps `xlsxPackage`, made in pieces.
 */
export function xlsxWorkbook(sheets: readonly NamedSheet[]): Uint8Array {
  if (sheets.length === 0) throw new Error("A workbook needs a sheet.");
  const names = sheets.map((s) => xmlAttr(sheetName(s.name)));
  const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
  const types =
    `${head}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    names
      .map(
        (_n, i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      )
      .join("") +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    "</Types>";
  const workbook =
    `${head}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
    names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("") +
    "</sheets></workbook>";
  const rels =
    `${head}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
    names
      .map(
        (_n, i) =>
          `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join("") +
    `<Relationship Id="rId${names.length + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
    "</Relationships>";
  const parts: [string, DeflatedPiece[]][] = [
    ["[Content_Types].xml", [deflatedPart(types)]],
    ["_rels/.rels", [deflatedPart(ROOT_RELS)]],
    ["xl/workbook.xml", [deflatedPart(workbook)]],
    ["xl/_rels/workbook.xml.rels", [deflatedPart(rels)]],
    ["xl/styles.xml", [deflatedPart(STYLES)]],
  ];
  sheets.forEach((s, i) => {
    const sheet = new SheetPiece(1, { first: true, last: true });
    for (const row of s.rows) sheet.appendRow(row);
    parts.push([`xl/worksheets/sheet${i + 1}.xml`, [sheet.finish()]]);
  });
  return zipOf(parts);
}
