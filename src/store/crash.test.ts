// Bad input and crashes: whatever the bytes of a box file, opening it gives the frames before the
// first bad one, or a StoreError; and no crash or refused write loses a change that had completed.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Article, Tare } from "../records/box";
import {
  article,
  cleanDirs,
  concat,
  fileBytes,
  frameAround,
  framesOf,
  newBox,
  openFile,
  putFile,
  seeded,
  storeOn,
  tare,
  tempDir,
} from "../testing/store_support";
import { FaultyFiles } from "./files/faulty";
import { NodeFiles } from "./files/node";
import type { RecordBox } from "./record";
import { stateOf } from "./state";
import { StoreError } from "./store_error";
import { BinaryReader } from "./values";

afterAll(cleanDirs);
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

type State = [number | string, string][];

/** A small box file made of adds, a save and deletions, with the box's content after each frame. */
async function smallBox(): Promise<{ file: Uint8Array; states: State[] }> {
  const { dir, s, box } = await newBox("tares", Tare);
  const states: State[] = [[]];
  const snap = () =>
    states.push(
      s
        .listRecords(box)
        .toArray()
        .map((t) => [t.key!, t.designation]),
    );
  const ts = ["Seau", "Caisse", "Bac bleu", "Palette"].map((n, i) => tare(i + 0.25, n));
  for (const t of ts) {
    await s.addRecord(box, t);
    snap();
  }
  ts[1]!.designation = "Caisse verte";
  await s.saveRecord(ts[1]!);
  snap();
  await s.deleteRecord(ts[0]!);
  snap();
  await s.addRecord(box, tare(9, "Fût"));
  snap();
  return { file: await fileBytes(join(dir, "tares.box")), states };
}

async function openCopy(bytes: Uint8Array) {
  const { path, store: s, box } = await openFile(bytes, Tare, "tares");
  const state: State = s
    .listRecords(box)
    .toArray()
    .map((t) => [t.key!, t.designation]);
  return { state, size: (await fileBytes(path)).length };
}

describe("damaged box files", () => {
  it("a file cut at every byte offset opens with the frames that are complete", async () => {
    const { file, states } = await smallBox();
    const ends = [0];
    for (const f of framesOf(file)) ends.push(ends[ends.length - 1]! + f.length);
    for (let k = 0; k <= file.length; k++) {
      const complete = ends.filter((e) => e <= k).length - 1;
      const { state, size } = await openCopy(file.subarray(0, k));
      expect(state, `cut at ${k}`).toEqual(states[complete]);
      expect(size).toBe(ends[complete]);
    }
  });

  it("a file with random bits flipped opens with the frames before the first damaged one", async () => {
    const { file, states } = await smallBox();
    const ends = [0];
    for (const f of framesOf(file)) ends.push(ends[ends.length - 1]! + f.length);
    await seeded(7, async (r) => {
      for (let run = 0; run < 150; run++) {
        const bad = file.slice();
        const flips = 1 + Math.floor(r() * 3);
        let first = bad.length;
        for (let i = 0; i < flips; i++) {
          const at = Math.floor(r() * bad.length);
          bad[at]! ^= 1 << Math.floor(r() * 8);
          first = Math.min(first, at);
        }
        const before = ends.filter((e) => e <= first).length - 1;
        const { state, size } = await openCopy(bad);
        // The damaged frame and all behind it are cut: the box is as it was after the frames before.
        expect(state).toEqual(states[before]);
        expect(size).toBe(ends[before]);
      }
    });
  });

  it("random files open, or fail with a StoreError, and every record they give can be built", () =>
    seeded(11, async (r) => {
      const byte = () => Math.floor(r() * 256);
      const tags = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 17, 18, 33, 34, 40, 13];
      let opened = 0;
      for (let run = 0; run < 250; run++) {
        const frames: Uint8Array[] = [];
        const n = 1 + Math.floor(r() * 3);
        for (let i = 0; i < n; i++) {
          // Mostly plausible frames with good checksums: key, a tag, then random or Tare-like bytes.
          const body: number[] = [r() < 0.9 ? 0 : byte(), byte() & 3, 0, 0, 0];
          if (r() < 0.5) {
            body.push(
              34,
              2,
              0,
              r() < 0.8 ? 2 : tags[Math.floor(r() * tags.length)]!,
              ...Array.from({ length: 8 }, byte),
            );
            body.push(1, 4, Math.floor(r() * 6), 0, 0, 0);
          } else {
            body.push(tags[Math.floor(r() * tags.length)]!);
          }
          const more = Math.floor(r() * 24);
          for (let j = 0; j < more; j++) body.push(r() < 0.6 ? byte() & 7 : byte());
          frames.push(r() < 0.9 ? frameAround(new Uint8Array(body)) : new Uint8Array(body));
        }
        const dir = await tempDir();
        await putFile(join(dir, "tares.box"), concat(...frames));
        const s = storeOn(dir);
        let box: RecordBox<Tare>;
        try {
          box = await s.openRecordBox("tares", Tare);
        } catch (e) {
          expect(e, `run ${run}: ${e}`).toBeInstanceOf(StoreError);
          continue;
        }
        // An opened box has checked its records: building any of them must not fail.
        for (const t of s.listRecords(box)) {
          expect(t).toBeInstanceOf(Tare);
          expect(typeof t.designation, `run ${run}`).toBe("string");
          expect(typeof t.weight, `run ${run}`).toBe("number");
        }
        opened++;
      }
      expect(opened).toBeGreaterThan(30);
    }));

  it("checking a value without building it fails and ends exactly as reading it does", () =>
    seeded(5, (r) => {
      const lookup = (tag: number) => (tag === 34 ? stateOf(storeOn("/nowhere")).lookup(34) : undefined);
      for (let run = 0; run < 5000; run++) {
        const n = Math.floor(r() * 30);
        const b = new Uint8Array(n);
        for (let i = 0; i < n; i++)
          b[i] = r() < 0.5 ? Math.floor(r() * 19) : r() < 0.5 ? Math.floor(r() * 4) : Math.floor(r() * 256);
        if (n > 0 && r() < 0.3) b[0] = 34;
        const read = new BinaryReader(b, 0, n, lookup);
        const skip = new BinaryReader(b, 0, n, lookup);
        let readErr: unknown;
        let skipErr: unknown;
        try {
          read.readValue();
        } catch (e) {
          readErr = e;
        }
        try {
          skip.skipValue();
        } catch (e) {
          skipErr = e;
        }
        if (readErr) expect(readErr).toBeInstanceOf(StoreError);
        if (skipErr) expect(skipErr).toBeInstanceOf(StoreError);
        expect(!!skipErr, `bytes ${Array.from(b)}`).toBe(!!readErr);
        if (!readErr) expect(skip.position).toBe(read.position);
      }
    }));
});

