// What the history screens hand on: the listed records as a spreadsheet (share sheet), one day's
// records as a PDF list and one counting record as a PDF ticket (print service), one weighing as a
// text ticket (share sheet). The texts and columns are fixed: the operators' customers open these
// files in their own tools.
//
// Nothing here imports the toolkit at load time, so that the documents can be checked on their own;
// the ports and the dialog come in when a document is made.

import type { TableDocument, TextDocument } from "../documents/pdf_table";
import { type DeflatedPiece, XLSX_TYPE, XlsxWriter, xlsxPackage } from "../documents/xlsx";
import { shortestForm } from "../format/numbers";
import type { PrintService } from "../platform/print/index";
import type { SharedFile, ShareOutcome, ShareSheet } from "../platform/share/index";
import type { PeseCFields, PeseFields } from "../records/fields";
import type { FilePort } from "../store/index";
import {
  eachRowOf,
  type SheetColumns,
  type SheetReply,
  type SheetRequest,
  textColumn,
  transferOf,
} from "./sheet_protocol";

/** "P": weighings (`Pese`), "C": counts (`PeseC`). */
export type HistoryMode = "P" | "C";

export const SHEET_NAME = "liste_peses.xlsx";
export const SHEET_SUBJECT = "Pese Data";
export const SHEET_TEXT = "Pese Data Table";
export const LIST_TITLE = "Tolvane Pesage - Liste des peses";
export const TICKET_TITLE = "Tolvane Pesage Ticket";
/** The job name the print dialog shows. */
export const PRINT_JOB = "Document";

import { cpuCores } from "../platform/device/index";
import { PDF_FAILED_TEXT, SHEET_FAILED_TEXT } from "./texts";

export { PDF_FAILED_TEXT, SHEET_FAILED_TEXT };

const S = shortestForm;

interface Column {
  readonly header: string;
  readonly text: (r: PeseCFields) => string;
  /** For a number column: the number its text is the shortest form of. */
  readonly num?: (r: PeseCFields) => number;
  /** Its share of the PDF page's width. */
  readonly weight: number;
}

const CLIENT: Column = { header: "Client", text: (r) => r.client, weight: 1.35 };
const DATE: Column = { header: "Date", text: (r) => r.date, weight: 1.3 };
const HEURE: Column = { header: "Heure", text: (r) => r.heure, weight: 0.9 };
const ARTICLE: Column = { header: "Article", text: (r) => r.article, weight: 1.35 };
const NBR: Column = { header: "Poids Article", text: (r) => S(r.nbr), num: (r) => r.nbr, weight: 1.3 };
const TARE: Column = { header: "Tare", text: (r) => S(r.tare), num: (r) => r.tare, weight: 1 };
const BRUT: Column = { header: "Brut", text: (r) => S(r.brut), num: (r) => r.brut, weight: 1 };
const NET: Column = { header: "Net", text: (r) => S(r.net), num: (r) => r.net, weight: 1 };

const COLUMNS: Record<HistoryMode, readonly Column[]> = {
  P: [CLIENT, DATE, HEURE, ARTICLE, TARE, BRUT, NET],
  C: [CLIENT, DATE, HEURE, ARTICLE, NBR, TARE, BRUT, NET],
};

/** The column titles of the spreadsheet and the PDF list of a mode. */
export function documentHeader(mode: HistoryMode): string[] {
  return COLUMNS[mode].map((c) => c.header);
}

/** One record's cells in the column order of its mode, numbers in their shortest form. */
export function documentRow(mode: HistoryMode, r: PeseFields | PeseCFields): string[] {
  return COLUMNS[mode].map((c) => c.text(r as PeseCFields));
}

/**
 * Rows `from` to `to` (excluded) of the list as columns of the mode: the same cells as
 * `documentRow`, with the numbers left as numbers for the writer to put in their shortest form.
 */
