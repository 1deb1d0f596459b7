// The record store on a box of 300,000 weighing records, measured in one run:
//   npm run bench -- store
// Files go under the system's temporary directory and are removed afterwards.
import { copyFile, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { OrderedMap } from "@js-sdsl/ordered-map";
import CRC32 from "crc-32";
import { joinChunks } from "../src/format/bytes";
import { crc32 } from "../src/format/crc32";
import { Pese } from "../src/records/box";
import { allAdapters, PeseAdapter } from "../src/records/box.g";
import type { FileHandle, FilePort } from "../src/store/files/definitions";
import { FaultyFiles } from "../src/store/files/faulty";
import { NodeFiles } from "../src/store/files/node";
import { encodeFrame, scanFrames, uint32At } from "../src/store/frame";
import { RecordStore } from "../src/store/index";
import { KeyIndex } from "../src/store/key_index";
import { quickCheck, tagsOf } from "../src/store/record_check";
import { boxState } from "../src/store/state";

const N = 300_000;
const peseCodec = new PeseAdapter();
const ADDS = 10_000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const articles = [
  "Tomates grappe",
  "Pommes Golden",
  "Carottes",
  "Pommes de terre Charlotte",
  "Poireaux",
  "Courgettes",
];
const clients = [
  "Dupont",
  "Maraîcher Lenoir",
  "Épicerie du Marché",
  "SARL Fernandes & Fils",
  "Restaurant Le Relais",
];

function pese(i: number): Pese {
  const p = new Pese();
  p.heure = `${String(7 + (i % 12)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`;
  p.tare = [0, 1.5, 2.35, 5][i % 4]!;
  p.brut = Math.round((3 + ((i * 37) % 4000) / 10) * 100) / 100;
  p.net = p.brut - p.tare;
  p.article = articles[i % articles.length]!;
  p.client = clients[(i * 3) % clients.length]!;
  p.date = `${String(1 + (i % 28)).padStart(2, "0")}/${String(1 + (Math.floor(i / 28) % 12)).padStart(2, "0")}/20${24 + Math.floor(i / 100_000)}`;
  return p;
}

/** The frame the store writes for `record` under integer `key`. */
function frame(key: number, record: Pese): Uint8Array {
  return encodeFrame(key, record, peseCodec).slice();
}

function boxBytes(keys: number[]): Uint8Array {
  return joinChunks(keys.map((k) => frame(k, pese(k))));
}

/** A port whose flush returns at once: the figures without the device's write-back. */
class NoFlushFiles extends NodeFiles {
  override async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const h = await super.open(path, options);
    return Object.assign(Object.create(Object.getPrototypeOf(h)) as FileHandle, h, { flush: async () => {} });
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const us = (x: number) => `${(x * 1000).toFixed(2)} µs`;
const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;

function store(files: FilePort, dir: string): RecordStore {
  const s = new RecordStore(files);
  s.initRecordStore(dir);
  for (const c of allAdapters()) s.registerCodec(c);
  return s;
}

/** Reads the file and checks every frame's checksum with `check`, frame by frame. */
async function readAndCheck(
  path: string,
  check: (b: Uint8Array, s: number, e: number) => number,
): Promise<number> {
  const t0 = performance.now();
  const h = await new NodeFiles().open(path, { create: false });
  const data = await h.readAll();
  await h.close();
  let p = 0;
  let frames = 0;
  while (p + 4 <= data.length) {
    const len = uint32At(data, p);
    const at = p + len - 4;
    const sum = uint32At(data, at);
    if (check(data, p, at) >>> 0 !== sum) throw new Error("bad frame in the bench file");
    p += len;
    frames++;
  }
  if (frames !== N) throw new Error("the bench file lost frames");
  return performance.now() - t0;
}

/**
 * The floor: read the file and check every frame's length and checksum, with the store's own loop
 * for that (the fastest of those measured above), and nothing else.
 */
async function floor(path: string): Promise<number> {
  const t0 = performance.now();
  const h = await new NodeFiles().open(path, { create: false });
  const data = await h.readAll();
  await h.close();
  if (scanFrames(data) !== data.length) throw new Error("bad frame in the bench file");
  return performance.now() - t0;
}

/**
 * The floor with the one check of content that an opening cannot leave out: besides every frame's
 * checksum, every record's fields (their kinds, the texts' UTF-8) are checked, as the store does for
 * records it builds only when first asked for. Nothing is built and no index is kept.
 */
async function floorWithRecords(path: string): Promise<number> {
  const t0 = performance.now();
  const h = await new NodeFiles().open(path, { create: false });
  const data = await h.readAll();
  await h.close();
  if (scanFrames(data) !== data.length) throw new Error("bad frame in the bench file");
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tags = tagsOf(new PeseAdapter());
  let p = 0;
  while (p < data.length) {
    const len = uint32At(data, p);
    // Length, integer key (kind byte and 4 bytes), record tag: the fields start 10 bytes in.
    if (!quickCheck(data, view, p + 10, p + len - 4, tags)) throw new Error("bad record in the bench file");
    p += len;
  }
  return performance.now() - t0;
}

/** Collects garbage until the figures stand still (array buffers are freed a little later). */
async function settle(): Promise<NodeJS.MemoryUsage> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 50));
  }
  return process.memoryUsage();
}