/** The changes of the crash scenario; each is awaited before the next starts. */
type Step =
  { op: "add"; name: string } | { op: "save"; of: number; name: string } | { op: "delete"; of: number };
const steps: Step[] = [
  { op: "add", name: "Seau" },
  { op: "add", name: "Caisse" },
  { op: "save", of: 0, name: "Seau 2" },
  { op: "add", name: "Bac" },
  { op: "delete", of: 1 },
  { op: "add", name: "Fût" },
];

/** What the file must hold after the steps whose numbers are in `done` have completed. */
function model(done: Set<number>): State {
  const keys: number[] = [];
  const live = new Map<number, string>();
  steps.forEach((s, i) => {
    if (s.op === "add") {
      keys.push(i);
      if (done.has(i)) live.set(keys.length - 1, s.name);
    } else if (done.has(i)) {
      const key = keys.indexOf(steps.indexOf(steps.filter((x) => x.op === "add")[s.of]!));
      if (s.op === "save") live.set(key, s.name);
      else live.delete(key);
    }
  });
  return [...live.entries()].sort((a, b) => a[0] - b[0]);
}

/** Runs the steps on a faulty port; gives the numbers of the steps that completed. */
async function runSteps(files: FaultyFiles, dir: string): Promise<Set<number>> {
  const done = new Set<number>();
  let s: ReturnType<typeof storeOn>;
  let box: Awaited<ReturnType<ReturnType<typeof storeOn>["openRecordBox"]>>;
  try {
    s = storeOn(dir, files);
    box = await s.openRecordBox("tares", Tare);
  } catch {
    return done;
  }
  const added: Tare[] = [];
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    try {
      if (step.op === "add") {
        const t = tare(i, step.name);
        added.push(t);
        await s.addRecord(box, t);
      } else {
        const t = added[step.of]!;
        if (step.op === "save") {
          t.designation = step.name;
          await s.saveRecord(t);
        } else {
          await s.deleteRecord(t);
        }
      }
      done.add(i);
    } catch (e) {
      if (!(e instanceof StoreError) && !String(e).includes("Injected")) throw e;
    }
  }
  return done;
}

async function stateAfter(dir: string): Promise<State> {
  const s = storeOn(dir);
  const box = await s.openRecordBox("tares", Tare);
  return s
    .listRecords(box)
    .toArray()
    .map((t) => [t.key as number, t.designation]);
}

