// The messages between the history screens and the workers that write the spreadsheet's pieces,
// and the one reading of a run of rows that both sides share.
import type { DeflatedPiece } from "../documents/xlsx";
import { shortestForm } from "../format/numbers";

/**
 * A run of rows, one entry per column: texts as the cells show them, or numbers that the cells show
 * in their shortest form. Numbers travel as typed arrays, handed over rather than copied, and are
 * written as text by the worker, off the screen's thread.
 */
export type SheetColumns = (string[] | Float64Array)[];

/** To a worker: where its piece lies, then its rows in batches, then the end. */
export type SheetRequest =
  | { op: "start"; firstRow: number; first: boolean; last: boolean }
  | { op: "rows"; count: number; columns: SheetColumns }
  | { op: "end" };

/** From a worker: rows written so far (after each batch), the piece, or why it failed. */
export type SheetReply =
  { op: "written"; rows: number } | { op: "done"; piece: DeflatedPiece } | { op: "error"; message: string };

/** Calls `row` with the cells of each of the `count` rows, in one array reused from row to row. */
export function eachRowOf(
  columns: SheetColumns,
  count: number,
  row: (cells: readonly string[]) => void,
): void {
  const cells: string[] = new Array(columns.length).fill("");
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < columns.length; c++) {
      const col = columns[c]!;
      cells[c] = col instanceof Float64Array ? shortestForm(col[i]!) : col[i]!;
    }
    row(cells);
  }
}

/** The typed arrays of the columns, to be handed over with the message. */
export function transferOf(columns: SheetColumns): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const c of columns) if (c instanceof Float64Array) out.push(c.buffer as ArrayBuffer);
  return out;
}
