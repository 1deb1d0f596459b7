// The messages between the history screens and the workers that write the spreadsheet's pieces.
import type { DeflatedPiece } from "../documents/xlsx";

/** To a worker: where its piece lies, then its rows in batches (cells flat, row after row), then the end. */
export type SheetRequest =
  | { op: "start"; firstRow: number; first: boolean; last: boolean }
  | { op: "rows"; columns: number; cells: readonly string[] }
  | { op: "end" };

/** From a worker: rows written so far (after each batch), the piece, or why it failed. */
export type SheetReply =
  { op: "written"; rows: number } | { op: "done"; piece: DeflatedPiece } | { op: "error"; message: string };
