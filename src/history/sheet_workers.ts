// How the spreadsheet of a listing is made: in workers for the screens, so that the screen stays
// usable, or on this thread at once for tests. Either way the records come as the store holds them
// (their frames) and are built, ordered and written where the rows are written.

import { documentHeader } from "../documents/columns";
import { compareForSheet } from "../documents/sheet_order";
import { orderOfKeys, SheetKeys, SheetRows } from "../documents/sheet_rows";
import { type DeflatedPiece, FULL_DEFLATE_ROWS, SheetPiece, xlsxPackage } from "../documents/xlsx";
import { joinChunks } from "../format/bytes";
import { cpuCores } from "../platform/device/index";
import type { WeighingMode } from "../records/fields";
import type { OddRecord, SheetReply, SheetRequest } from "./sheet_protocol";

/**
 * The records of a listing, as the store holds them: rows `from` to `to` (excluded) as frames, or
 * with `order`, the rows `order[from]` to `order[to - 1]`.
 */
export interface SheetSource {
  readonly count: number;
  frames(from: number, to: number, order?: Uint32Array): Uint8Array;
}

/** What of a store listing a sheet reads: its frames at positions (`RecordList.frames`). */
interface Framed {
  frames(from: number, to: number, positions?: ArrayLike<number>): Uint8Array;
}

/** The listing of a box's first `count` records, or of the records at `positions`. */
export function listingOf(list: Framed, count: number, positions?: readonly number[]): SheetSource {
  let mapped: { order: Uint32Array; rows: Uint32Array } | undefined;
  return {
    count: positions?.length ?? count,
    frames: (from, to, order) => {
      if (!order || !positions) return list.frames(from, to, order ?? positions);
      if (mapped?.order !== order) mapped = { order, rows: order.map((i) => positions[i]!) };
      return list.frames(from, to, mapped.rows);
    },
  };
}

/**
 * Two listings one after the other (this station's records, then other stations'): rows of the
 * first, then of the second; with an order, each run of rows from one listing is read from it.
 */
export function joinedListing(a: SheetSource, b: SheetSource): SheetSource {
  const part = (from: number, to: number, source: SheetSource, base: number, order?: Uint32Array) =>
    order
      ? source.frames(
          0,
          to - from,
          order.slice(from, to).map((i) => i - base),
        )
      : source.frames(from - base, to - base);
  return {
    count: a.count + b.count,
    frames: (from, to, order) => {
      const pieces: Uint8Array[] = [];
      if (!order) {
        if (from < a.count) pieces.push(a.frames(from, Math.min(to, a.count)));
        if (to > a.count) pieces.push(b.frames(Math.max(from, a.count) - a.count, to - a.count));
      } else {
        for (let i = from; i < to; ) {
          const inA = order[i]! < a.count;
          let end = i + 1;
          while (end < to && order[end]! < a.count === inA) end++;
          pieces.push(inA ? part(i, end, a, 0, order) : part(i, end, b, a.count, order));
          i = end;
        }
      }
      return joinChunks(pieces);
    },
  };
}

/**
 * How a spreadsheet is made from a listing; `station` (this station's name) when it holds several
 * stations' records. Reports the share of the work done, from 0 to 1.
 */
export type SheetMaker = (
  mode: WeighingMode,
  source: SheetSource,
  station: string | undefined,
  onProgress: (done: number) => void,
) => Promise<Uint8Array>;

/** On this thread, at once: for tests and small lists. */
export const sheetHere: SheetMaker = async (mode, source, station, onProgress) => {
  const keys = new SheetKeys();
  keys.addFrames(source.frames(0, source.count));
  const order = orderOfKeys(keys.taken(), keys.odd);
  const fullDeflate = source.count <= FULL_DEFLATE_ROWS;
  const piece = new SheetPiece(1, { first: true, last: true, fullDeflate });
  piece.appendRow(documentHeader(mode, station));
  new SheetRows(mode, (cells) => piece.appendRow(cells), station).addFrames(
    source.frames(0, source.count, order),
  );
  onProgress(1);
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
  const cores = cpuCores();
  return count < ONE_WORKER ? 1 : Math.max(1, Math.min(SHEET_WORKERS, cores - 1));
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

type Final = Extract<SheetReply, { op: "done" | "keys" | "order" }>;

/**
 * One worker's job: `start`, then (unless it is a sort) the frames of rows `from` to `to`
 * (excluded) of the listing, then the end; gives its last reply. It gets at most two batches ahead
 * of what the worker has taken, so that memory stays flat however large the box; each batch is cut
 * in a task of its own.
 */
function job(
  crew: Crew,
  start: SheetRequest,
  rows: { from: number; to: number; source: SheetSource; order?: Uint32Array } | undefined,
  onTaken: (rows: number) => void,
): Promise<Final> {
  return new Promise<Final>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = crew.hire();
    } catch (e) {
      reject(e);
      return;
    }
    const send = (m: SheetRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    let sent = rows?.from ?? 0;
    let taken = 0;
    let ended = false;
    const fail = (e: unknown) => {
      crew.stop();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    const pump = () => {
      if (crew.stopped || !rows) return;
      try {
        while (sent < rows.to && sent - rows.from - taken < 2 * BATCH) {
          const end = Math.min(rows.to, sent + BATCH);
          const bytes = rows.source.frames(sent, end, rows.order);
          send({ op: "frames", bytes }, [bytes.buffer]);
          sent = end;
        }
      } catch (e) {
        fail(e);
        return;
      }
      if (sent === rows.to && !ended) {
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
      } else if (m.op === "unordered") {
        fail(new Unordered());
      } else if (m.op === "error") {
        fail(new Error(m.message));
      } else {
        worker.terminate();
        resolve(m);
      }
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(new Error(ev.message || "The spreadsheet worker could not start."));
    };
    if (start.op === "sort") send(start, [start.keys.buffer]);
    else send(start);
    pump();
  });
}

