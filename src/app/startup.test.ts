import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Article, Client, Parametre, Pese, PeseC, Tare } from "../records/box";
import { FaultyFiles, InjectedFault } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { RecordStore } from "../store/index";
import { cleanDirs, storeError, tempDir } from "../testing/store_support";
import { openWeighingBoxes, prepareRecordStore, prepareStartBoxes } from "./startup";

afterAll(cleanDirs);

/** One run of the app's process on a directory; `end()` lets its locks go as the process end would. */
async function start(dir: string, prepare?: (f: FaultyFiles) => void) {
  const files = new FaultyFiles(new NodeFiles());
  prepare?.(files);
  const store = new RecordStore(files);
  const outcome = await prepareRecordStore(store, dir).then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  const list = <T extends Article | Client | Tare>(name: string, cls: new () => T) =>
    store
      .listRecords(store.openedBox(name, cls))
      .toArray()
      .map((r) => [r.key, ...Object.values(r)]);
  return { store, outcome, list, end: () => files.crash() };
}

describe("start-up", () => {
  it("on a fresh device makes six boxes with their lock files and seeds the three reference boxes", async () => {
    const dir = await tempDir();
    const app = await start(dir);
    expect(app.outcome).toBeUndefined();
    expect(readdirSync(dir).sort()).toEqual(
      ["articles", "clients", "parametres", "peses", "pesesc", "tares"]
        .flatMap((b) => [`${b}.box`, `${b}.lock`])
        .sort(),
    );
    expect(app.list("articles", Article)).toEqual([
      [0, "Article1"],
      [1, "Article2"],
    ]);
    expect(app.list("clients", Client)).toEqual([
      [0, "Client1"],
      [1, "Client2"],
    ]);
    expect(app.list("tares", Tare)).toEqual([
      [0, 5, "Tare 1"],
      [1, 7, "Tare 2"],
    ]);
    for (const [name, cls] of [
      ["parametres", Parametre],
      ["peses", Pese],
      ["pesesc", PeseC],
    ] as const) {
      expect(app.store.recordCount(app.store.openedBox(name, cls as never))).toBe(0);
    }
    await app.end();
  });

  it("the start screen's part leaves the weighing boxes to be opened after it, with their records", async () => {
    const dir = await tempDir();
    const first = await start(dir);
    const pese = Object.assign(new Pese(), { heure: "09:15", tare: 5, brut: 17.5, net: 12.5 });
    await first.store.addRecord(
      first.store.openedBox("peses", Pese),
      Object.assign(pese, { article: "", client: "", date: "19/12/2026" }),
    );
    await first.end();

    const files = new FaultyFiles(new NodeFiles());
    const store = new RecordStore(files);
    await prepareStartBoxes(store, dir);
    expect(store.recordCount(store.openedBox("articles", Article))).toBe(2);
    expect(store.recordCount(store.openedBox("parametres", Parametre))).toBe(0);
    for (const name of ["peses", "pesesc"]) {
      expect(() => store.openedBox(name, name === "peses" ? Pese : PeseC)).toThrow(storeError("boxNotFound"));
    }
    await openWeighingBoxes(store);
    expect(store.listRecords(store.openedBox("peses", Pese)).at(0)?.net).toBe(12.5);
    expect(store.recordCount(store.openedBox("pesesc", PeseC))).toBe(0);
    await files.crash();
  });

  it("seeds again only a box that was emptied, under the next keys", async () => {
    const dir = await tempDir();
    const first = await start(dir);
    const { store } = first;
    for (const a of store.listRecords(store.openedBox("articles", Article)).toArray())
      await store.deleteRecord(a);
    await store.deleteRecord(store.listRecords(store.openedBox("clients", Client)).at(0)!);
    const t = store.listRecords(store.openedBox("tares", Tare)).at(0)!;
    t.designation = "Caisse";
    await store.saveRecord(t);
    await first.end();

    const second = await start(dir);
    expect(second.outcome).toBeUndefined();
    expect(second.list("articles", Article)).toEqual([
      [2, "Article1"],
      [3, "Article2"],
    ]);
    expect(second.list("clients", Client)).toEqual([[1, "Client2"]]);
    expect(second.list("tares", Tare)).toEqual([
      [0, 5, "Caisse"],
      [1, 7, "Tare 2"],
    ]);
    await second.end();
  });

  it("stops at the failed step, and the next start finishes the work without duplicates", async () => {
    const dir = await tempDir();
    // The second write of the run is the "Article2" frame.
    const broken = await start(dir, (f) => f.failWrite(2));
    // A failing file system passes its own error on.
    expect(broken.outcome).toBeInstanceOf(InjectedFault);
    expect(broken.list("articles", Article)).toEqual([[0, "Article1"]]);
    expect(broken.store.recordCount(broken.store.openedBox("clients", Client))).toBe(0);
    await broken.end();

    const next = await start(dir);
    expect(next.outcome).toBeUndefined();
    expect(next.list("articles", Article)).toEqual([[0, "Article1"]]);
    expect(next.list("clients", Client)).toEqual([
      [0, "Client1"],
      [1, "Client2"],
    ]);
    await next.end();
  });

  it("a record that cannot be decoded ends start-up before the later boxes open", async () => {
    const dir = await tempDir();
    // A sound frame (length, key 0, CRC) holding a record of an unknown type (tag 40).
    const { crc32 } = await import("../format/crc32");
    const head = new Uint8Array([15, 0, 0, 0, 0, 0, 0, 0, 0, 40, 0]);
    const frame = new Uint8Array(15);
    frame.set(head);
    new DataView(frame.buffer).setUint32(11, crc32(head), true);
    writeFileSync(join(dir, "clients.box"), frame);

    const app = await start(dir);
    expect(app.outcome).toEqual(storeError("unknownTypeId"));
    expect(existsSync(join(dir, "tares.box"))).toBe(false);
    expect(app.list("articles", Article)).toEqual([]);
    await app.end();
  });

  it("a box that another process holds open ends start-up as a locked box, and opens nothing more", async () => {
    const dir = await tempDir();
    const first = await start(dir);
    const second = await start(dir);
    expect(second.outcome).toEqual(
      storeError("boxLocked", 'The box "articles" is open in another window or process.'),
    );
    expect(() => second.store.openedBox("articles", Article)).toThrow(storeError("boxNotFound"));
    await second.end();
    await first.end();
  });
});
