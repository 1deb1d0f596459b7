// The messages between the history screens and the workers that write the spreadsheet's pieces.
// Records travel as the store holds them, frames of bytes handed over rather than copied: the
// worker builds them with the app's codecs, writes their rows and compresses them as they come.

import type { WeighingMode } from "../documents/fields";
import type { Dated } from "../documents/sheet_order";
import type { DeflatedPiece } from "../documents/xlsx";

/**
 * To a worker: where its piece lies (with the header row for the first piece), then the records'
 * frames in batches, then the end. A `sorted` piece is the whole sheet, its rows held until the end
 * and written in the spreadsheet's order; a `fullDeflate` piece, a whole small sheet, is compressed
 * by the platform's own deflate at the end.
 */
export type SheetRequest =
  | {
      op: "start";
      mode: WeighingMode;
      firstRow: number;
      header?: readonly string[];
      last: boolean;
      sorted: boolean;
      fullDeflate: boolean;
    }
  | { op: "frames"; bytes: Uint8Array }
  | { op: "end" };

/**
 * From a worker: records taken so far (after each batch); `unordered`, once, when its records are
 * not in the spreadsheet's order; the piece, with its first and last record's date and time; or why
 * it failed.
 */
export type SheetReply =
  | { op: "written"; rows: number }
  | { op: "unordered" }
  | { op: "done"; piece: DeflatedPiece; first?: Dated; last?: Dated }
  | { op: "error"; message: string };
