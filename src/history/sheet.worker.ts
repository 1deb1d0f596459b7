/// <reference lib="webworker" />
// Writes one piece of the spreadsheet off the screen's thread: records' frames come in batches and
// their rows are written and compressed as they arrive, so that only the compressed piece is held
// here; a sorted piece holds the frames until the end.
import { SheetRows, SortedFrames } from "../documents/sheet_rows";
import { SheetPiece } from "../documents/xlsx";
import type { SheetReply, SheetRequest } from "./sheet_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Work {
  piece: SheetPiece;
  rows: SheetRows;
  sorted: SortedFrames | undefined;
  full: boolean;
  taken: number;
  told: boolean;
}

let work: Work | undefined;

function reply(message: SheetReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (ev: MessageEvent<SheetRequest>) => {
  const m = ev.data;
  try {
    if (m.op === "start") {
      const where = { first: m.header !== undefined, last: m.last, fullDeflate: m.fullDeflate };
      const piece = new SheetPiece(m.firstRow, where);
      if (m.header) piece.appendRow(m.header);
      const rows = new SheetRows(m.mode, (cells) => piece.appendRow(cells));
      const sorted = m.sorted ? new SortedFrames() : undefined;
      work = { piece, rows, sorted, full: m.fullDeflate, taken: 0, told: false };
    } else if (m.op === "frames") {
      const w = work!;
      w.taken += w.sorted ? w.sorted.add(m.bytes) : w.rows.addFrames(m.bytes);
      if (!w.rows.ordered && !w.told) {
        w.told = true;
        reply({ op: "unordered" });
      }
      reply({ op: "written", rows: w.taken });
    } else {
      const w = work!;
      work = undefined;
      w.sorted?.eachInOrder((r) => w.rows.add(r));
      // The end is the last message: nothing else comes while the platform's deflate runs.
      const piece = w.full ? await w.piece.finishFull() : w.piece.finish();
      reply({ op: "done", piece, ...w.rows.ends() }, [piece.bytes.buffer]);
    }
  } catch (e) {
    work = undefined;
    reply({ op: "error", message: e instanceof Error ? e.message : String(e) });
  }
};
