/// <reference lib="webworker" />
// Writes one piece of the spreadsheet off the screen's thread: rows come in batches of columns and
// are written and compressed as they arrive, so that only the compressed piece is held here.
import { SheetPiece } from "../documents/xlsx";
import { eachRowOf, type SheetReply, type SheetRequest } from "./sheet_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
let piece: SheetPiece | undefined;
let firstRow = 1;

function reply(message: SheetReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (ev: MessageEvent<SheetRequest>) => {
  const m = ev.data;
  try {
    if (m.op === "start") {
      firstRow = m.firstRow;
      piece = new SheetPiece(m.firstRow, { first: m.first, last: m.last });
    } else if (m.op === "rows") {
      const p = piece!;
      eachRowOf(m.columns, m.count, (cells) => p.appendRow(cells));
      reply({ op: "written", rows: p.lastRow - firstRow + 1 });
    } else {
      const done = piece!.finish();
      piece = undefined;
      reply({ op: "done", piece: done }, [done.bytes.buffer]);
    }
  } catch (e) {
    piece = undefined;
    reply({ op: "error", message: e instanceof Error ? e.message : String(e) });
  }
};
