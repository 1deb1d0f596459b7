// The messages between the history screens and the worker that writes the spreadsheet.

/** To the worker: the header row, then rows in batches (cells flat, row after row), then the end. */
export type SheetRequest =
  | { op: "start"; header: readonly string[] }
  | { op: "rows"; columns: number; cells: readonly string[] }
  | { op: "end" };

/** From the worker: rows written so far (after each batch), the package's bytes, or why it failed. */
export type SheetReply =
  { op: "written"; rows: number } | { op: "done"; bytes: Uint8Array } | { op: "error"; message: string };