describe("crashes and refused writes", () => {
  it("a refused or cut write of any change loses nothing that completed, and the rest goes on", async () => {
    for (let n = 1; n <= steps.length; n++) {
      for (const cut of [undefined, 0, 1, 4, 5, 9, 10, 20, 30, 36]) {
        const dir = await tempDir();
        const files = new FaultyFiles(new NodeFiles());
        if (cut === undefined) files.failWrite(n);
        else files.cutWrite(n, cut);
        const done = await runSteps(files, dir);
        await files.crash();
        // The n-th write is the n-th step's; only that step, and steps on its record, fail.
        expect(done.has(n - 1), `write ${n} cut ${cut}`).toBe(false);
        expect(done.size).toBeGreaterThanOrEqual(steps.length - 2);
        expect(await stateAfter(dir)).toEqual(model(done));
      }
    }
  });

  it("a crash at any operation, and in any byte of any write, loses no completed change", async () => {
    const probe = new FaultyFiles(new NodeFiles());
    const kinds: string[] = [];
    probe.onOperation = (what) => kinds.push(what.split(" ")[0]!);
    await runSteps(probe, await tempDir());
    await probe.crash();
    let runs = 0;
    for (let n = 1; n <= kinds.length; n++) {
      const cuts = kinds[n - 1] === "write" ? Array.from({ length: 38 }, (_, k) => k) : [undefined];
      for (const cut of cuts) {
        const dir = await tempDir();
        const files = new FaultyFiles(new NodeFiles());
        files.dieAt(n, cut);
        const done = await runSteps(files, dir);
        await files.crash();
        const state = await stateAfter(dir);
        // The change under way at the crash may or may not have reached the file; nothing else.
        const next = new Set(done);
        next.add(done.size === 0 ? 0 : Math.max(...done) + 1);
        expect([model(done), model(next)], `crash at ${n} (${kinds[n - 1]}) cut ${cut}`).toContainEqual(
          state,
        );
        runs++;
      }
    }
    expect(runs).toBeGreaterThan(100);
  });

  it("a crash at any step of a compaction leaves the old box file or the complete new one", async () => {
    const { dir: dir0, s: s0, box: box0 } = await newBox("articles", Article);
    const all = Array.from({ length: 100 }, (_, i) => article(`A${i}`));
    // One by one: each its own frame, with no batch mark between them.
    for (const a of all) await s0.addRecord(box0, a);
    for (let i = 1; i <= 60; i++) {
      all[2]!.title = `v${i}`;
      await s0.saveRecord(all[2]!);
    }
    const prepared = await fileBytes(join(dir0, "articles.box"));

    const setUp = async (files: FaultyFiles) => {
      const { dir, store: s, box } = await openFile(prepared, Article, "articles", files);
      const a2 = s.listRecords(box).at(2)!;
      return { dir, s, a2, box };
    };
    // Which operations the last save and its compaction make.
    const probe = new FaultyFiles(new NodeFiles());
    const { s: ps, a2: pa, box: pb } = await setUp(probe);
    const from = probe.ops;
    pa.title = "v61";
    await ps.saveRecord(pa);
    await ps.settled(pb);
    const count = probe.ops - from;
    expect(count).toBeGreaterThanOrEqual(9);
    await probe.crash();

    for (let n = 1; n <= count + 1; n++) {
      for (const cut of [undefined, 1, 1000]) {
        const files = new FaultyFiles(new NodeFiles());
        const { dir, s, a2, box } = await setUp(files);
        files.dieAt(n, cut);
        a2.title = "v61";
        const saved = await s.saveRecord(a2).then(
          () => true,
          () => false,
        );
        await s.settled(box);
        await files.crash();
        const again = storeOn(dir);
        const titles = again
          .listRecords(await again.openRecordBox("articles", Article))
          .toArray()
          .map((a) => a.title);
        expect(titles, `crash at ${n}`).toHaveLength(100);
        if (saved) expect(titles[2]).toBe("v61");
        else expect(["v60", "v61"]).toContain(titles[2]);
        expect(titles[99]).toBe("A99");
        const frames = framesOf(await fileBytes(join(dir, "articles.box"))).length;
        expect([100, 160, 161]).toContain(frames);
      }
    }
  });
});