export function documentColumns(
  mode: HistoryMode,
  list: readonly (PeseFields | PeseCFields)[],
  from: number,
  to: number,
): SheetColumns {
  return COLUMNS[mode].map((c) => {
    const n = to - from;
    const num = c.num;
    if (num) {
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = num(list[from + i] as PeseCFields);
      return out;
    }
    const out: string[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = c.text(list[from + i] as PeseCFields);
    return textColumn(out);
  });
}

// --- Date order -----------------------------------------------------------------------------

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
export function compareForSheet(a: PeseFields, b: PeseFields): number {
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

/** "HH:mm" with HH under 24 and mm under 60, as minutes; -1 for any other text. */
function minutesOf(heure: string): number {
  if (heure.length !== 5 || heure.charCodeAt(2) !== 58) return -1;
  if (!isDigit(heure, 0) || !isDigit(heure, 1) || !isDigit(heure, 3) || !isDigit(heure, 4)) return -1;
  const h = digit(heure, 0) * 10 + digit(heure, 1);
  const m = digit(heure, 3) * 10 + digit(heure, 4);
  return h < 24 && m < 60 ? h * 60 + m : -1;
}

/** A minute since year 0 (33 bits) sorts as three digits of this many bits, lowest first. */
const DIGIT_BITS = 11;
const DIGITS = 3;
const RADIX = 1 << DIGIT_BITS;

/**
 * Sorts the list in place into the spreadsheet's order; records that compare equal keep their
 * order. Records in the usual forms sort by the minute of their date and time, one pass per digit
 * of it, without calling a comparison per pair.
 */
export function sortForSheet<T extends PeseFields>(list: T[]): void {
  const sorter = new SheetSorter(list);
  sorter.pack(0, list.length);
  for (let k = 0; k < DIGITS; k++) sorter.pass(k);
  sorter.place(0, list.length);
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * As `sortForSheet`, the keys of a large list worked out and the records put in their places
 * `chunk` at a time and each pass of the sort a task of its own, the screen's thread let go
 * whenever `sliceMs` have passed, so that the screen stays live.
 */
export async function sortForSheetInSlices<T extends PeseFields>(
  list: T[],
  chunk = 2000,
  sliceMs = 8,
): Promise<void> {
  const sorter = new SheetSorter(list);
  let start = performance.now();
  const pause = async (more: boolean) => {
    if (more && performance.now() - start > sliceMs) {
      await nextTask();
      start = performance.now();
    }
  };
  for (let at = 0; at < list.length; at += chunk) {
    if (!sorter.pack(at, Math.min(list.length, at + chunk))) break;
    await pause(at + chunk < list.length);
  }
  for (let k = 0; k < DIGITS; k++) {
    await pause(true);
    sorter.pass(k);
  }
  for (let at = 0; at < list.length; at += chunk) {
    await pause(true);
    sorter.place(at, Math.min(list.length, at + chunk));
  }
}

/**
 * The sort of `sortForSheet`: the records' keys, made a slice at a time, then the passes of a
 * stable radix sort over them, then the records placed. A list with a date or time in another
 * form sorts by comparisons instead, at its first pass.
 */
class SheetSorter<T extends PeseFields> {
  /** Each record's minute since year 0, as `DIGITS` digits, lowest first. */
  private readonly digits: Uint16Array;
  private packed = true;
  /** The position in the list of each place of the sorted list, and the sorted list being made. */
  private order: Uint32Array | number[];
  private sorted: T[] = [];

  constructor(private readonly list: T[]) {
    const n = list.length;
    this.digits = new Uint16Array(DIGITS * n);
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    this.order = order;
  }

  /** Works out the keys of the records `from` to `to`; false once one cannot be worked out. */
  pack(from: number, to: number): boolean {
    const { list, digits } = this;
    for (let i = from; this.packed && i < to; i++) {
      const r = list[i]!;
      const day = dayNumber(r.date);
      const min = minutesOf(r.heure);
      const dd = day % 100;
      const mm = Math.floor(day / 100) % 100;
      if (day < 0 || min < 0 || dd < 1 || dd > 31 || mm < 1 || mm > 12) {
        this.packed = false;
        break;
      }
      const minute = (Math.floor(day / 10_000) * 372 + (mm - 1) * 31 + (dd - 1)) * 1440 + min;
      digits[DIGITS * i] = minute % RADIX;
      digits[DIGITS * i + 1] = Math.floor(minute / RADIX) % RADIX;
      digits[DIGITS * i + 2] = Math.floor(minute / (RADIX * RADIX));
    }
    return this.packed;
  }

  /** Pass `k` of the sort (0 to `DIGITS` - 1, in order): by digit `k`, keeping the order so far. */
  pass(k: number): void {
    const { list, digits } = this;
    const n = list.length;
    if (!this.packed) {
      if (k === 0) {
        const order = Array.from({ length: n }, (_, i) => i);
        order.sort((a, b) => compareForSheet(list[a]!, list[b]!) || a - b);
        this.order = order;
      }
      return;
    }
    const src = this.order as Uint32Array;
    const dst = new Uint32Array(n);
    const at = new Uint32Array(RADIX + 1);
    for (let i = 0; i < n; i++) at[digits[DIGITS * i + k]! + 1]!++;
    for (let d = 1; d <= RADIX; d++) at[d]! += at[d - 1]!;
    for (let i = 0; i < n; i++) {
      const r = src[i]!;
      dst[at[digits[DIGITS * r + k]!]!++] = r;
    }
    this.order = dst;
  }

  /**
   * Takes the records of places `from` to `to` of the sorted list; the last call puts them all in
   * the list at once, so that the list is never seen half sorted.
   */
  place(from: number, to: number): void {
    const { list, order } = this;
    if (from === 0) this.sorted = new Array(list.length);
    const sorted = this.sorted;
    for (let i = from; i < to; i++) sorted[i] = list[order[i]!]!;
    if (to === list.length) for (let i = 0; i < to; i++) list[i] = sorted[i]!;
  }
}

// --- The spreadsheet ------------------------------------------------------------------------

/** How a spreadsheet is made from a header and rows (read as columns, a run at a time); reports the rows done. */
export type SheetMaker = (
  header: readonly string[],
  count: number,
  columnsOf: (from: number, to: number) => SheetColumns,
  onProgress: (rowsDone: number) => void,
) => Promise<Uint8Array>;

/** On this thread, at once: for tests and small lists. */
export const sheetHere: SheetMaker = async (header, count, columnsOf, onProgress) => {
  const writer = new XlsxWriter();
  writer.appendRow(header);
  eachRowOf(columnsOf(0, count), count, (cells) => writer.appendRow(cells));
  const bytes = writer.finish();
  onProgress(count);
  return bytes;
};

/**
 * Workers writing the sheet side by side, at most. Measured at 300,000 rows on a shared machine
 * (load 15 to 25): two took 6.9 s, three 3.7 s with 168 MB of memory at the peak, four no faster
 * under that load; the rows travel as columns and typed arrays, so that each worker adds little.
 */
const SHEET_WORKERS = 3;

/** Rows handed to a worker at a time. */
const BATCH = 4000;
/** Below this many rows one worker does it all; above, the rows are shared out. */
const ONE_WORKER = 20_000;

function newSheetWorker(): Worker {
  return new Worker(new URL("./sheet.worker.ts", import.meta.url), { type: "module" });
}

/** How many workers share the sheet of `count` rows. */
function workerCount(count: number): number {
  const cores = cpuCores();
  return count < ONE_WORKER ? 1 : Math.max(1, Math.min(SHEET_WORKERS, cores - 1));
}

/** Workers started while the list is being sorted, so that their code is loaded by the time rows come. */
const spareWorkers: { worker: Worker; failure?: Error }[] = [];

/** Starts the workers for a sheet of `count` rows ahead of it. */
function startSheetWorkers(count: number): void {
  for (let k = spareWorkers.length; k < workerCount(count); k++) {
    const spare: { worker: Worker; failure?: Error } = { worker: newSheetWorker() };
    // A worker whose code cannot load says so before anyone listens: kept for when it is taken.
    spare.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      spare.failure = new Error(ev.message || "The spreadsheet worker could not start.");
    };
    spareWorkers.push(spare);
  }
}

function dropSpareWorkers(): void {
  for (const s of spareWorkers.splice(0)) s.worker.terminate();
}

/** One worker's piece of the sheet: rows `from` to `to` (excluded) of the listing. */
function pieceInWorker(
  piece: { from: number; to: number; header?: readonly string[]; last: boolean },
  columnsOf: (from: number, to: number) => SheetColumns,
  onWritten: (rows: number) => void,
): Promise<DeflatedPiece> {
  return new Promise<DeflatedPiece>((resolve, reject) => {
    let worker: Worker;
    try {
      const spare = spareWorkers.shift();
      worker = spare?.worker ?? newSheetWorker();
      if (spare?.failure) {
        worker.terminate();
        reject(spare.failure);
        return;
      }
    } catch (e) {
      reject(e);
      return;
    }
    const send = (m: SheetRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    const header = piece.header;
    // The header is the first piece's first row; the listing's rows follow it.
    const lead = header ? 1 : 0;
    let sent = piece.from;
    /** Rows of the listing the worker has written. */
    let written = 0;
    let ended = false;
    const pump = () => {
      while (sent < piece.to && sent - piece.from - written < 2 * BATCH) {
        const end = Math.min(piece.to, sent + BATCH);
        const columns = columnsOf(sent, end);
        send({ op: "rows", count: end - sent, columns }, transferOf(columns));
        sent = end;
      }
      if (sent === piece.to && !ended) {
        ended = true;
        send({ op: "end" });
      }
    };
    worker.onmessage = (ev: MessageEvent<SheetReply>) => {
      const m = ev.data;
      if (m.op === "written") {
        const now = m.rows - lead;
        onWritten(now - written);
        written = now;
        // The next batch when the screen's thread is free again, not inside this message.
        setTimeout(pump, 0);
      } else if (m.op === "done") {
        worker.terminate();
        resolve(m.piece);
      } else {
        worker.terminate();
        reject(new Error(m.message));
      }
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      worker.terminate();
      reject(new Error(ev.message || "The spreadsheet worker could not start."));
    };
    send({
      op: "start",
      firstRow: header ? 1 : piece.from + 2,
      first: header !== undefined,
      last: piece.last,
    });
    if (header) send({ op: "rows", count: 1, columns: header.map((h) => textColumn([h])) });
    pump();
  });
}

/**
 * In workers, so that the screen stays usable: a large listing is cut into runs of rows, each
 * written and compressed by a worker of its own at the same time, and the pieces put together
 * in order. Each worker gets at most two batches ahead of what it has written, so that memory
 * stays flat however large the box.
 */
export const sheetInWorker: SheetMaker = async (header, count, columnsOf, onProgress) => {
  const workers = workerCount(count);
  let done = 0;
  const pieces: Promise<DeflatedPiece>[] = [];
  for (let k = 0; k < workers; k++) {
    // Each worker starts in a task of its own, so that starting them all holds the screen no longer.
    if (k > 0) await nextTask();
    const from = Math.floor((count * k) / workers);
    const to = Math.floor((count * (k + 1)) / workers);
    const piece = { from, to, header: k === 0 ? header : undefined, last: k === workers - 1 };
    pieces.push(
      pieceInWorker(piece, columnsOf, (rows) => {
        done += rows;
        onProgress(done);
      }),
    );
  }
  return xlsxPackage(await Promise.all(pieces));
};

/** The least time between two steps of the progress shown. */
const PROGRESS_MS = 150;

/** What the spreadsheet export needs; each left out is the app's own. */
export interface ShareDataOptions {
  files?: { port: FilePort; temporaryDir: string };
  share?: ShareSheet;
  makeSheet?: SheetMaker;
  /** Told once the list is in its new order (the screen redraws its table). */
  onSorted?: () => void;
  /** Share of the rows written, from 0 to 1. */
  onProgress?: (done: number) => void;
  /** Tells the operator that a document could not be made. */
  tell?: (text: string) => Promise<unknown>;
  /** The diagnostic log. */
  log?: (line: string) => void;
  /** With several stations' records: each record's station, in a last column "Station". */
  station?: (record: PeseFields) => string;
}

async function tellError(text: string): Promise<unknown> {
  const { showMessage } = await import("../ui/dialogs");
  return showMessage("Erreur", text, { cssClass: "history-error" });
}

async function diagnostic(line: string): Promise<void> {
  const { diagnosticLog } = await import("../app/diagnostic_log");
  diagnosticLog(line);
}

/** Writes the bytes to the file at `path`, replacing what it held. */
async function writeWhole(port: FilePort, dir: string, path: string, bytes: Uint8Array): Promise<void> {
  await port.createDirectory(dir);
  const file = await port.open(path, { create: true, truncate: true });
  try {
    await file.write(0, bytes);
  } finally {
    await file.close();
  }
}

/**
 * The spreadsheet of the listed records: the list sorted in place into date order, one row per
 * record below the header, written to "liste_peses.xlsx" in the temporary directory and handed to
 * the share sheet. A file that cannot be made or written is told to the operator; a share sheet
 * that fails goes to the diagnostic log only. Resolves once the hand-off is over.
 */
export async function _shareData<T extends PeseFields>(
  mode: HistoryMode,
  list: T[],
  options: ShareDataOptions = {},
): Promise<ShareOutcome | "not made"> {
  const log = options.log ?? ((line: string) => void diagnostic(line));
  let file: SharedFile;
  try {
    const make = options.makeSheet ?? sheetInWorker;
    if (make === sheetInWorker && typeof Worker !== "undefined") startSheetWorkers(list.length);
    await sortForSheetInSlices(list);
    await nextTask();
    options.onSorted?.();
    // The table's redraw in the new order takes a task of its own, before the workers start.
    await nextTask();
    const count = list.length;
    let shown = Number.NEGATIVE_INFINITY;
    const station = options.station;
    const bytes = await make(
      station ? [...documentHeader(mode), "Station"] : documentHeader(mode),
      count,
      (from, to) => {
        const columns = documentColumns(mode, list, from, to);
        if (station) columns.push(textColumn(list.slice(from, to).map(station)));
        return columns;
      },
      (done) => {
        // A few steps a second are enough to see it move; each step redraws the screen.
        const now = performance.now();
        if (done < count && now - shown < PROGRESS_MS) return;
        shown = now;
        options.onProgress?.(count === 0 ? 1 : done / count);
      },
    );
    const files = options.files ?? (await import("../app/app_files")).appFiles();
    const dir = files.temporaryDir.replace(/\/+$/, "");
    await writeWhole(files.port, dir || "/", `${dir}/${SHEET_NAME}`, bytes);
    file = { name: SHEET_NAME, type: XLSX_TYPE, bytes };
  } catch (e) {
    dropSpareWorkers();
    console.warn("The spreadsheet could not be made: ", e);
    await (options.tell ?? tellError)(SHEET_FAILED_TEXT);
    return "not made";
  }
  try {
    const share = options.share ?? (await import("../platform/share/index")).shareSheet();
    const outcome = await share.shareFiles([file], { subject: SHEET_SUBJECT, text: SHEET_TEXT });
    if (outcome === "failed") log("Sharing failed: the file could not be handed to the share sheet");
    return outcome;
  } catch (e) {
    log(`Sharing failed: ${e instanceof Error ? e.message : String(e)}`);
    return "failed";
  }
}

// --- The PDF documents ----------------------------------------------------------------------

/** What printing needs; each left out is the app's own. */
export interface PrintOptions {
  print?: PrintService;
  tell?: (text: string) => Promise<unknown>;
  compress?: boolean;
}

/** The PDF list of a day's records, given in key order: newest first, on as many pages as needed. */
export function dayListDocument(
  mode: HistoryMode,
  day: readonly (PeseFields | PeseCFields)[],
): TableDocument {
  const rows: string[][] = [];
  for (let i = day.length - 1; i >= 0; i--) rows.push(documentRow(mode, day[i]!));
  return {
    title: LIST_TITLE,
    titleSize: 20 * 1.5,
    gap: 20,
    header: documentHeader(mode),
    rows,
    weights: COLUMNS[mode].map((c) => c.weight),
  };
}

export async function dayListPdf(
  mode: HistoryMode,
  day: readonly (PeseFields | PeseCFields)[],
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { tablePdfBytes } = await import("../documents/pdf_table");
  return tablePdfBytes(dayListDocument(mode, day), options);
}

/** Makes the bytes once (telling the operator if it cannot), then hands them to the print service. */
async function printBytes(make: () => Promise<Uint8Array>, options: PrintOptions): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await make();
  } catch (e) {
    console.warn("The document could not be made: ", e);
    await (options.tell ?? tellError)(PDF_FAILED_TEXT);
    return;
  }
  const print = options.print ?? (await import("../platform/print/index")).printService();
  // Whatever page format the dialog asks for, the document is the one made.
  await print.layoutPdf(async () => bytes, { name: PRINT_JOB });
}

/** The PDF list of one day's records (key order) to the print service. */
export function _createPdf(
  mode: HistoryMode,
  day: readonly (PeseFields | PeseCFields)[],
  options: PrintOptions = {},
): Promise<void> {
  return printBytes(() => dayListPdf(mode, day, options), options);
}

/** One counting record as the PDF ticket reads it. Never stored. */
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

/** The ticket's text block: its items two line breaks apart, two more at the end. */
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
      { text: TICKET_TITLE, size: 30 * 1.5 },
      { space: 20 },
      { text: ticketBody(row), size: 20 * 1.5 },
    ],
  };
}

