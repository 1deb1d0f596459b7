/// <reference lib="webworker" />
// Writes the spreadsheet off the screen's thread: rows come in batches and are compressed as they
// arrive, so that only the finished package is held here.
import { joinChunks, XlsxWriter } from "../documents/xlsx";
import type { SheetReply, SheetRequest } from "./sheet_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
let writer: XlsxWriter | undefined;
let chunks: Uint8Array[] = [];

function reply(message: SheetReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (ev: MessageEvent<SheetRequest>) => {
  const m = ev.data;
  try {
    if (m.op === "start") {
      chunks = [];
      writer = new XlsxWriter((c) => chunks.push(c));
      writer.appendRow(m.header);
    } else if (m.op === "rows") {
      const w = writer!;
      const { cells, columns } = m;
      for (let at = 0; at < cells.length; at += columns) w.appendRow(cells.slice(at, at + columns));
      reply({ op: "written", rows: w.rowCount - 1 });
    } else {
      writer!.finish();
      const bytes = joinChunks(chunks);
      chunks = [];
      writer = undefined;
      reply({ op: "done", bytes }, [bytes.buffer]);
    }
  } catch (e) {
    writer = undefined;
    chunks = [];
    reply({ op: "error", message: e instanceof Error ? e.message : String(e) });
  }
};
