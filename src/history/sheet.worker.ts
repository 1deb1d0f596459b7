/// <reference lib="webworker" />
// Writes one piece of the spreadsheet off the screen's thread: records' frames come in batches and
// their rows are written and compressed as they arrive, so that only the compressed piece is held
// here. For a listing out of the spreadsheet's order, takes the records' order keys instead, or
// sorts the keys of the whole listing.
import { orderOfKeys, SheetKeys, SheetRows } from "../documents/sheet_rows";
import { SheetPiece } from "../documents/xlsx";
import type { SheetReply, SheetRequest } from "./sheet_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Writing {
  piece: SheetPiece;
  rows: SheetRows;
  full: boolean;
  taken: number;
  told: boolean;
}

let writing: Writing | undefined;
let keys: SheetKeys | undefined;

function reply(message: SheetReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (ev: MessageEvent<SheetRequest>) => {
  const m = ev.data;
  try {
    if (m.op === "start") {
      if (m.job === "keys") {
        keys = new SheetKeys();
        return;
      }
      const where = { first: m.header !== undefined, last: m.last, fullDeflate: m.fullDeflate };
      const piece = new SheetPiece(m.firstRow, where);
      if (m.header) piece.appendRow(m.header);
      const rows = new SheetRows(m.mode, (cells) => piece.appendRow(cells), m.station);
      writing = { piece, rows, full: m.fullDeflate, taken: 0, told: false };
    } else if (m.op === "frames") {
      if (keys) {
        keys.addFrames(m.bytes);
        reply({ op: "written", rows: keys.length });
        return;
      }
      const w = writing!;
      w.taken += w.rows.addFrames(m.bytes);
      if (!w.rows.ordered && !w.told) {
        w.told = true;
        reply({ op: "unordered" });
      }
      reply({ op: "written", rows: w.taken });
    } else if (m.op === "end") {
      if (keys) {
        const taken = keys.taken();
        reply({ op: "keys", keys: taken, odd: keys.odd }, [taken.buffer]);
        keys = undefined;
        return;
      }
      const w = writing!;
      writing = undefined;
      // The end is the last message: nothing else comes while the platform's deflate runs.
      const piece = w.full ? await w.piece.finishFull() : w.piece.finish();
      reply(
        { op: "done", piece, ...w.rows.ends() },
        piece.chunks.map((c) => c.buffer as ArrayBuffer),
      );
    } else {
      const order = orderOfKeys(m.keys, m.odd);
      reply({ op: "order", order }, [order.buffer]);
    }
  } catch (e) {
    writing = undefined;
    keys = undefined;
    reply({ op: "error", message: e instanceof Error ? e.message : String(e) });
  }
};