export async function ticketPdf(row: PeseRow, options: { compress?: boolean } = {}): Promise<Uint8Array> {
  const { textPdfBytes } = await import("../documents/pdf_table");
  return textPdfBytes(ticketDocument(row), options);
}

/** The PDF ticket of one counting record to the print service. */
export function _createPdf1(row: PeseRow, options: PrintOptions = {}): Promise<void> {
  return printBytes(() => ticketPdf(row, options), options);
}

// --- The text ticket ------------------------------------------------------------------------

const pad17 = " ".repeat(17);
const pad11 = " ".repeat(11);

/** The text ticket of one weighing: six lines, no line break after the last. */
export function historyTicketText(r: PeseFields): string {
  return [
    `${pad17}Tolvane Pessage`,
    `${pad11}${r.date} __ ${r.heure}`,
    `${pad11}Tare: ${S(r.tare)} | Brut: ${S(r.brut)}`,
    `${pad11}Net: ${S(r.net)} KG`,
    `${pad11}*${r.article}*`,
    `${pad11}# ${r.client}#`,
  ].join("\n");
}

/** Hands the text ticket to the share sheet; nothing is reported. */
export async function shareTicketText(r: PeseFields, share?: ShareSheet): Promise<void> {
  try {
    const sheet = share ?? (await import("../platform/share/index")).shareSheet();
    await sheet.shareText(historyTicketText(r));
  } catch {
    // The share sheet's failures are not the operator's concern.
  }
}
