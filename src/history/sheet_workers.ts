// How the spreadsheet of a listing is made: in workers for the screens, so that the screen stays
// usable, or on this thread at once for tests. Either way the records come as the store holds them
// (their frames) and are built, ordered and written where the rows are written.

import { documentHeader } from "../documents/columns";
import type { WeighingMode } from "../documents/fields";
import { compareForSheet } from "../documents/sheet_order";
import { SheetRows, SortedFrames } from "../documents/sheet_rows";
import { type DeflatedPiece, FULL_DEFLATE_ROWS, SheetPiece, xlsxPackage } from "../documents/xlsx";
import type { SheetReply, SheetRequest } from "./sheet_protocol";

/** The records of a listing, as the store holds them: rows `from` to `to` (excluded) as frames. */
export interface SheetSource {
  readonly count: number;
  frames(from: number, to: number): Uint8Array;
}

/** How a spreadsheet is made from a listing; reports the rows taken so far. */
export type SheetMaker = (
  mode: WeighingMode,
  source: SheetSource,
  onProgress: (rowsDone: number) => void,
) => Promise<Uint8Array>;

/** On this thread, at once: for tests and small lists. */
export const sheetHere: SheetMaker = async (mode, source, onProgress) => {
  const fullDeflate = source.count <= FULL_DEFLATE_ROWS;
  const piece = new SheetPiece(1, { first: true, last: true, fullDeflate });
  piece.appendRow(documentHeader(mode));
  const rows = new SheetRows(mode, (cells) => piece.appendRow(cells));
  const sorted = new SortedFrames();
  sorted.add(source.frames(0, source.count));
  sorted.eachInOrder((r) => rows.add(r));
  onProgress(source.count);
  return xlsxPackage([fullDeflate ? await piece.finishFull() : piece.finish()]);
};

/**
 * Workers writing the sheet side by side, at most. Measured at 300,000 rows on a shared machine
 * (load 15 to 25): two took 6.9 s, three 3.7 s with 168 MB of memory at the peak, four no faster
 * under that load.
 */
const SHEET_WORKERS = 3;

/** Records handed to a worker at a time. */
const BATCH = 4000;
/** Below this many rows one worker does it all; above, the rows are shared out. */
const ONE_WORKER = 20_000;

/** How many workers share the sheet of `count` rows. */
function workerCount(count: number): number {
  const cores = typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency || 2;
  return count < ONE_WORKER ? 1 : Math.max(1, Math.min(SHEET_WORKERS, cores - 1));
}

/** What one worker writes: rows `from` to `to` (excluded) of the listing. */
interface PieceSpec {
  from: number;
  to: number;
  header?: readonly string[];
  last: boolean;
  sorted: boolean;
  /** The whole sheet, small enough for the platform's full deflate. */
  fullDeflate: boolean;
}

interface WrittenPiece {
  piece: DeflatedPiece;
  first?: { date: string; heure: string };
  last?: { date: string; heure: string };
}

/** Said by a worker whose records are not in the spreadsheet's order. */
class Unordered extends Error {}

/** The workers of one spreadsheet, all stopped at once when one fails. */
class Crew {
  private readonly workers: Worker[] = [];
  stopped = false;

  hire(): Worker {
    const worker = new Worker(new URL("./sheet.worker.ts", import.meta.url), { type: "module" });
    this.workers.push(worker);
    return worker;
  }

