// The messages between the history screens and the workers that write the spreadsheet's pieces.
// Records travel as the store holds them, frames of bytes handed over rather than copied: the
// worker builds them with the app's codecs, writes their rows and compresses them as they come.

import type { Dated } from "../documents/sheet_order";
import type { DeflatedPiece } from "../documents/xlsx";
import type { WeighingMode } from "../records/fields";

/** The place, date and time of a record without an order key (`SheetKeys.odd`). */
export type OddRecord = [number, string, string];

/**
 * To a worker: what it does with the frames to come ("write" its piece of the sheet, with the
 * header row for the first piece; or take their order "keys"), then the records' frames in
 * batches, then the end. A `fullDeflate` piece, a whole small sheet, is compressed by the
 * platform's own deflate at the end. Or, alone: "sort" the keys of a whole listing.
 */
export type SheetRequest =
  | {
      op: "start";
      job: "write";
      mode: WeighingMode;
      /** This station's name, when several stations' records are listed: a last column "Station". */
      station?: string;
      firstRow: number;
      header?: readonly string[];
      last: boolean;
      fullDeflate: boolean;
    }
  | { op: "start"; job: "keys" }
  | { op: "frames"; bytes: Uint8Array }
  | { op: "end" }
  | { op: "sort"; keys: Float64Array; odd: OddRecord[] };

/**
 * From a worker: records taken so far (after each batch); `unordered`, once, when the records it
 * writes are not in the spreadsheet's order; its piece, with its first and last record's date and
 * time; the keys it took; the order of the keys it sorted; or why it failed.
 */
export type SheetReply =
  | { op: "written"; rows: number }
  | { op: "unordered" }
  | { op: "done"; piece: DeflatedPiece; first?: Dated; last?: Dated }
  | { op: "keys"; keys: Float64Array; odd: OddRecord[] }
  | { op: "order"; order: Uint32Array }
  | { op: "error"; message: string };
