// Box files taken away and written back from memory; a box file's bytes read without opening it;
// every box replaced at once, also when the process stops at any file operation on the way.
import { rm, truncate } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Article, Pese, Tare } from "../records/box";
import {
  article,
  cleanDirs,
  concat,
  fileBytes,
  frameAround,
  pese,
  putFile,
  storeOn,
  tare,
  tempDir,
} from "../testing/store_support";
import { boxFileBytes, checkBoxFiles, writeBoxesBack } from "./box_check";
import { FaultyFiles } from "./files/faulty";
import { NodeFiles } from "./files/node";
import { checkBoxBytes } from "./read_check";
import type { RecordClass, StoredRecord } from "./record";
import type { RecordStore } from "./record_store";
import {
  KEPT_SUFFIX,
  ReplaceUndecidedError,
  ReplaceUnfinishedError,
  replaceBoxes,
  replaceBoxFiles,
} from "./replace";
import { StoreError } from "./store_error";

afterAll(cleanDirs);
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const TYPES: Record<string, RecordClass<StoredRecord>> = { articles: Article, tares: Tare, peses: Pese };
type Name = "articles" | "tares" | "peses";
const NAMES = Object.keys(TYPES) as Name[];

async function openAll(dir: string, files = new NodeFiles() as ConstructorParameters<typeof FaultyFiles>[0]) {
  const s = storeOn(dir, files);
  for (const n of NAMES) await s.openRecordBox(n, TYPES[n]!);
  return s;
}

const box = (s: RecordStore, n: Name) => s.openedBox(n, TYPES[n]!);

/** Every box's records as [key, fields] pairs: what the operator would see. */
function content(s: RecordStore): Record<string, [unknown, string][]> {
  const out: Record<string, [unknown, string][]> = {};
  for (const n of NAMES) {
    out[n] = s
      .listRecords(box(s, n))
      .toArray()
      .map((r) => [r.key, JSON.stringify(r)]);
  }
  return out;
}

/** A store of three boxes with a few records (some replaced and deleted), closed again. */
async function filled(
  dir: string,
  seed: string,
  peses: number,
): Promise<Record<string, [unknown, string][]>> {
  const files = new FaultyFiles(new NodeFiles());
  const s = await openAll(dir, files);
  await s.addRecord(box(s, "articles"), article(`${seed} A`));
  const t = tare(2.5, `${seed} T`);
  await s.addRecord(box(s, "tares"), t);
  await s.addRecord(box(s, "tares"), tare(7, `${seed} U`));
  t.designation = `${seed} T bis`;
  await s.saveRecord(t);
  for (let i = 0; i < peses; i++) await s.addRecord(box(s, "peses"), pese(i));
  await s.deleteRecord(s.listRecords(box(s, "peses")).at(0)!);
  const c = content(s);
  await files.crash();
  return c;
}

/** The box files of a store's directory, as a replacement takes them. */
async function filesOf(dir: string): Promise<Map<string, Uint8Array>> {
  const m = new Map<string, Uint8Array>();
  for (const n of NAMES) m.set(n, await fileBytes(join(dir, `${n}.box`)));
  return m;
}

