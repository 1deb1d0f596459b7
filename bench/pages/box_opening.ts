// Test-build page of the opening bench: a box opened by the store through the app's file worker,
// against the floor of that opening (the file read whole and every frame's checksum checked) in
// that worker, and the opening's two halves: the worker's part (lock, look-ups, read, the bytes
// handed over) and this thread's checksum of every frame.

import { crc32Int } from "../../src/format/crc32";
import { OpfsFiles, opfsDocumentsDir } from "../../src/platform/files/opfs";
import { Pese, Tare } from "../../src/records/box";
import { allAdapters, PeseAdapter } from "../../src/records/box.g";
import { scanFrames, uint32At } from "../../src/store/frame";
import { BoundedFiles, RecordStore } from "../../src/store/index";
import { quickCheck, tagsOf } from "../../src/store/record_check";

export interface OpeningRound {
  /** (a) read and checksum in the file worker, from the request to its answer. */
  floor: number;
  /** The same, as the worker timed it itself. */
  floorInWorker: number;
  /** (b) `openRecordBox` through the store, as the app opens its weighing box. */
  open: number;
  /** The worker's part of (b): one `openBox` request, until its bytes are here. */
  workerPart: number;
  /** Every frame's checksum checked on this thread, over the bytes of that request. */
  checksumsHere: number;
  /** Then the quick check of every record's fields, which an opening cannot leave out either. */
  fieldChecksHere: number;
  /** Both checks in one pass, each frame's checksum then its fields, for comparison. */
  onePassHere: number;
  records: number;
}

/** The app's file worker, with the floor's request, once it runs and has its root. */
async function fileWorker(): Promise<OpfsFiles> {
  const files = new OpfsFiles(
    new Worker(new URL("./file_worker_floor.worker.ts", import.meta.url), { type: "module" }),
  );
  await files.exists("/");
  return files;
}

/** Collects the garbage of the rounds before, when the browser lets the page ask for it. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function round(name: string): Promise<OpeningRound> {
  let files = await fileWorker();
  collect();
  let t0 = performance.now();
  const floor = await (files as unknown as { call<T>(req: object): Promise<T> }).call<{
    ms: number;
    bytes: number;
  }>({ op: "readAndCheck", name: `${name}.box` });
  const floorMs = performance.now() - t0;

  // As at the app's start: the store on bounded files, its codecs, and a small box opened first
  // (the store checks for an unfinished replacement of the boxes at its first opening).
  const store = new RecordStore(new BoundedFiles(files));
  store.initRecordStore(opfsDocumentsDir);
  for (const c of allAdapters()) store.registerCodec(c);
  await store.openRecordBox("tares", Tare);
  collect();
  t0 = performance.now();
  const box = await store.openRecordBox(name, Pese);
  const open = performance.now() - t0;
  const records = store.recordCount(box);
  // Stopping the worker gives up its locks and handles, for the next opening.
  files.terminate();

  files = await fileWorker();
  collect();
  t0 = performance.now();
  const opened = await files.openBox({
    dir: "/",
    lock: `/${name}.lock`,
    box: `/${name}.box`,
    compact: `/${name}.boxc`,
  });
  const workerPart = performance.now() - t0;
  t0 = performance.now();
  if (scanFrames(opened.data) !== opened.data.length) throw new Error("a frame of the box file is damaged");
  const checksumsHere = performance.now() - t0;
  t0 = performance.now();
  checkFields(opened.data);
  const fieldChecksHere = performance.now() - t0;
  t0 = performance.now();
  checkFields(opened.data, true);
  const onePassHere = performance.now() - t0;
  files.terminate();
  return {
    floor: floorMs,
    floorInWorker: floor.ms,
    open,
    workerPart,
    checksumsHere,
    fieldChecksHere,
    onePassHere,
    records,
  };
}

/**
 * The fields of every record (their kinds, the texts' UTF-8), checked as the store checks them;
 * `withChecksums` checks each frame's checksum first, in the same pass.
 */
function checkFields(data: Uint8Array, withChecksums = false): void {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tags = tagsOf(new PeseAdapter());
  for (let p = 0; p < data.length; ) {
    const len = uint32At(data, p);
    if (withChecksums && crc32Int(data, p, p + len - 4) !== (uint32At(data, p + len - 4) | 0))
      throw new Error("a frame of the box file is damaged");
    // Length, integer key (kind byte and 4 bytes), record tag: the fields start 10 bytes in.
    if (!quickCheck(data, view, p + 10, p + len - 4, tags)) throw new Error("a record of the box is damaged");
    p += len;
  }
}

(window as unknown as { openingRounds: (name: string, n: number) => Promise<OpeningRound[]> }).openingRounds =
  async (name, n) => {
    const out: OpeningRound[] = [];
    for (let i = 0; i < n; i++) out.push(await round(name));
    return out;
  };
