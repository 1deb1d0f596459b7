import { readFileSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { Article, Pese, Tare } from "../records/box";
import {
  article,
  cleanDirs,
  concat,
  fileBytes,
  frameAround,
  framesOf,
  hex,
  newBox,
  openFile,
  pese,
  putFile,
  storeError,
  storeOn,
  tare,
  tempDir,
} from "../testing/store_support";
import { FaultyFiles } from "./files/faulty";
import { NodeFiles } from "./files/node";
import type { RecordBox, StoredRecord } from "./record";
import type { RecordStore } from "./record_store";
import { boxState, type FilesCheck } from "./state";
import type { StoreErrorCode } from "./store_error";

afterAll(cleanDirs);
afterEach(() => {
  vi.restoreAllMocks();
});

const TARE_FRAME = hex("25000000 0000000000 22 02 00020000000000001440 0104060000005461726520 31 5834D04D");
const DELETE_FRAME = hex("0D000000 0000000000 F9F34617");

function records<T extends StoredRecord>(store: RecordStore, box: RecordBox<T>): T[] {
  return store.listRecords(box).toArray();
}

/** Frames of Tare records under keys 0, 1, 2… built by a store, for files made by hand. */
async function tareFrames(n: number): Promise<Uint8Array[]> {
  const { dir, s, box } = await newBox("t", Tare);
  for (let i = 0; i < n; i++) await s.addRecord(box, tare(i + 0.5, `T${i}`));
  return framesOf(await fileBytes(join(dir, "t.box"))).map((f) => f.slice());
}

describe("frames", () => {
  it("stores the Tare of weight 5.0 named Tare 1 under key 0 as the 37 bytes of the format, and its deletion as 13", async () => {
    const { dir, s, box } = await newBox("tares", Tare);
    const t = tare(5.0, "Tare 1");
    await s.addRecord(box, t);
    expect(await fileBytes(join(dir, "tares.box"))).toEqual(TARE_FRAME);
    await s.deleteRecord(t);
    expect(await fileBytes(join(dir, "tares.box"))).toEqual(concat(TARE_FRAME, DELETE_FRAME));
  });

  it("reads the worked example back, and a deletion frame removes its key", async () => {
    const one = await openFile(TARE_FRAME, Tare);
    expect(records(one.store, one.box).map((t) => [t.key, t.weight, t.designation])).toEqual([
      [0, 5, "Tare 1"],
    ]);
    const gone = await openFile(concat(TARE_FRAME, DELETE_FRAME), Tare);
    expect(gone.store.recordCount(gone.box)).toBe(0);
  });

  it("names files in lower case, with a lock file beside the box file", async () => {
    const dir = await tempDir();
    const s = storeOn(`${dir}/`);
    const box = await s.openRecordBox("pesesC", Pese);
    await s.addRecord(box, pese(1));
    expect((await fileBytes(join(dir, "pesesc.box"))).length).toBeGreaterThan(0);
    expect(await new NodeFiles().exists(join(dir, "pesesc.lock"))).toBe(true);
  });

  it("reads text keys, and lists them after the integer keys", async () => {
    const textKeyed = frameAround(concat(hex("01 03 616263"), TARE_FRAME.subarray(9, 33)));
    const { store, box } = await openFile(concat(textKeyed, TARE_FRAME), Tare);
    expect(records(store, box).map((t) => t.key)).toEqual([0, "abc"]);
    expect(boxState(box).keyCounter).toBe(0);
  });
});

describe("loading a box file", () => {
  it("opens a file of 0 bytes as an empty box and leaves it alone", async () => {
    const log = vi.spyOn(console, "log");
    const { store, box, path } = await openFile(new Uint8Array(0), Tare);
    expect(store.recordCount(box)).toBe(0);
    expect((await fileBytes(path)).length).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  it("creates the directory and an empty box file when there is none", async () => {
    const dir = join(await tempDir(), "a", "b");
    const s = storeOn(dir);
    await s.openRecordBox("tares", Tare);
    expect((await fileBytes(join(dir, "tares.box"))).length).toBe(0);
  });

  it.each<[string, (f: Uint8Array[]) => Uint8Array, number]>([
    [
      "the last frame lacks its final byte",
      (f) => concat(f[0]!, f[1]!, f[2]!.subarray(0, f[2]!.length - 1)),
      2,
    ],
    ["one stray byte follows the last frame", (f) => concat(f[0]!, f[1]!, hex("00")), 2],
    ["three stray bytes follow the last frame", (f) => concat(f[0]!, f[1]!, hex("010203")), 2],
    ["a length field of 4,294,967,295", (f) => concat(f[0]!, hex("ffffffff"), f[1]!), 1],
    ["a length below 8", (f) => concat(f[0]!, hex("07000000 00000000"), f[1]!), 1],
    [
      "a wrong checksum",
      (f) =>
        concat(
          f[0]!,
          f[1]!.map((b, i) => (i === f[1]!.length - 1 ? b ^ 1 : b)),
          f[2]!,
        ),
      1,
    ],
    [
      "a flipped bit in the value of the second of three frames",
      (f) =>
        concat(
          f[0]!,
          f[1]!.map((b, i) => (i === 12 ? b ^ 0x10 : b)),
          f[2]!,
        ),
      1,
    ],
  ])("cuts the file where %s, and opens with the frames before", async (_what, make, keep) => {
    const f = await tareFrames(3);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { store, box, path } = await openFile(make(f), Tare);
    expect(records(store, box).map((t) => t.designation)).toEqual(["T0", "T1", "T2"].slice(0, keep));
    expect(await fileBytes(path)).toEqual(concat(...f.slice(0, keep)));
    expect(log).toHaveBeenCalledWith("Recovering corrupted box.");
    // The next change goes right after the good frames.
    await store.addRecord(box, tare(9, "next"));
    expect(framesOf(await fileBytes(path))).toHaveLength(keep + 1);
  });

  it.each<[string, Uint8Array, StoreErrorCode, RegExp | string]>([
    [
      "a key of another kind",
      hex("02 00000000 22 00"),
      "unsupportedKeyType",
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "a tag without codec",
      hex("00 00000000 28 00"),
      "unknownTypeId",
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    ],
    [
      "a text running past the frame",
      hex("00 00000000 22 01 01 04 09000000 6162"),
      "notEnoughBytes",
      "Not enough bytes available.",
    ],
    [
      "a field count beyond the frame",
      hex("00 00000000 22 05 00 02 0000000000001440"),
      "notEnoughBytes",
      "Not enough bytes available.",
    ],
    [
      "text that is not UTF-8",
      hex("00 00000000 22 02 00 02 0000000000001440 01 04 01000000 ff"),
      "invalidUtf8",
      "Invalid UTF-8 text.",
    ],
    [
      "a field of another kind",
      hex("00 00000000 22 02 00 04 00000000 01 04 00000000"),
      "fieldOfOtherKind",
      "Cannot read Tare: field 0 is not a decimal.",
    ],
    [
      "a decimal stored as an integer",
      hex("00 00000000 22 02 00 01 0000000000001440 01 04 00000000"),
      "fieldOfOtherKind",
      "Cannot read Tare: field 0 is not a decimal.",
    ],
    [
      "a missing field",
      hex("00 00000000 22 01 00 02 0000000000001440"),
      "fieldMissing",
      "Cannot read Tare: field 1 is missing.",
    ],
    [
      "a value that is not a Tare",
      hex("00 00000000 20 01 00 04 00000000"),
      "wrongValueType",
      'Cannot open box "tares": the value under key 0 is not a Tare.',
    ],
    ["a value that is no record", hex("00 00000000 04 00000000"), "wrongValueType", /not a Tare/],
  ])(
    "fails the opening on a frame with a good checksum and %s, leaving the file as it was",
    async (_w, body, code, msg) => {
      const file = concat(TARE_FRAME, frameAround(body));
      const dir = await tempDir();
      const path = join(dir, "tares.box");
      await putFile(path, file);
      const s = storeOn(dir);
      const err = await s.openRecordBox("tares", Tare).catch((e) => e);
      expect(err).toEqual(storeError(code, msg));
      expect(await fileBytes(path)).toEqual(file);
      expect(() => s.openedBox("tares", Tare)).toThrow(storeError("boxNotFound"));
      // The lock was given up again: a new attempt fails on the content, not on the lock.
      await expect(storeOn(dir).openRecordBox("tares", Tare)).rejects.toThrow(storeError(code));
    },
  );

  it("reads a record with an extra field number like the same record without it; a later number wins", async () => {
    const body = hex("00 00000000 20 03 00 04 01000000 78 09 03 01 00 04 02000000 4131");
    const { store, box } = await openFile(frameAround(body), Article);
    expect(records(store, box).map((a) => a.title)).toEqual(["A1"]);
  });

  it("builds each stored record once, when first asked for, linked to its box and key", async () => {
    const f = await tareFrames(300);
    const { store, box } = await openFile(concat(...f), Tare);
    const list = store.listRecords(box);
    const last = list.at(-1)!;
    expect(list.at(299)).toBe(last);
    expect([last.key, last.designation, last.box]).toEqual([299, "T299", box]);
    const all = list.toArray();
    expect(all[299]).toBe(last);
    expect(list.toArray()).toEqual(all);
    expect(all.every((t, i) => list.at(i) === t && t.key === i)).toBe(true);
    all[5]!.designation = "changed";
    await store.saveRecord(all[5]!);
    await store.deleteRecord(all[6]!);
    expect(list.at(5)!.designation).toBe("changed");
    expect(list.length).toBe(299);
  });

  it("reads a record that holds another record in an extra field", async () => {
    const inner = TARE_FRAME.subarray(9, 33);
    const body = concat(hex("00 00000000 20 02 00 04 01000000 78 05"), inner);
    const { store, box } = await openFile(frameAround(body), Article);
    expect(records(store, box).map((a) => a.title)).toEqual(["x"]);
  });

  it("refuses a Pese with six of its seven fields", async () => {
    const { dir, s, box } = await newBox("peses", Pese);
    await s.addRecord(box, pese(1));
    const frame = framesOf(await fileBytes(join(dir, "peses.box")))[0]!;
    // Field count 6 instead of 7, the last field left out: a good frame whose record is short.
    const body = frame.slice(4, frame.length - 4);
    body[6] = 6;
    const cutAt = body.lastIndexOf(6, body.length - 1);
    const short = frameAround(body.subarray(0, cutAt));
    const err = await openFile(short, Pese, "peses").catch((e) => e);
    expect(err).toEqual(storeError("fieldMissing", "Cannot read Pese: field 6 is missing."));
  });

  it("keeps the last frame of each key and counts the frames it replaced or removed", async () => {
    const { dir, s, box } = await newBox("tares", Tare);
    const ts = [tare(1, "a"), tare(2, "b"), tare(3, "c")];
    for (const t of ts) await s.addRecord(box, t);
    ts[0]!.designation = "a2";
    await s.saveRecord(ts[0]!);
    await s.deleteRecord(ts[1]!);
    // A second store in this process cannot take the lock; it reads a copy of the file instead.
    const copy = await openFile(await fileBytes(join(dir, "tares.box")), Tare, "tares");
    expect(records(copy.store, copy.box).map((t) => [t.key, t.designation])).toEqual([
      [0, "a2"],
      [2, "c"],
    ]);
    expect(boxState(copy.box).obsolete).toBe(2);
  });

  it("rebuilds the key counter from the largest key the file stores a record under", async () => {
    const { dir, s, box } = await newBox("articles", Article);
    const all = Array.from({ length: 10 }, (_, i) => article(`A${i}`));
    for (const a of all) await s.addRecord(box, a);
    await s.deleteRecord(all[9]!);
    const copy = await openFile(await fileBytes(join(dir, "articles.box")), Article, "articles");
    expect(await copy.store.addRecord(copy.box, article("new"))).toBe(10);
  });
});

describe("restoring after an interrupted compaction", () => {
  it("deletes a compaction file left beside the box file", async () => {
    const dir = await tempDir();
    await putFile(join(dir, "tares.box"), TARE_FRAME);
    await putFile(join(dir, "tares.boxc"), hex("0102"));
    const s = storeOn(dir);
    const box = await s.openRecordBox("tares", Tare);
    expect(s.recordCount(box)).toBe(1);
    expect(await new NodeFiles().exists(join(dir, "tares.boxc"))).toBe(false);
  });

  it("leaves the compaction file of a box that another store holds open alone", async () => {
    const dir = await tempDir();
    await storeOn(dir).openRecordBox("tares", Tare);
    await putFile(join(dir, "tares.boxc"), hex("0102"));
    await expect(storeOn(dir).openRecordBox("tares", Tare)).rejects.toThrow(storeError("boxLocked"));
    expect(await fileBytes(join(dir, "tares.boxc"))).toEqual(hex("0102"));
  });

  it("puts the compaction file in the box file's place when the box file is missing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const dir = await tempDir();
    await putFile(join(dir, "tares.boxc"), TARE_FRAME);
    const s = storeOn(dir);
    const box = await s.openRecordBox("tares", Tare);
    expect(s.recordCount(box)).toBe(1);
    expect(log).toHaveBeenCalledWith("Restoring compacted file.");
    expect(await fileBytes(join(dir, "tares.box"))).toEqual(TARE_FRAME);
  });
});

describe("compaction", () => {
  async function boxOf(n: number, files = new FaultyFiles(new NodeFiles())) {
    const { dir, s, box } = await newBox("articles", Article, files);
    const all = Array.from({ length: n }, (_, i) => article(`A${i}`));
    // One by one: each its own frame, with no batch mark between them.
    for (const a of all) await s.addRecord(box, a);
    return { dir, s, box, all, files, path: join(dir, "articles.box") };
  }

  it("sets off at the 61st save in a box of 100 records; the file then holds 100 frames", async () => {
    const { s, all, path, box } = await boxOf(100);
    for (let i = 0; i < 60; i++) await s.saveRecord(all[7]!);
    expect(framesOf(await fileBytes(path))).toHaveLength(160);
    expect(boxState(box).obsolete).toBe(60);
    await s.saveRecord(all[7]!);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(100);
    expect(boxState(box).obsolete).toBe(0);
  });

  it("sets off at the 76th save in a box of 500, not at the 75th (75/500 is exactly 0.15)", async () => {
    const { s, all, path, box } = await boxOf(500);
    for (let i = 0; i < 75; i++) await s.saveRecord(all[1]!);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(575);
    await s.saveRecord(all[1]!);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(500);
  });

  it("sets off with no record left once more than 60 frames are obsolete", async () => {
    const { s, all, path, box } = await boxOf(61);
    for (const a of all) await s.deleteRecord(a);
    await s.settled(box);
    expect((await fileBytes(path)).length).toBe(0);
  });

  it("keeps one frame per key, the last one byte for byte, in the old relative order", async () => {
    const { s, all, path, box } = await boxOf(10);
    all[3]!.title = "A3 bis";
    await s.saveRecord(all[3]!);
    await s.deleteRecord(all[5]!);
    for (let i = 0; i < 58; i++) await s.saveRecord(all[8]!);
    const before = framesOf(await fileBytes(path));
    expect(before).toHaveLength(70);
    await s.saveRecord(all[8]!);
    await s.settled(box);
    const after = framesOf(await fileBytes(path));
    const expected = [0, 1, 2, 4, 6, 7, 9, 10].map((i) => before[i]!);
    expect(after.slice(0, 8)).toEqual(expected);
    expect(after).toHaveLength(9);
    expect(records(s, box).map((a) => a.title)).toEqual([
      "A0",
      "A1",
      "A2",
      "A3 bis",
      "A4",
      "A6",
      "A7",
      "A8",
      "A9",
    ]);
    // The offsets moved with the frames: a second compaction copies the right bytes again.
    for (let i = 0; i < 61; i++) await s.saveRecord(all[0]!);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(9);
    const copy = await openFile(await fileBytes(path), Article, "articles");
    expect(records(copy.store, copy.box).map((a) => a.title)).toEqual(records(s, box).map((a) => a.title));
  });

  it("after a compaction and a restart, the key counter starts from the largest key left", async () => {
    const { s, all, path, box } = await boxOf(10);
    await s.deleteRecord(all[9]!);
    for (let i = 0; i < 60; i++) await s.saveRecord(all[0]!);
    await s.settled(box);
    expect(boxState(box).obsolete).toBe(0);
    expect(await s.addRecord(box, article("still 10"))).toBe(10);
    await s.deleteRecord(s.listRecords(box).at(-1)!);
    for (let i = 0; i < 61; i++) await s.saveRecord(all[0]!);
    await s.settled(box);
    const copy = await openFile(await fileBytes(path), Article, "articles");
    expect(await copy.store.addRecord(copy.box, article("new"))).toBe(9);
  });

  it("changes made while a compaction is under way are kept, and so is their taking back", async () => {
    const { s, all, path, box, files, dir } = await boxOf(100);
    for (let i = 0; i < 60; i++) await s.saveRecord(all[2]!);
    let refused: Promise<void> | undefined;
    let added: Promise<number> | undefined;
    files.onOperation = (what) => {
      if (what === `open ${path}c`) {
        files.onOperation = undefined;
        files.failWrite(2); // the compaction's copy goes through, the save after it fails
        all[4]!.title = "A4 bis";
        refused = s.saveRecord(all[4]!);
        added = s.addRecord(box, article("late"));
      }
    };
    await s.saveRecord(all[2]!);
    await s.settled(box);
    await expect(refused).rejects.toThrow(/Injected/);
    expect(await added).toBe(100);
    expect(boxState(box).obsolete).toBe(0);
    expect(
      records(s, box)
        .map((a) => a.title)
        .slice(3, 6),
    ).toEqual(["A3", "A4 bis", "A5"]);
    expect(framesOf(await fileBytes(path))).toHaveLength(101);
    await files.crash();
    const again = storeOn(dir);
    const titles = again
      .listRecords(await again.openRecordBox("articles", Article))
      .toArray()
      .map((a) => a.title);
    expect(titles).toHaveLength(101);
    expect(titles[4]).toBe("A4");
    expect(titles[100]).toBe("late");
  });

  it("a compaction cut short by the end of the file is logged with its message; the change stays, and the check that follows writes the shortened file back whole", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { s, all, path, box, files } = await boxOf(100);
    for (let i = 0; i < 60; i++) await s.saveRecord(all[2]!);
    let whole = new Uint8Array(0);
    files.onOperation = (what) => {
      if (what === `open ${path}c`) {
        files.onOperation = undefined;
        // Someone shortens the file under the store's feet.
        whole = new Uint8Array(readFileSync(path));
        truncateSync(path, whole.length - 200);
      }
    };
    const checks: FilesCheck[] = [];
    s.onFilesChecked = (c) => checks.push(c);
    all[2]!.title = "v61";
    await s.saveRecord(all[2]!);
    await s.settled(box);
    expect(log).toHaveBeenCalledWith(
      'Could not compact box "articles": Could not compact box: Unexpected EOF.',
    );
    expect(checks).toEqual([
      {
        problems: [{ box: "articles", found: whole.length - 200, expected: whole.length }],
        writtenBack: true,
      },
    ]);
    expect(await new NodeFiles().exists(`${path}c`)).toBe(false);
    expect(framesOf(await fileBytes(path))).toHaveLength(100);
    expect(records(s, box)).toHaveLength(100);
    expect(boxState(box).obsolete).toBe(0);
  });
});

describe("a compaction that fails", () => {
  /** A box of 100 articles whose 60 saves of key 2 leave the next save to set off a compaction. */
  async function ready(files: FaultyFiles) {
    const { dir, s, box } = await newBox("articles", Article, files);
    const all = Array.from({ length: 100 }, (_, i) => article(`A${i}`));
    // One by one: each its own frame, with no batch mark between them.
    for (const a of all) await s.addRecord(box, a);
    for (let i = 1; i <= 60; i++) {
      all[2]!.title = `v${i}`;
      await s.saveRecord(all[2]!);
    }
    return { dir, s, box, all, path: join(dir, "articles.box") };
  }

  it("refused at any of its steps fails no change: the file stays as it was, and a later change compacts", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The operations of the save and of the compaction it sets off.
    const probe = new FaultyFiles(new NodeFiles());
    const p = await ready(probe);
    const seen: string[] = [];
    probe.onOperation = (what) => seen.push(what);
    p.all[2]!.title = "v61";
    await p.s.saveRecord(p.all[2]!);
    await p.s.settled(p.box);
    probe.onOperation = undefined;
    await probe.crash();
    // The save's own write, flush and read-back come first; everything after them is the compaction's.
    const first = seen.findIndex((w) => w.startsWith("readBack")) + 1;
    const steps = seen.slice(first);
    expect(steps.length).toBeGreaterThanOrEqual(8);
    let failed = 0;
    for (let n = 1; n <= steps.length; n++) {
      for (const cut of steps[n - 1]!.startsWith("write") ? [undefined, 1] : [undefined]) {
        const what = `step ${n} (${steps[n - 1]}) cut ${cut}`;
        log.mockClear();
        const files = new FaultyFiles(new NodeFiles());
        const { dir, s, box, all, path } = await ready(files);
        const before = await fileBytes(path);
        files.failOperation(first + n, cut);
        all[2]!.title = "v61";
        await expect(s.saveRecord(all[2]!), what).resolves.toBeUndefined();
        await s.settled(box);
        const after = await fileBytes(path);
        if (log.mock.calls.length > 0) {
          failed++;
          expect(String(log.mock.calls[0]![0]), what).toMatch(/^Could not compact box "articles": Injected/);
          // As it was, with the save's frame at its end.
          expect(after.subarray(0, before.length), what).toEqual(before);
          expect(framesOf(after), what).toHaveLength(161);
          expect(boxState(box).obsolete, what).toBe(61);
        } else {
          // Only a step after the rename can fail without failing the compaction.
          expect(framesOf(after), what).toHaveLength(100);
        }
        const copy = await openFile(after, Article, "articles");
        expect(records(copy.store, copy.box).map((a) => a.title)[2], what).toBe("v61");
        expect(copy.store.recordCount(copy.box), what).toBe(100);
        // The next change compacts, and the box goes on.
        all[2]!.title = "v62";
        await s.saveRecord(all[2]!);
        expect(await s.addRecord(box, article("after")), what).toBe(100);
        await s.settled(box);
        if (log.mock.calls.length > 0) {
          expect(boxState(box).obsolete, what).toBe(0);
          expect(framesOf(await fileBytes(path)), what).toHaveLength(101);
        } else {
          expect(boxState(box).obsolete, what).toBe(1);
          expect(framesOf(await fileBytes(path)), what).toHaveLength(102);
        }
        await files.crash();
        const again = storeOn(dir);
        const titles = records(again, await again.openRecordBox("articles", Article)).map((a) => a.title);
        expect(titles, what).toHaveLength(101);
        expect([titles[1], titles[2], titles[100]], what).toEqual(["A1", "v62", "after"]);
      }
    }
    expect(failed).toBeGreaterThanOrEqual(6);
  });

  it.each([
    ["a failing rename", (f: FaultyFiles) => f.failRename()],
    ["a failing copy", (f: FaultyFiles) => f.failWrite(2)],
    ["a failing flush of the compaction file", (f: FaultyFiles) => f.failFlush(2)],
    ["a compaction file that cannot be made", (f: FaultyFiles) => f.failNext("open")],
  ])("after %s the box goes on with its old file", async (_what, fault) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const files = new FaultyFiles(new NodeFiles());
    const { s, all, path, box, dir } = await ready(files);
    fault(files);
    await s.saveRecord(all[2]!);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(161);
    expect(await new NodeFiles().exists(`${path}c`)).toBe(false);
    expect(await s.addRecord(box, article("after"))).toBe(100);
    await s.settled(box);
    expect(framesOf(await fileBytes(path))).toHaveLength(101);
    await files.crash();
    const again = storeOn(dir);
    expect(again.recordCount(await again.openRecordBox("articles", Article))).toBe(101);
  });
});
