// The spreadsheet's rows made from stored frames (`RecordList.frames`): each record built by the
// app's own codecs where the rows are written (a worker, mostly), so that the screen's thread only
// copies bytes. The rows are checked against the spreadsheet's order as they go; a listing found
// out of that order is gathered whole and written again sorted.

import { allAdapters } from "../box.g";
import { readFrames } from "../store/index";
import { type DocumentColumn, documentColumns, fillDocumentRow } from "./columns";
import type { PeseCFields, WeighingMode } from "./fields";
import { type Dated, inSheetOrder, sheetOrder, sheetOrderKey } from "./sheet_order";
import { joinChunks } from "./xlsx";

const CODECS = allAdapters();

/** Hands each record of the frames, in their order, to `visit`. */
export function eachRecordOf(bytes: Uint8Array, visit: (r: PeseCFields) => void): void {
  readFrames(bytes, CODECS, (r) => visit(r as unknown as PeseCFields));
}

/** The rows of records, as cells of a mode, to `out`, with whether they came in the spreadsheet's order. */
export class SheetRows {
  /** False once a record came before the one ahead of it in the spreadsheet's order. */
  ordered = true;
  /** The first and the last record's date and time, for joining pieces written apart. */
  first: Dated | undefined;
  last: Dated | undefined;
  private lastKey = Number.NaN;
  private readonly columns: readonly DocumentColumn[];
  private readonly cells: string[];

  constructor(
    mode: WeighingMode,
    private readonly out: (cells: readonly string[]) => void,
  ) {
    this.columns = documentColumns(mode);
    this.cells = new Array(this.columns.length).fill("");
  }

  add(r: PeseCFields): void {
    const key = sheetOrderKey(r);
    const last = this.last;
    if (last === undefined) this.first = { date: r.date, heure: r.heure };
    else if (this.ordered && !inSheetOrder(last, this.lastKey, r, key)) this.ordered = false;
    this.last = r;
    this.lastKey = key;
    fillDocumentRow(this.columns, r, this.cells);
    this.out(this.cells);
  }

  /** The rows of the records of these frames; gives how many there were. */
  addFrames(bytes: Uint8Array): number {
    let n = 0;
    eachRecordOf(bytes, (r) => {
      this.add(r);
      n++;
    });
    return n;
  }

  /** The first and last records' date and time alone, to send on. */
  ends(): { first?: Dated; last?: Dated } {
    const last = this.last;
    return { first: this.first, last: last && { date: last.date, heure: last.heure } };
  }
}

/**
 * Frames held as they come, then their records in the spreadsheet's order, records that compare
 * equal in their own order. Only the frames' bytes are held; each record is built when needed.
 */
export class SortedFrames {
  private chunks: Uint8Array[] = [];

  /** Holds these frames; gives how many records they have. */
  add(bytes: Uint8Array): number {
    this.chunks.push(bytes);
    return frameStarts(bytes).length;
  }

  eachInOrder(visit: (r: PeseCFields) => void): void {
    const bytes = joinChunks(this.chunks);
    this.chunks = [];
    const starts = frameStarts(bytes);
    const at = (i: number): PeseCFields => {
      let found: PeseCFields | undefined;
      const end = i + 1 < starts.length ? starts[i + 1]! : bytes.length;
      eachRecordOf(bytes.subarray(starts[i]!, end), (r) => {
        found = r;
      });
      if (!found) throw new Error("A frame without a record reached the spreadsheet.");
      return found;
    };
    const keys = new Float64Array(starts.length);
    for (let i = 0; i < starts.length; i++) keys[i] = sheetOrderKey(at(i));
    for (const i of sheetOrder(keys, at)) visit(at(i));
  }
}

/** Where each frame of `bytes` starts (each begins with its length, four bytes little-endian). */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let p = 0; p + 4 <= bytes.length; ) {
    out.push(p);
    const len = view.getUint32(p, true);
    if (len < 8) throw new Error("A damaged frame reached the spreadsheet.");
    p += len;
  }
  return out;
}