describe("box files taken away", () => {
  it("the check finds a file gone or of another length, and the write-back restores every record", async () => {
    const dir = await tempDir();
    const before = await filled(dir, "x", 30);
    const files = new FaultyFiles(new NodeFiles());
    const s = await openAll(dir, files);
    // Some records built as objects, the others still only frames.
    s.listRecords(box(s, "peses")).at(3);
    expect(await checkBoxFiles(s)).toEqual([]);

    const tares = await fileBytes(join(dir, "tares.box"));
    const peses = await fileBytes(join(dir, "peses.box"));
    await rm(join(dir, "peses.box"));
    await truncate(join(dir, "tares.box"), 10);
    const found = await checkBoxFiles(s);
    expect(found.map((p) => [p.box, p.found, p.expected])).toEqual([
      ["tares", 10, tares.length],
      ["peses", undefined, peses.length],
    ]);

    // Everything vanishes, as when the browser clears the site; a save is on its way meanwhile.
    await rm(dir, { recursive: true });
    const late = s.addRecord(box(s, "peses"), pese(99));
    await writeBoxesBack(s);
    const after = s.addRecord(box(s, "peses"), pese(100));
    await Promise.all([late, after]);
    expect(await checkBoxFiles(s)).toEqual([]);
    const now = content(s);
    expect(now.peses!.length).toBe(before.peses!.length + 2);

    // The locks are taken again: a second store cannot open the boxes.
    await expect(openAll(dir)).rejects.toMatchObject({ code: "boxLocked" });
    await files.crash();
    expect(content(await openAll(dir))).toEqual(now);
  });

  it("a failed write-back is reported and the next one succeeds", async () => {
    const dir = await tempDir();
    await filled(dir, "y", 5);
    const files = new FaultyFiles(new NodeFiles());
    const s = await openAll(dir, files);
    const c = content(s);
    await rm(dir, { recursive: true });
    files.failWrite(2);
    await expect(writeBoxesBack(s)).rejects.toThrow(/Injected/);
    await writeBoxesBack(s);
    await files.crash();
    expect(content(await openAll(dir))).toEqual(c);
  });
});