  stop(): void {
    this.stopped = true;
    for (const w of this.workers.splice(0)) w.terminate();
  }
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * One worker's piece of the sheet. It gets at most two batches ahead of what the worker has taken,
 * so that memory stays flat however large the box; each batch is cut in a task of its own.
 */
function pieceInWorker(
  mode: WeighingMode,
  spec: PieceSpec,
  source: SheetSource,
  crew: Crew,
  onTaken: (rows: number) => void,
): Promise<WrittenPiece> {
  return new Promise<WrittenPiece>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = crew.hire();
    } catch (e) {
      reject(e);
      return;
    }
    const send = (m: SheetRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    let sent = spec.from;
    let taken = 0;
    let ended = false;
    const fail = (e: Error) => {
      crew.stop();
      reject(e);
    };
    const pump = () => {
      if (crew.stopped) return;
      try {
        while (sent < spec.to && sent - spec.from - taken < 2 * BATCH) {
          const end = Math.min(spec.to, sent + BATCH);
          const bytes = source.frames(sent, end);
          send({ op: "frames", bytes }, [bytes.buffer]);
          sent = end;
        }
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (sent === spec.to && !ended) {
        ended = true;
        send({ op: "end" });
      }
    };
    worker.onmessage = (ev: MessageEvent<SheetReply>) => {
      const m = ev.data;
      if (m.op === "written") {
        onTaken(m.rows - taken);
        taken = m.rows;
        // The next batch when the screen's thread is free again, not inside this message.
        setTimeout(pump, 0);
      } else if (m.op === "done") {
        worker.terminate();
        resolve({ piece: m.piece, first: m.first, last: m.last });
      } else if (m.op === "unordered") {
        fail(new Unordered());
      } else {
        fail(new Error(m.message));
      }
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(new Error(ev.message || "The spreadsheet worker could not start."));
    };
    send({
      op: "start",
      mode,
      firstRow: spec.header ? 1 : spec.from + 2,
      header: spec.header,
      last: spec.last,
      sorted: spec.sorted,
      fullDeflate: spec.fullDeflate,
    });
    pump();
  });
}

/** The sheet cut into runs of rows, one per worker at the same time, or whole in one sorted worker. */
async function sheetInWorkers(
  mode: WeighingMode,
  source: SheetSource,
  sorted: boolean,
  onTaken: (rows: number) => void,
): Promise<WrittenPiece[] | undefined> {
  const count = source.count;
  const workers = sorted ? 1 : workerCount(count);
  const crew = new Crew();
  const pieces: Promise<WrittenPiece>[] = [];
  for (let k = 0; k < workers; k++) {
    // Each worker starts in a task of its own, so that starting them all holds the screen no longer.
    if (k > 0) await nextTask();
    if (crew.stopped) break;
    const from = Math.floor((count * k) / workers);
    const to = Math.floor((count * (k + 1)) / workers);
    const spec = {
      from,
      to,
      header: k === 0 ? documentHeader(mode) : undefined,
      last: k === workers - 1,
      sorted,
      fullDeflate: workers === 1 && count <= FULL_DEFLATE_ROWS,
    };
    pieces.push(pieceInWorker(mode, spec, source, crew, onTaken));
  }
  try {
    const done = await Promise.all(pieces);
    // Each piece in order on its own: the pieces are in order when each starts where the last ended.
    for (let k = 1; k < done.length; k++) {
      const a = done[k - 1]!.last;
      const b = done[k]!.first;
      if (a && b && compareForSheet(a, b) > 0) return undefined;
    }
    return done;
  } catch (e) {
    crew.stop();
    if (e instanceof Unordered) return undefined;
    throw e;
  }
}

/**
 * In workers: a large listing is cut into runs of rows, each built from its frames, written and
 * compressed by a worker of its own, and the pieces put together in order. Records are listed in
 * save order, which is the spreadsheet's order unless the clock was set back or records came from a
 * restored file: a listing found out of order is written again by one worker that sorts it first.
 */
export const sheetInWorker: SheetMaker = async (mode, source, onProgress) => {
  let done = 0;
  const taken = (rows: number) => {
    done += rows;
    onProgress(done);
  };
  let pieces = await sheetInWorkers(mode, source, false, taken);
  if (!pieces) {
    done = 0;
    onProgress(0);
    pieces = await sheetInWorkers(mode, source, true, taken);
  }
  return xlsxPackage(pieces!.map((p) => p.piece));
};
