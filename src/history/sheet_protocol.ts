// The messages between the history screens and the workers that write the spreadsheet's pieces,
// and the one reading of a run of rows that both sides share.
import type { DeflatedPiece } from "../documents/xlsx";
import { shortestForm } from "../format/numbers";

/**
 * The texts of one column of a run of rows, as the cells show them: one flat text, cut into the
 * cells by their lengths (UTF-16 code units). A message copies one long text in one go, where an
 * array of a text per cell costs the screen's thread a step per cell.
 */
export interface TextColumn {
  readonly text: string;
  readonly lengths: Uint32Array;
}

/**
 * A run of rows, one entry per column: texts as the cells show them, or numbers that the cells show
 * in their shortest form. Numbers and the texts' lengths travel as typed arrays, handed over rather
 * than copied; the numbers are written as text by the worker, off the screen's thread.
 */
export type SheetColumns = (TextColumn | Float64Array)[];

/** One column of these texts. */
export function textColumn(texts: readonly string[]): TextColumn {
  const lengths = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i]!.length;
  return { text: texts.join(""), lengths };
}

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
  /** Where the next cell of each text column starts in its text. */
  const at = new Array<number>(columns.length).fill(0);
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < columns.length; c++) {
      const col = columns[c]!;
      if (col instanceof Float64Array) {
        cells[c] = shortestForm(col[i]!);
      } else {
        const from = at[c]!;
        const to = from + col.lengths[i]!;
        cells[c] = col.text.slice(from, to);
        at[c] = to;
      }
    }
    row(cells);
  }
}

/** The typed arrays of the columns, to be handed over with the message. */
export function transferOf(columns: SheetColumns): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const c of columns) out.push((c instanceof Float64Array ? c : c.lengths).buffer as ArrayBuffer);
  return out;
}