/** The listing's rows cut into runs, one per worker at the same time; `make` gives each run's start. */
async function inRuns<T extends Final>(
  crew: Crew,
  source: SheetSource,
  order: Uint32Array | undefined,
  make: (k: number, workers: number, from: number) => SheetRequest,
  onTaken: (rows: number) => void,
): Promise<T[]> {
  const count = source.count;
  const workers = workerCount(count);
  const runs: Promise<Final>[] = [];
  for (let k = 0; k < workers; k++) {
    // Each worker starts in a task of its own, so that starting them all holds the screen no longer.
    if (k > 0) await nextTask();
    if (crew.stopped) break;
    const from = Math.floor((count * k) / workers);
    const to = Math.floor((count * (k + 1)) / workers);
    runs.push(job(crew, make(k, workers, from), { from, to, source, order }, onTaken));
  }
  try {
    return (await Promise.all(runs)) as T[];
  } finally {
    crew.stop();
  }
}

/** The pieces of the sheet, written in the listing's order (or `order`); undefined when that is not the sheet's. */
async function writeInWorkers(
  mode: WeighingMode,
  station: string | undefined,
  source: SheetSource,
  order: Uint32Array | undefined,
  onTaken: (rows: number) => void,
): Promise<DeflatedPiece[] | undefined> {
  const count = source.count;
  let done: Extract<Final, { op: "done" }>[];
  try {
    done = await inRuns(
      new Crew(),
      source,
      order,
      (k, workers, from) => ({
        op: "start",
        job: "write",
        mode,
        station,
        firstRow: k === 0 ? 1 : from + 2,
        header: k === 0 ? documentHeader(mode, station) : undefined,
        last: k === workers - 1,
        fullDeflate: workers === 1 && count <= FULL_DEFLATE_ROWS,
      }),
      onTaken,
    );
  } catch (e) {
    if (e instanceof Unordered) return undefined;
    throw e;
  }
  // Each piece is in order on its own: the pieces are, when each starts where the last ended.
  for (let k = 1; k < done.length; k++) {
    const a = done[k - 1]!.last;
    const b = done[k]!.first;
    if (a && b && compareForSheet(a, b) > 0) return undefined;
  }
  return done.map((d) => d.piece);
}

/** The listing's rows in the spreadsheet's order: their keys taken side by side, then sorted in a worker. */
async function orderInWorkers(source: SheetSource, onTaken: (rows: number) => void): Promise<Uint32Array> {
  const count = source.count;
  const starts: number[] = [];
  const runs = await inRuns<Extract<Final, { op: "keys" }>>(
    new Crew(),
    source,
    undefined,
    (_k, _workers, from) => {
      starts.push(from);
      return { op: "start", job: "keys" };
    },
    onTaken,
  );
  const keys = new Float64Array(count);
  const odd: OddRecord[] = [];
  runs.forEach((run, k) => {
    keys.set(run.keys, starts[k]);
    for (const [i, date, heure] of run.odd) odd.push([starts[k]! + i, date, heure]);
  });
  const crew = new Crew();
  try {
    const sorted = await job(crew, { op: "sort", keys, odd }, undefined, () => undefined);
    return (sorted as Extract<Final, { op: "order" }>).order;
  } finally {
    crew.stop();
  }
}

/**
 * In workers: a large listing is cut into runs of rows, each built from its frames, written and
 * compressed by a worker of its own, and the pieces put together in order. Records are listed in
 * save order, which is the spreadsheet's order unless the clock was set back or records came from a
 * restored file: a listing found out of order has its order keys taken and sorted, and is written
 * again in that order.
 */
export const sheetInWorker: SheetMaker = async (mode, source, station, onProgress) => {
  const count = source.count;
  let done = 0;
  let share = 1;
  const taken = (rows: number) => {
    done += rows;
    onProgress(count === 0 ? 1 : (done / count) * share);
  };
  let pieces = await writeInWorkers(mode, station, source, undefined, taken);
  if (!pieces) {
    // The order's two passes share the bar: the keys its first half, the rows its second.
    done = 0;
    share = 0.5;
    onProgress(0);
    const order = await orderInWorkers(source, taken);
    pieces = await writeInWorkers(mode, station, source, order, taken);
    if (!pieces) throw new Error("The sorted rows came out of order.");
  }
  return xlsxPackage(pieces);
};