describe("group commit", () => {
  /**
   * Two tares saved one by one, a third whose write is under way when three more changes come (a
   * save, a deletion, an add): those three go out as one batch. Gives each change's outcome.
   */
  async function batchRun(files: FaultyFiles, dir: string) {
    const s = storeOn(dir, files);
    const box = await s.openRecordBox("tares", Tare);
    const [a, b] = [tare(1, "Seau"), tare(2, "Caisse")];
    await s.addRecord(box, a);
    await s.addRecord(box, b);
    const alone = s.addRecord(box, tare(3, "Bac"));
    a.designation = "Seau bleu";
    const batch = [s.saveRecord(a), s.deleteRecord(b), s.addRecord(box, tare(4, "Fût"))];
    const outcomes = await Promise.allSettled([alone, ...batch]);
    return outcomes.map((o) => o.status === "fulfilled");
  }
  const before: State = [
    [0, "Seau"],
    [1, "Caisse"],
    [2, "Bac"],
  ];
  const after: State = [
    [0, "Seau bleu"],
    [2, "Bac"],
    [3, "Fût"],
  ];
  /** The state the changes that completed give: the batch's three apply one by one. */
  const model = (ok: boolean[]): State => {
    const m = new Map<number, string>([
      [0, "Seau"],
      [1, "Caisse"],
    ]);
    if (ok[0]) m.set(2, "Bac");
    if (ok[1]) m.set(0, "Seau bleu");
    if (ok[2]) m.delete(1);
    if (ok[3]) m.set(3, "Fût");
    return [...m].sort((x, y) => x[0] - y[0]);
  };

  /** A run without faults: the kinds of its file operations, and the length of its batch's write. */
  async function probeRun() {
    const probe = new FaultyFiles(new NodeFiles());
    const probeDir = await tempDir();
    const kinds: string[] = [];
    probe.onOperation = (what) => kinds.push(what.split(" ")[0]!);
    await batchRun(probe, probeDir);
    await probe.crash();
    const file = await fileBytes(join(probeDir, "tares.box"));
    const before = framesOf(file)
      .slice(0, 3)
      .reduce((n, f) => n + f.length, 0);
    return { kinds, batchBytes: file.length - before };
  }

  it("goes out as one append and one flush, behind a mark that any reader passes over", async () => {
    const dir = await tempDir();
    const files = new FaultyFiles(new NodeFiles());
    expect(await batchRun(files, dir)).toEqual([true, true, true, true]);
    // The box's two first adds, the third, and the batch: four writes, four flushes.
    expect([files.writes, files.flushes]).toEqual([4, 4]);
    await files.crash();
    expect(await stateAfter(dir)).toEqual(after);
    const file = await fileBytes(join(dir, "tares.box"));
    // The mark removes a text key that no box holds.
    const mark = framesOf(file)[3]!;
    expect(mark[4]).toBe(1);
    expect(new TextDecoder().decode(mark.subarray(6, mark.length - 4))).toMatch(/^\0lot:\d+$/);
  });

  it("a file cut at any byte of a batch opens with the whole batch or none of it", async () => {
    const dir = await tempDir();
    const files = new FaultyFiles(new NodeFiles());
    await batchRun(files, dir);
    await files.crash();
    const file = await fileBytes(join(dir, "tares.box"));
    const batchAt = framesOf(file)
      .slice(0, 3)
      .reduce((n, f) => n + f.length, 0);
    for (let k = batchAt; k <= file.length; k++) {
      const { state, size } = await openCopy(file.subarray(0, k));
      const whole = k === file.length;
      expect(state, `cut at ${k}`).toEqual(whole ? after : before);
      expect(size, `cut at ${k}`).toBe(whole ? file.length : batchAt);
    }
  });

  it("a crash in any byte of a batch's write completes none of it, and the batch is gone at the next opening", async () => {
    const { kinds, batchBytes } = await probeRun();
    // The operation that writes the batch: the fourth write.
    let n = 0;
    for (let writes = 0; writes < 4; n++) if (kinds[n] === "write") writes++;
    for (let cut = 0; cut < batchBytes; cut++) {
      const dir = await tempDir();
      const files = new FaultyFiles(new NodeFiles());
      files.dieAt(n, cut);
      const ok = await batchRun(files, dir);
      await files.crash();
      expect(ok, `cut ${cut}`).toEqual([true, false, false, false]);
      expect(await stateAfter(dir), `cut ${cut}`).toEqual(before);
    }
  });

  it("a batch's write refused or cut at any byte: its first change is taken back, the others written one by one", async () => {
    const { batchBytes } = await probeRun();
    for (const cut of [undefined, ...Array.from({ length: batchBytes }, (_, k) => k)]) {
      const dir = await tempDir();
      const files = new FaultyFiles(new NodeFiles());
      if (cut === undefined) files.failWrite(4);
      else files.cutWrite(4, cut);
      const ok = await batchRun(files, dir);
      await files.crash();
      expect(ok, `cut ${cut}`).toEqual([true, false, true, true]);
      expect(await stateAfter(dir), `cut ${cut}`).toEqual(model(ok));
    }
  });
});