async function openThroughStore(dir: string): Promise<{ ms: number; count: number }> {
  const files = new FaultyFiles(new NodeFiles());
  const s = store(files, dir);
  const t0 = performance.now();
  const box = await s.openRecordBox("peses", Pese);
  const t = performance.now() - t0;
  const count = s.recordCount(box);
  await files.crash(); // gives the lock up for the next run
  return { ms: t, count };
}

/** What the comparison asks of each ordered map. */
interface IndexUnderTest {
  append(k: number): void;
  find(k: number): void;
  at(i: number): void;
  remove(k: number): void;
  size(): number;
}

/** The store's key index, with room for `reserved` keys made first. */
function sortedArrays(reserved: number): IndexUnderTest {
  const ix = new KeyIndex();
  ix.reserve(reserved);
  return {
    append: (k) => ix.append(k, k, k, 100),
    find: (k) => ix.find(k),
    at: (i) => ix.at(i),
    remove: (k) => ix.remove(k),
    size: () => ix.size,
  };
}

/**
 * Ordered maps for the key index on 300,000 keys: build by appending, lookup, access by position,
 * and removes: at random among the 300,000 (which no screen does: weighing boxes only grow), and in
 * a list of 300 records, as the list screens remove articles, customers and tares.
 *
 * The index was a B+ tree with counted inner nodes before. On the same machine in the same run it
 * measured build 25.7 ms and 10.7 MB, lookup 1.51 µs, at(random) 0.55 µs, remove 1.82 µs among
 * the 300,000 and 1.09 µs in the list of 300, against 17.5 ms and 9.3 MB, 0.82 µs, 0.15 µs,
 * 62 µs and 0.20 µs for the sorted arrays sized as a file loads: only a remove among hundreds of
 * thousands of keys was slower, and no box of that size has its records removed.
 */
async function compareIndexes(): Promise<void> {
  console.log(`\nkey index, ${N.toLocaleString("en")} keys: build ascending, then per operation`);
  const pos = Array.from({ length: 10_000 }, (_, i) => (i * 104_729) % N);
  const per = (f: () => void, count: number) => {
    const t1 = performance.now();
    f();
    return us((performance.now() - t1) / count);
  };
  const kinds: [string, () => IndexUnderTest, number][] = [
    ["sorted arrays", () => sortedArrays(0), pos.length],
    // As a box file loads: the number of frames is known before the first key goes in.
    ["sorted arrays, sized", () => sortedArrays(N), pos.length],
    [
      // Its access by position walks the tree: it gets far fewer of those calls.
      "@js-sdsl/ordered-map",
      () => {
        const m = new OrderedMap<number, number>();
        return {
          append: (k) => m.setElement(k, k),
          find: (k) => m.getElementByKey(k),
          at: (i) => m.getElementByPos(i),
          remove: (k) => m.eraseElementByKey(k),
          size: () => m.size(),
        };
      },
      100,
    ],
  ];
  for (const [name, make, atCalls] of kinds) {
    const h0 = await settle();
    const t1 = performance.now();
    const ix = make();
    for (let k = 0; k < N; k++) ix.append(k);
    const build = performance.now() - t1;
    const h1 = await settle();
    const grow = h1.heapUsed + h1.arrayBuffers - h0.heapUsed - h0.arrayBuffers;
    const find = per(() => {
      for (const k of pos) ix.find(k);
    }, pos.length);
    const some = pos.slice(0, atCalls);
    const at = per(() => {
      for (const p of some) ix.at(p);
    }, some.length);
    const end = per(() => {
      for (let i = 1; i <= atCalls; i++) ix.at(ix.size() - i);
    }, atCalls);
    const remove = per(() => {
      for (const k of pos) ix.remove(k);
    }, pos.length);
    // A reference list of 300 records: its first record removed (the most entries to move) and a
    // new one added at the end, 10,000 times.
    const list = make();
    for (let k = 0; k < 300; k++) list.append(k);
    const listRemove = per(() => {
      for (let i = 0; i < 10_000; i++) {
        list.remove(i);
        list.append(300 + i);
      }
    }, 10_000);
    console.log(
      `  ${name.padEnd(22)} build ${ms(build)}, ${mb(grow)}; lookup ${find}, at(random) ${at}, at(near the end) ${end}, remove ${remove}; in a list of 300: remove + add ${listRemove}`,
    );
  }
}