describe("reading a box file's bytes without opening it", () => {
  it("gives the record count of a whole file and touches no file", async () => {
    const dir = await tempDir();
    await filled(dir, "z", 12);
    const s = storeOn(await tempDir());
    const bytes = await fileBytes(join(dir, "peses.box"));
    expect(checkBoxBytes(s, "peses", Pese, bytes)).toEqual({ records: 11 });
    expect(checkBoxBytes(s, "peses", Pese, new Uint8Array(0))).toEqual({ records: 0 });
  });

  it.each([
    ["a cut file", (b: Uint8Array) => b.subarray(0, b.length - 1), "boxFileDamaged"],
    ["a flipped bit", (b: Uint8Array) => b.map((x, i) => (i === 40 ? x ^ 1 : x)), "boxFileDamaged"],
    ["a frame that does not decode", () => frameAround(new Uint8Array([7, 0])), "unsupportedKeyType"],
    [
      "a record with its fields missing",
      (b: Uint8Array) => concat(frameAround(new Uint8Array([0, 0, 0, 0, 0, 0x22, 0])), b),
      "fieldMissing",
    ],
  ])("refuses %s with a StoreError", async (_what, damage, code) => {
    const dir = await tempDir();
    await filled(dir, "w", 3);
    const bytes = damage(await fileBytes(join(dir, "peses.box")));
    const s = storeOn(await tempDir());
    let err: unknown;
    try {
      checkBoxBytes(s, "peses", Pese, bytes);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe(code);
  });
});

describe("replacing every box at once", () => {
  it("shows the new records at once, refuses changes meanwhile, and unlinks the old records", async () => {
    const oldDir = await tempDir();
    const newDir = await tempDir();
    await filled(oldDir, "old", 20);
    const wanted = await filled(newDir, "new", 7);
    const s = await openAll(oldDir);
    const stale = s.listRecords(box(s, "tares")).at(0)!;
    const replacing = replaceBoxes(s, await filesOf(newDir));
    await expect(s.addRecord(box(s, "tares"), tare(1, "pendant"))).rejects.toMatchObject({
      code: "boxReplacing",
    });
    await replacing;
    expect(content(s)).toEqual(wanted);
    await expect(s.saveRecord(stale)).rejects.toMatchObject({ code: "notInBox" });
    // The boxes take changes again, on the new files.
    await s.addRecord(box(s, "tares"), tare(3, "après"));
    expect(boxFileBytes(box(s, "tares")).records).toBe(3);
  });

  it("refuses a set whose files do not read, before touching anything", async () => {
    const oldDir = await tempDir();
    const newDir = await tempDir();
    const was = await filled(oldDir, "old", 4);
    await filled(newDir, "new", 4);
    const s = await openAll(oldDir);
    const set = await filesOf(newDir);
    set.set("peses", set.get("peses")!.subarray(0, 30));
    await expect(replaceBoxes(s, set)).rejects.toMatchObject({ code: "boxFileDamaged" });
    set.delete("peses");
    await expect(replaceBoxes(s, set)).rejects.toMatchObject({ code: "replaceMismatch" });
    expect(content(s)).toEqual(was);
    expect(await new NodeFiles().exists(join(oldDir, "tares.box.new"))).toBe(false);
  });

  it("a stop at any file operation leaves the old set or the new one, and the next start opens it", async () => {
    const newDir = await tempDir();
    const wanted = await filled(newDir, "new", 9);
    const set = await filesOf(newDir);
    const seen = new Set<string>();
    for (let n = 1; ; n++) {
      const dir = await tempDir();
      const was = await filled(dir, "old", 15);
      const files = new FaultyFiles(new NodeFiles());
      const s = await openAll(dir, files);
      files.dieAt(n, 3);
      let finished = true;
      try {
        await replaceBoxes(s, set);
      } catch {
        finished = false;
      }
      expect(content(s), `in memory after a stop at ${n}`).toEqual(finished ? wanted : was);
      await files.crash();
      const next = content(await openAll(dir));
      expect([was, wanted], `next start after a stop at ${n}`).toContainEqual(next);
      seen.add(JSON.stringify(next) === JSON.stringify(was) ? "old" : "new");
      if (finished) break;
    }
    expect([...seen].sort()).toEqual(["new", "old"]);
  });

  // Every file operation of a restore, in turn: refused once (the operations after it go on), a
  // write cut short once, or the process stopping there. Whatever the restore answers must hold:
  // done is the new set now and at the next start; refused is the old set, taking saves into the old
  // files; unfinished takes no save and the next start opens the new set; undecided takes no save
  // and the next start opens one set whole.
  it.each([
    ["refused once", (f: FaultyFiles, n: number) => f.failOperation(n)],
    ["cut once", (f: FaultyFiles, n: number) => f.failOperation(n, 5)],
    ["stopping the process", (f: FaultyFiles, n: number) => f.dieAt(n)],
    ["stopping the process in a cut write", (f: FaultyFiles, n: number) => f.dieAt(n, 5)],
  ])("every file operation of a restore %s: what the restore says is true", async (_how, fault) => {
    const newDir = await tempDir();
    const wanted = await filled(newDir, "new", 9);
    const set = await filesOf(newDir);
    const answers = new Set<string>();
    for (let n = 1; ; n++) {
      const dir = await tempDir();
      const was = await filled(dir, "old", 6);
      const files = new FaultyFiles(new NodeFiles(), { refuseOpenFiles: true });
      const s = await openAll(dir, files);
      const before = files.ops;
      const seen: string[] = [];
      files.onOperation = (w) => seen.push(w);
      fault(files, n);
      let answer = "done";
      try {
        await replaceBoxes(s, set);
      } catch (e) {
        answer =
          e instanceof ReplaceUnfinishedError
            ? "unfinished"
            : e instanceof ReplaceUndecidedError
              ? "undecided"
              : "refused";
      }
      const at = `${answer} after a fault at operation ${n} (${seen[n - 1]})`;
      const done = files.ops - before;
      // Past the restore's last operation the fault would strike the save below: that is the end.
      if (n > done) files.reset();
      answers.add(answer);
      const later = article("après");
      const saved = await s.addRecord(box(s, "articles"), later).then(
        () => true,
        (e) => {
          if (answer === "unfinished" || answer === "undecided")
            expect(e, at).toMatchObject({ code: "boxReplacing" });
          return false;
        },
      );
      const withSave = (c: typeof was) =>
        saved ? { ...c, articles: [...c.articles!, [later.key, JSON.stringify(later)]] } : c;
      if (answer === "done") expect(content(s), at).toEqual(withSave(wanted));
      if (answer === "refused") expect(content(s), at).toEqual(withSave(was));
      if (!files.isDead && answer !== "unfinished" && answer !== "undecided") expect(saved, at).toBe(true);
      await files.crash();
      const nextFiles = new FaultyFiles(new NodeFiles());
      const next = content(await openAll(dir, nextFiles));
      await nextFiles.crash();
      if (answer === "done") expect(next, at).toEqual(withSave(wanted));
      if (answer === "refused") expect(next, at).toEqual(withSave(was));
      if (answer === "unfinished") expect(next, at).toEqual(wanted);
      if (answer === "undecided") expect([was, wanted], at).toContainEqual(next);
      // The fault came after the last operation: every one has been tried.
      if (n > done) break;
    }
    expect(answers.has("done") && answers.has("refused"), [...answers].join(", ")).toBe(true);
  });

  it("a next start that finds a committed set with files taken away refuses it whole and renames nothing", async () => {
    const newDir = await tempDir();
    await filled(newDir, "new", 5);
    const dir = await tempDir();
    await filled(dir, "old", 5);
    const files = new FaultyFiles(new NodeFiles());
    const s = await openAll(dir, files);
    // The process stops once the marker is in place, before the first rename.
    files.onOperation = (what) => {
      if (what.startsWith("restart")) files.dieAt(1);
    };
    await expect(replaceBoxes(s, await filesOf(newDir))).rejects.toMatchObject({ code: "replaceUndecided" });
    await files.crash();
    const oldArticles = await fileBytes(join(dir, "articles.box"));
    await rm(join(dir, "tares.box.new"));
    await expect(openAll(dir)).rejects.toMatchObject({ code: "replaceBroken" });
    expect(await fileBytes(join(dir, "articles.box"))).toEqual(oldArticles);
    expect(await new NodeFiles().exists(join(dir, "articles.box.new"))).toBe(true);
  });

  it("a failed write leaves the old set in place and in use", async () => {
    const oldDir = await tempDir();
    const newDir = await tempDir();
    const was = await filled(oldDir, "old", 6);
    await filled(newDir, "new", 6);
    const files = new FaultyFiles(new NodeFiles());
    const s = await openAll(oldDir, files);
    files.failWrite(3);
    await expect(replaceBoxes(s, await filesOf(newDir))).rejects.toThrow(/Injected/);
    expect(content(s)).toEqual(was);
    await s.addRecord(box(s, "articles"), article("encore"));
    await files.crash();
    const again = content(await openAll(oldDir));
    expect(again.articles!.length).toBe(was.articles!.length + 1);
    expect(await new NodeFiles().exists(join(oldDir, "peses.box.new"))).toBe(false);
  });

  it("a start that could not open a box takes a backup's files with no box open, and keeps the refused file", async () => {
    const newDir = await tempDir();
    const wanted = await filled(newDir, "new", 4);
    const dir = await tempDir();
    await filled(dir, "old", 4);
    const damaged = frameAround(new Uint8Array([0, 0, 0, 0, 0, 40, 0]));
    await putFile(join(dir, "peses.box"), damaged);
    const files = new FaultyFiles(new NodeFiles());
    await expect(openAll(dir, files)).rejects.toMatchObject({ code: "unknownTypeId" });
    // As the app does: the boxes opened before the refused one let go (the file worker is stopped).
    await files.crash();
    await replaceBoxFiles(storeOn(dir), await filesOf(newDir), "peses");
    expect(content(await openAll(dir))).toEqual(wanted);
    expect(await fileBytes(join(dir, `peses.box${KEPT_SUFFIX}`))).toEqual(damaged);
  });
});
