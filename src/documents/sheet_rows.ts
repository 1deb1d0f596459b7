// The spreadsheet's rows made from stored frames (`RecordList.frames`): each record built by the
// app's own codecs where the rows are written (a worker, mostly), so that the screen's thread only
// copies bytes. The rows are checked against the spreadsheet's order as they go; a listing found
// out of that order has its order keys taken and sorted, and is written again in that order.

import { allAdapters } from "../records/box.g";
import type { PeseCFields, WeighingMode } from "../records/fields";
import { PeseStationAdapter } from "../records/station";
import { readFrames } from "../store/index";
import { type DocumentColumn, documentColumns, fillDocumentRow } from "./columns";
import { type Dated, inSheetOrder, sheetOrder, sheetOrderKey } from "./sheet_order";

// Other stations' weighings (kept by synchronisation) are read beside this station's own.
const CODECS = [...allAdapters(), new PeseStationAdapter()];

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
    /** This station's name, when several stations' records are listed (see `documentColumns`). */
    station?: string,
  ) {
    this.columns = documentColumns(mode, station);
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
 * The spreadsheet's order keys of records as they come (`sheetOrderKey`), with the date and time of
 * the few that have none, for a listing found out of that order: the keys are sorted where the
 * rows are not written, then the rows written in that order.
 */
export class SheetKeys {
  private keys = new Float64Array(1024);
  private count = 0;
  /** The place, date and time of each record without a key. */
  readonly odd: [number, string, string][] = [];

  add(r: Dated): void {
    if (this.count === this.keys.length) {
      const more = new Float64Array(this.keys.length * 2);
      more.set(this.keys);
      this.keys = more;
    }
    const key = sheetOrderKey(r);
    if (Number.isNaN(key)) this.odd.push([this.count, r.date, r.heure]);
    this.keys[this.count++] = key;
  }

  /** The keys of the records of these frames; gives how many there were. */
  addFrames(bytes: Uint8Array): number {
    const before = this.count;
    eachRecordOf(bytes, (r) => this.add(r));
    return this.count - before;
  }

  /** How many records have come. */
  get length(): number {
    return this.count;
  }

  /** The keys so far, one per record, in a buffer of their own. */
  taken(): Float64Array {
    return this.keys.slice(0, this.count);
  }
}

/** The date and time that a key of `sheetOrderKey` stands for. */
function datedOfKey(key: number): Dated {
  const hhmm = key % 10_000;
  const day = Math.floor(key / 10_000);
  const p = (n: number, w: number) => String(n).padStart(w, "0");
  const date = `${p(day % 100, 2)}/${p(Math.floor(day / 100) % 100, 2)}/${p(Math.floor(day / 10_000), 4)}`;
  return { date, heure: `${p(Math.floor(hhmm / 100), 2)}:${p(hhmm % 100, 2)}` };
}

/**
 * The places 0 to `keys.length` - 1 in the spreadsheet's order, ties in their own order, from the
 * keys and the records without one (`odd`, as `SheetKeys` gives them).
 */
export function orderOfKeys(
  keys: Float64Array,
  odd: readonly (readonly [number, string, string])[],
): Uint32Array {
  const oddAt = new Map<number, Dated>();
  for (const [i, date, heure] of odd) oddAt.set(i, { date, heure });
  return sheetOrder(keys, (i) => oddAt.get(i) ?? datedOfKey(keys[i]!));
}