export default async function storeBench(): Promise<void> {
  await compareIndexes();
  const root = await mkdtemp(join(tmpdir(), "store-bench-"));
  try {
    const dir = join(root, "main");
    const path = join(dir, "peses.box");
    await new NodeFiles().createDirectory(dir);
    const keys = Array.from({ length: N }, (_, i) => i);
    await writeFile(path, boxBytes(keys));
    const size = (await stat(path)).size;
    console.log(
      `box: ${N.toLocaleString("en")} Pese records, ${mb(size)} (${(size / N).toFixed(1)} bytes a frame)`,
    );

    // CRC-32 over the whole file, three ways.
    const h = await new NodeFiles().open(path, { create: false });
    const all = await h.readAll();
    await h.close();
    const crcs: [string, (b: Uint8Array, s: number, e: number) => number][] = [
      ["slicing-by-8 (kept)", crc32],
      ["crc-32 package", (b, s, e) => CRC32.buf(b.subarray(s, e))],
    ];
    console.log("\nCRC-32, whole file and frame by frame (median of 5):");
    for (const [name, f] of crcs) {
      const whole = median(
        Array.from({ length: 5 }, () => {
          const t0 = performance.now();
          f(all, 0, all.length);
          return performance.now() - t0;
        }),
      );
      const frames: number[] = [];
      for (let i = 0; i < 5; i++) frames.push(await readAndCheck(path, f));
      console.log(
        `  ${name.padEnd(20)} ${((all.length / whole) * 1e-3).toFixed(0).padStart(5)} MB/s whole; read + check every frame ${ms(median(frames))}`,
      );
    }

    // (a) the floor and (b) the store's opening, interleaved so that both see the same cache.
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 11; i++) {
      a.push(await floor(path));
      const o = await openThroughStore(dir);
      if (o.count !== N) throw new Error("the store lost records");
      b.push(o.ms);
    }
    const ma = median(a);
    const mbx = median(b);
    console.log("\nopening (median of 11, the two interleaved):");
    console.log(`  (a) read the file + check every frame  ${ms(ma)}`);
    console.log(`  (b) openRecordBox through the store    ${ms(mbx)}`);
    console.log(`  b/a                                     ${(mbx / ma).toFixed(2)}  (goal <= 1.5)`);
    // Apart from the two above, so that their figures stay as they were measured before.
    const c: number[] = [];
    for (let i = 0; i < 11; i++) c.push(await floorWithRecords(path));
    const mc = median(c);
    console.log(
      `  (c) (a) + the quick check of every record's fields, for reference  ${ms(mc)}: b/c ${(mbx / mc).toFixed(2)}`,
    );

    // Memory held by an open box, before and after every record was built.
    const m0 = await settle();
    const files = new FaultyFiles(new NodeFiles());
    const s = store(files, dir);
    const box = await s.openRecordBox("peses", Pese);
    const m1 = await settle();
    const held = m1.heapUsed - m0.heapUsed + (m1.arrayBuffers - m0.arrayBuffers);
    console.log("\nmemory per 100,000 records (heap + array buffers):");
    console.log(
      `  open, records built when asked   ${mb((held / N) * 1e5)} for ${mb((size / N) * 1e5)} of file: ${(held / size).toFixed(2)}x  (goal <= 1.5x)`,
    );
    const list = s.listRecords(box);
    let t0 = performance.now();
    for (let i = 1; i <= 30; i++) list.at(-i);
    const newest = performance.now() - t0;
    t0 = performance.now();
    for (let i = 1; i <= 30; i++) list.at(-i);
    const newestAgain = performance.now() - t0;
    t0 = performance.now();
    let n = 0;
    for (const r of list) n += r.net > 0 ? 1 : 0;
    const walk = performance.now() - t0;
    const m2 = await settle();
    const built = m2.heapUsed - m0.heapUsed + (m2.arrayBuffers - m0.arrayBuffers);
    console.log(
      `  after building all ${N.toLocaleString("en")}       ${mb((built / N) * 1e5)}: ${(built / size).toFixed(2)}x`,
    );
    console.log(
      `  the newest 30 rows: ${ms(newest)} first time, ${ms(newestAgain)} again; building and walking all: ${ms(walk)} (${n > 0 ? "ok" : "?"})`,
    );
    await files.crash();

    // Adding 10,000 records to the 300,000, with and without the flush after each write.
    console.log(`\nadding ${ADDS.toLocaleString("en")} records to the ${N.toLocaleString("en")}:`);
    for (const [name, port] of [
      ["with flush", () => new NodeFiles()],
      ["without flush", () => new NoFlushFiles()],
    ] as const) {
      const d = join(root, name.replace(/ /g, "-"));
      await new NodeFiles().createDirectory(d);
      await copyFile(path, join(d, "peses.box"));
      const wrapped = new FaultyFiles(port());
      const st = store(wrapped, d);
      const bx = await st.openRecordBox("peses", Pese);
      const recs = Array.from({ length: ADDS }, (_, i) => pese(N + i));
      const start = performance.now();
      const calls = new Float64Array(ADDS);
      const pending: Promise<number>[] = [];
      for (let i = 0; i < ADDS; i++) {
        const c0 = performance.now();
        pending.push(st.addRecord(bx, recs[i]!));
        calls[i] = performance.now() - c0;
      }
      const callTime = calls.reduce((x, y) => x + y, 0);
      calls.sort();
      const p99 = calls[Math.floor(ADDS * 0.99)]!;
      await Promise.all(pending);
      const total = performance.now() - start;
      // One at a time, as the weighing screen saves: each waits for the one before.
      const one: number[] = [];
      for (let i = 0; i < 200; i++) {
        const c0 = performance.now();
        await st.addRecord(bx, pese(i));
        one.push(performance.now() - c0);
      }
      console.log(
        `  ${name.padEnd(14)} ${((ADDS / total) * 1000).toFixed(0).padStart(6)} records/s; main thread per addRecord call ${us(callTime / ADDS)} on average, ${us(p99)} at the 99th percentile; one save to completion ${ms(median(one))}`,
      );
      await wrapped.crash();
    }

    // Compaction of 300,000 records with 20% of the frames obsolete.
    const cdir = join(root, "compact");
    await new NodeFiles().createDirectory(cdir);
    const obsolete = N / 4; // 75,000 of 375,000 frames
    const saved = Array.from({ length: obsolete }, (_, i) => (i * 7919) % N);
    await writeFile(join(cdir, "peses.box"), boxBytes([...keys, ...saved]));
    const before = (await stat(join(cdir, "peses.box"))).size;
    const cf = new FaultyFiles(new NodeFiles());
    const cs = store(cf, cdir);
    const cb = await cs.openRecordBox("peses", Pese);
    const rec = cs.listRecords(cb).at(5)!;
    const elu0 = performance.eventLoopUtilization();
    t0 = performance.now();
    await cs.saveRecord(rec);
    // The save completes with its own frame; the compaction it set off runs behind it.
    await cs.settled(cb);
    const compactMs = performance.now() - t0;
    const elu = performance.eventLoopUtilization(elu0);
    const after = (await stat(join(cdir, "peses.box"))).size;
    console.log(
      `\ncompaction of ${N.toLocaleString("en")} records, ${obsolete.toLocaleString("en")} obsolete frames (20%):`,
    );
    console.log(
      `  ${ms(compactMs)} (main thread busy ${ms(elu.active)}), ${mb(before)} -> ${mb(after)}, obsolete count now ${boxState(cb).obsolete}`,
    );
    await cf.crash();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
