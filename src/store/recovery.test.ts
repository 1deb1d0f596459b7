import { cp, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Article, Tare } from "../records/box";
import { article, cleanDirs, storeOn, tare, tempDir } from "../testing/store_support";
import { checkFiles } from "./box_check";
import { BoundedFiles } from "./files/bounded";
import { FaultyFiles } from "./files/faulty";
import { NodeFiles } from "./files/node";
import type { FilesCheck } from "./state";

afterAll(cleanDirs);

/** A store on real files with two boxes of two records each; `checks` gathers what it tells. */
async function twoBoxes(wrap: (faults: FaultyFiles) => import("./files/definitions").FilePort = (f) => f) {
  const dir = await tempDir();
  const faults = new FaultyFiles(new NodeFiles());
  const s = storeOn(dir, wrap(faults));
  const articles = await s.openRecordBox("articles", Article);
  const tares = await s.openRecordBox("tares", Tare);
  for (const a of [article("A0"), article("A1")]) await s.addRecord(articles, a);
  for (const t of [tare(5, "T0"), tare(7, "T1")]) await s.addRecord(tares, t);
  const checks: FilesCheck[] = [];
  s.onFilesChecked = (c) => checks.push(c);
  /** What a new store finds in (copies of) the files. */
  const reopened = async () => {
    const copy = await tempDir();
    for (const b of ["articles", "tares"]) await cp(join(dir, `${b}.box`), join(copy, `${b}.box`));
    const again = storeOn(copy);
    const titles = again
      .listRecords(await again.openRecordBox("articles", Article))
      .toArray()
      .map((a) => a.title);
    const names = again
      .listRecords(await again.openRecordBox("tares", Tare))
      .toArray()
      .map((t) => t.designation);
    return { titles, names };
  };
  /** The browser's eviction: every box file gone (the store's old handles stay open). */
  const evict = () => Promise.all(["articles", "tares"].map((b) => rm(join(dir, `${b}.box`))));
  return { dir, faults, s, articles, tares, checks, reopened, evict };
}

describe("a failed write", () => {
  it("on files the browser took away completes with the write-back, which holds it", async () => {
    const { faults, s, articles, checks, reopened, evict } = await twoBoxes();
    await evict();
    faults.failWrite(1);
    expect(await s.addRecord(articles, article("after"))).toBe(2);
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ writtenBack: true });
    expect(checks[0]!.problems.map((p) => [p.box, p.found])).toEqual([
      ["articles", undefined],
      ["tares", undefined],
    ]);
    // Later changes go to the new files.
    await s.addRecord(articles, article("later"));
    expect(await reopened()).toEqual({ titles: ["A0", "A1", "after", "later"], names: ["T0", "T1"] });
  });

  it("of two boxes at once, on files taken away: one check, both changes written back", async () => {
    const { faults, s, articles, tares, checks, reopened, evict } = await twoBoxes();
    await evict();
    faults.failWrite(1);
    faults.failWrite(1);
    const t = tare(2.5, "T2");
    const both = [s.addRecord(articles, article("A2")), s.addRecord(tares, t)];
    expect(await Promise.all(both)).toEqual([2, 2]);
    expect(checks).toHaveLength(1);
    t.designation = "T2 bis";
    await s.saveRecord(t);
    expect(await reopened()).toEqual({ titles: ["A0", "A1", "A2"], names: ["T0", "T1", "T2 bis"] });
  });

  it("on files that are there is refused and taken back, and the check writes nothing", async () => {
    const { faults, s, articles, checks, reopened } = await twoBoxes();
    faults.failWrite(1);
    await expect(s.addRecord(articles, article("lost"))).rejects.toThrow(/Injected/);
    expect(
      s
        .listRecords(articles)
        .toArray()
        .map((a) => a.title),
    ).toEqual(["A0", "A1"]);
    expect(checks).toEqual([{ problems: [], writtenBack: false }]);
    expect(await reopened()).toEqual({ titles: ["A0", "A1"], names: ["T0", "T1"] });
  });

  it("that never answers fails in its time; the change completes with the write-back on new handles", async () => {
    const times = { baseMs: 300, perMebibyteMs: 100, wholeFileMs: 1000 };
    const { faults, s, articles, checks, reopened } = await twoBoxes((f) => new BoundedFiles(f, times));
    faults.hangNext("write");
    expect(await s.addRecord(articles, article("slow"))).toBe(2);
    expect(checks).toEqual([{ problems: [], writtenBack: true }]);
    await s.addRecord(articles, article("next"));
    expect(await reopened()).toEqual({ titles: ["A0", "A1", "slow", "next"], names: ["T0", "T1"] });
  });
});

describe("files taken away that cannot be written back", () => {
  // What the browser did here once it had cleared the site's files under the open app: new handles
  // refused on those paths, or taken and written to while nothing reaches the disk.
  it.each<[string, (faults: FaultyFiles) => void]>([
    ["the writes answer and keep nothing", (f) => f.loseWrites()],
    ["new files are refused", (f) => f.failOpens()],
  ])(
    "%s: not written back, the failed change kept in memory only, written back once the disk takes it",
    async (_what, fault) => {
      const { faults, s, articles, tares, checks, reopened, evict } = await twoBoxes();
      await evict();
      fault(faults);
      faults.failWrite(1);
      await expect(s.addRecord(articles, article("after"))).rejects.toMatchObject({ code: "keptInMemory" });
      expect(checks).toHaveLength(1);
      expect(checks[0]).toMatchObject({ writtenBack: false, memoryOnly: true });
      expect(s.memoryOnly).toBe(true);
      const titles = () =>
        s
          .listRecords(articles)
          .toArray()
          .map((a) => a.title);
      expect(titles()).toEqual(["A0", "A1", "after"]);

      // A change made meanwhile stays in memory too, whatever the file answered.
      const t = tare(3, "T2");
      await expect(s.addRecord(tares, t)).rejects.toMatchObject({ code: "keptInMemory" });
      expect(s.listRecords(tares).toArray()).toContain(t);

      faults.loseWrites(false);
      faults.failOpens(false);
      const again = await checkFiles(s);
      expect(again).toMatchObject({ writtenBack: true });
      expect(again.memoryOnly).toBeUndefined();
      expect(s.memoryOnly).toBe(false);
      await s.addRecord(articles, article("later"));
      expect(await reopened()).toEqual({ titles: ["A0", "A1", "after", "later"], names: ["T0", "T1", "T2"] });
    },
  );
});

describe("a compaction", () => {
  it("of a box whose file was taken away copies nothing, closes no old handle, and the files are written back", async () => {
    const { faults, s, tares, checks, reopened, evict } = await twoBoxes();
    const t = s.listRecords(tares).at(0)!;
    for (let i = 0; i < 60; i++) await s.saveRecord(t);
    await evict();
    // The closing of an old handle would never answer: nothing may wait on it.
    faults.hangNext("close");
    const ops: string[] = [];
    faults.onOperation = (what) => ops.push(what);
    t.designation = "T0 bis";
    // This save's write goes to the old handle (Node lets it), then sets off the compaction.
    await s.saveRecord(t);
    await s.settled(tares);
    expect(ops.some((o) => o.startsWith("read "))).toBe(false);
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ writtenBack: true });
    expect(await reopened()).toEqual({ titles: ["A0", "A1"], names: ["T0 bis", "T1"] });
  });
});
