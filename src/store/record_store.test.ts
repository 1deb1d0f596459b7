import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Article, Client, Tare } from "../records/box";
import { TareAdapter } from "../records/box.g";
import {
  article,
  cleanDirs,
  fileBytes,
  framesOf,
  newBox,
  putFile,
  storeError,
  storeOn,
  tare,
  tempDir,
} from "../testing/store_support";
import type { FileHandle, FilePort } from "./files/definitions";
import { FaultyFiles } from "./files/faulty";
import { NodeFiles } from "./files/node";
import { StoredRecord } from "./record";
import { RecordStore } from "./record_store";
import type { BinaryWriter } from "./value_writer";
import type { BinaryReader } from "./values";

afterAll(cleanDirs);

describe("registering codecs", () => {
  it.each([-1, 224, 1.5])("refuses the type id %s", (id) => {
    const s = new RecordStore(new NodeFiles());
    const codec = Object.assign(new TareAdapter(), { typeId: id });
    expect(() => s.registerCodec(codec)).toThrow(storeError("typeIdNotAllowed", `TypeId ${id} not allowed.`));
  });

  it("refuses a second codec for the same type id", () => {
    const s = new RecordStore(new NodeFiles());
    s.registerCodec(new TareAdapter());
    expect(() => s.registerCodec(new TareAdapter())).toThrow(storeError("codecExists", /typeId 2/));
  });
});

describe("opening boxes", () => {
  it("needs the store directory first", async () => {
    const s = new RecordStore(new NodeFiles());
    await expect(s.openRecordBox("tares", Tare)).rejects.toThrow(
      storeError("notInitialised", /initRecordStore/),
    );
    expect(() => s.openedBox("tares", Tare)).toThrow(storeError("boxNotFound"));
  });

  it("gives the same box to two openings under way, loading the file once", async () => {
    const dir = await tempDir();
    const files = new FaultyFiles(new NodeFiles());
    const s = storeOn(dir, files);
    const [a, b] = await Promise.all([s.openRecordBox("Tares", Tare), s.openRecordBox("tares", Tare)]);
    expect(a).toBe(b);
    const ops = files.ops;
    expect(await s.openRecordBox("TARES", Tare)).toBe(a);
    expect(files.ops).toBe(ops);
    expect(s.openedBox("tAres", Tare)).toBe(a);
    expect(a.name).toBe("tares");
  });

  it("names the box and its record type when asked for another type, and refuses boxes not open", async () => {
    const s = storeOn(await tempDir());
    await s.openRecordBox("clients", Client);
    expect(() => s.openedBox("clients", Article)).toThrow(storeError("wrongRecordType", /"clients".*Client/));
    await expect(s.openRecordBox("clients", Article)).rejects.toThrow(storeError("wrongRecordType"));
    expect(() => s.openedBox("articles", Article)).toThrow(storeError("boxNotFound", /not found/));
  });

  it("refuses a box that another store holds locked, and opens nothing", async () => {
    const dir = await tempDir();
    await storeOn(dir).openRecordBox("tares", Tare);
    const other = storeOn(dir);
    const err = await other.openRecordBox("tares", Tare).catch((e) => e);
    expect(err).toEqual(storeError("boxLocked", 'The box "tares" is open in another window or process.'));
    expect(err.cause.name).toBe("FileLockedError");
    expect(() => other.openedBox("tares", Tare)).toThrow(storeError("boxNotFound"));
  });

  it("refuses a box locked by another process", async () => {
    const dir = await tempDir();
    const { spawn } = await import("node:child_process");
    const lockPath = join(dir, "tares.lock");
    const script = `const fs=require("fs"),{flock}=require("fs-ext");const fd=fs.openSync(${JSON.stringify(lockPath)},"w");flock(fd,"exnb",e=>{if(e)process.exit(2);console.log("locked");setTimeout(()=>{},30000)});`;
    const child = spawn(process.execPath, ["-e", script], {
      cwd: process.cwd(),
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (d) => String(d).includes("locked") && resolve());
        child.on("exit", (code) => reject(new Error(`locker ended with ${code}`)));
      });
      const err = await storeOn(dir)
        .openRecordBox("tares", Tare)
        .catch((e) => e);
      expect(err).toEqual(storeError("boxLocked"));
      expect(String(err.cause)).toMatch(/held by another process/);
    } finally {
      child.kill();
    }
  });
});

describe("changes", () => {
  it("gives consecutive keys to adds not waited for and lists them at once, in order", async () => {
    const s = storeOn(await tempDir());
    const box = await s.openRecordBox("tares", Tare);
    const ts = [tare(1, "a"), tare(2, "b"), tare(3, "c")];
    const keys = ts.map((t) => s.addRecord(box, t));
    expect(s.recordCount(box)).toBe(3);
    expect(s.listRecords(box).toArray()).toEqual(ts);
    expect(s.listRecords(box).at(-1)).toBe(ts[2]);
    expect(ts.map((t) => t.key)).toEqual([0, 1, 2]);
    expect(await Promise.all(keys)).toEqual([0, 1, 2]);
    expect(ts[1]!.box).toBe(box);
  });

  it("lists a live view: changes made after the listing show in it", async () => {
    const s = storeOn(await tempDir());
    const box = await s.openRecordBox("tares", Tare);
    const list = s.listRecords(box);
    const t = tare(1, "a");
    void s.addRecord(box, t);
    expect(list.length).toBe(1);
    expect([...list]).toEqual([t]);
    await s.deleteRecord(t);
    expect(list.length).toBe(0);
    expect(list.at(0)).toBeUndefined();
  });

  it("walks the records in key order even when they are deleted during the walk", async () => {
    const s = storeOn(await tempDir());
    const box = await s.openRecordBox("articles", Article);
    await Promise.all(Array.from({ length: 200 }, (_, i) => s.addRecord(box, article(`A${i}`))));
    const seen: string[] = [];
    const deletions: Promise<void>[] = [];
    for (const a of s.listRecords(box)) {
      seen.push(a.title);
      deletions.push(s.deleteRecord(a));
    }
    await Promise.all(deletions);
    expect(seen).toEqual(Array.from({ length: 200 }, (_, i) => `A${i}`));
    expect(s.recordCount(box)).toBe(0);
  });

  it("refuses to delete or save a record that is not in a box, and writes nothing", async () => {
    const { dir, s, box } = await newBox("tares", Tare);
    const t = tare(1, "a");
    await s.addRecord(box, t);
    await s.deleteRecord(t);
    const size = (await fileBytes(join(dir, "tares.box"))).length;
    const notInBox = storeError("notInBox", "This object is currently not in a box.");
    await expect(s.deleteRecord(t)).rejects.toThrow(notInBox);
    await expect(s.saveRecord(t)).rejects.toThrow(notInBox);
    await expect(s.saveRecord(tare(2, "new"))).rejects.toThrow(notInBox);
    expect((await fileBytes(join(dir, "tares.box"))).length).toBe(size);
  });

  it("keeps a record object in one box, under one key", async () => {
    const s = storeOn(await tempDir());
    const a = await s.openRecordBox("tares", Tare);
    const b = await s.openRecordBox("tares2", Tare);
    const t = tare(1, "a");
    await s.addRecord(a, t);
    await expect(s.addRecord(b, t)).rejects.toThrow(storeError("inAnotherBox", /two different boxes/));
    await expect(s.addRecord(a, t)).rejects.toThrow(
      storeError("underAnotherKey", /two different keys \("0" and "1"\)/),
    );
    expect(s.recordCount(a)).toBe(1);
    expect(s.recordCount(b)).toBe(0);
    expect(t.key).toBe(0);
  });

  it("refuses a record type without a codec, before anything is written", async () => {
    class Stranger extends StoredRecord {}
    const { dir, s, box } = await newBox("tares", Tare);
    await expect(s.addRecord(box, new Stranger() as Tare)).rejects.toThrow(
      storeError(
        "unknownType",
        "Cannot write, unknown type: Stranger. Did you forget to register an adapter?",
      ),
    );
    expect(s.recordCount(box)).toBe(0);
    expect((await fileBytes(join(dir, "tares.box"))).length).toBe(0);
  });

  it("builds records at opening when their codec cannot check them unbuilt", async () => {
    class Note extends StoredRecord {
      declare text: string;
    }
    const codec = {
      typeId: 10,
      recordType: Note,
      read(r: BinaryReader): Note {
        const n = new Note();
        n.text = r.readFields().text(0, "Note");
        return n;
      },
      write(w: BinaryWriter, n: Note): void {
        w.writeByte(1);
        w.writeTextField(0, n.text, "Note.text");
      },
    };
    const dir = await tempDir();
    const s = storeOn(dir);
    s.registerCodec(codec);
    const box = await s.openRecordBox("notes", Note);
    await s.addRecord(box, Object.assign(new Note(), { text: "première" }));
    const copyDir = await tempDir();
    await putFile(join(copyDir, "notes.box"), await fileBytes(join(dir, "notes.box")));
    const again = storeOn(copyDir);
    again.registerCodec(codec);
    const b2 = await again.openRecordBox("notes", Note);
    expect(again.listRecords(b2).at(0)?.text).toBe("première");
  });

  it("writes a subclass with the codec of the first registered type it belongs to", async () => {
    class BigTare extends Tare {}
    const { dir, s, box } = await newBox("tares", Tare);
    const t = Object.assign(new BigTare(), { weight: 9, designation: "Bac" });
    await s.addRecord(box, t);
    expect(framesOf(await fileBytes(join(dir, "tares.box")))[0]![9]).toBe(34);
  });

  it("takes back an add whose record has an unset field; the key is used up", async () => {
    const { dir, s, box } = await newBox("tares", Tare);
    const half = new Tare();
    half.weight = 3;
    await expect(s.addRecord(box, half)).rejects.toThrow(storeError("fieldNotSet", /Tare\.designation/));
    expect(s.recordCount(box)).toBe(0);
    expect(half.isInBox).toBe(false);
    expect(await s.addRecord(box, tare(1, "ok"))).toBe(1);
    expect(framesOf(await fileBytes(join(dir, "tares.box")))).toHaveLength(1);
  });
});

describe("changes that the file refuses", () => {
  async function faultyBox() {
    const files = new FaultyFiles(new NodeFiles());
    const { dir, s, box } = await newBox("tares", Tare, files);
    return { dir, files, s, box };
  }

  it("takes back a failed add: gone from the list, count back, next add gets the key after it", async () => {
    const { dir, files, s, box } = await faultyBox();
    await s.addRecord(box, tare(1, "a"));
    files.failWrite();
    const lost = tare(2, "lost");
    const p = s.addRecord(box, lost);
    expect(s.recordCount(box)).toBe(2);
    await expect(p).rejects.toThrow(/Injected/);
    expect(s.recordCount(box)).toBe(1);
    expect(
      s
        .listRecords(box)
        .toArray()
        .map((t) => t.designation),
    ).toEqual(["a"]);
    expect(lost.isInBox).toBe(false);
    expect(await s.addRecord(box, tare(3, "c"))).toBe(2);
    const reopened = storeOn(dir, new NodeFiles());
    await files.crash();
    const b2 = await reopened.openRecordBox("tares", Tare);
    expect(
      reopened
        .listRecords(b2)
        .toArray()
        .map((t) => [t.key, t.designation]),
    ).toEqual([
      [0, "a"],
      [2, "c"],
    ]);
  });

  it("takes back a failed add while later adds are on their way", async () => {
    const { s, box, files } = await faultyBox();
    files.failWrite(2);
    const ps = [tare(1, "a"), tare(2, "b"), tare(3, "c")].map((t) => s.addRecord(box, t));
    const results = await Promise.allSettled(ps);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(
      s
        .listRecords(box)
        .toArray()
        .map((t) => t.designation),
    ).toEqual(["a", "c"]);
  });

  it("takes back a failed save to the record as the file holds it, unless a later save follows", async () => {
    const { s, box, files } = await faultyBox();
    const a = tare(1, "a");
    const b = tare(2, "b");
    await s.addRecord(box, a);
    await s.addRecord(box, b);
    files.failWrite(1);
    a.designation = "a2";
    const first = s.saveRecord(a);
    a.designation = "a3";
    const second = s.saveRecord(a);
    await expect(first).rejects.toThrow(/Injected/);
    await second;
    expect(s.listRecords(box).at(0)).toBe(a);
    expect(a.key).toBe(0);
  });

  it("takes back a failed deletion, also behind a later change, and relinks the record", async () => {
    const { dir, s, box, files } = await faultyBox();
    const a = tare(1, "a");
    const b = tare(2, "b");
    await s.addRecord(box, a);
    await s.addRecord(box, b);
    files.failWrite(1);
    const del = s.deleteRecord(a);
    const add = s.addRecord(box, tare(3, "c"));
    expect(a.isInBox).toBe(false);
    expect(s.recordCount(box)).toBe(2);
    await expect(del).rejects.toThrow(/Injected/);
    expect(await add).toBe(2);
    expect(
      s
        .listRecords(box)
        .toArray()
        .map((t) => t.designation),
    ).toEqual(["a", "b", "c"]);
    expect(a.key).toBe(0);
    expect(a.box).toBe(box);
    await s.deleteRecord(a);
    await files.crash();
    const again = storeOn(dir);
    const b2 = await again.openRecordBox("tares", Tare);
    expect(
      again
        .listRecords(b2)
        .toArray()
        .map((t) => t.designation),
    ).toEqual(["b", "c"]);
  });

  it("a failed flush fails the change too, and its bytes do not come back at the next start", async () => {
    const { dir, s, box, files } = await faultyBox();
    await s.addRecord(box, tare(1, "a"));
    files.failFlush();
    await expect(s.addRecord(box, tare(2, "b"))).rejects.toThrow(/Injected/);
    expect(s.recordCount(box)).toBe(1);
    await files.crash();
    const again = storeOn(dir);
    expect(again.recordCount(await again.openRecordBox("tares", Tare))).toBe(1);
  });

  it("each change is one request to the file port, which writes and flushes its frame", async () => {
    const calls: string[] = [];
    const real = new NodeFiles();
    // Real files, with every call on an open file noted.
    const noting: FilePort = Object.assign(Object.create(real) as FilePort, {
      open: async (path: string, options: { create: boolean; truncate?: boolean }) => {
        const h = await real.open(path, options);
        const noted = {} as Record<string, unknown>;
        for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(h))) {
          if (name === "constructor") continue;
          noted[name] = (...args: unknown[]) => {
            calls.push(name);
            return (h as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
          };
        }
        return noted as unknown as FileHandle;
      },
    });
    const { dir, s, box } = await newBox("tares", Tare, noting);
    calls.length = 0;
    const first = s.addRecord(box, tare(1, "a"));
    // With nothing under way, the request leaves at the call (before the caller's next step).
    expect(calls).toEqual(["writeAndFlush"]);
    await Promise.all([first, s.addRecord(box, tare(2, "b"))]);
    await s.deleteRecord(s.listRecords(box).at(0)!);
    expect(calls).toEqual(["writeAndFlush", "writeAndFlush", "writeAndFlush"]);
    expect(framesOf(await fileBytes(join(dir, "tares.box")))).toHaveLength(3);
  });

  it("every change is flushed to the device before it completes", async () => {
    const { s, box, files } = await faultyBox();
    for (let i = 0; i < 3; i++) {
      const before = files.flushes;
      const done = s.addRecord(box, tare(i, "x"));
      expect(files.flushes).toBe(before);
      await done;
      expect(files.flushes).toBe(before + 1);
    }
  });
});

describe("listeners of written changes", () => {
  it("tells every listener of each change on the disk, until it is removed", async () => {
    const { s, box } = await newBox("tares", Tare);
    const first: string[] = [];
    const second: string[] = [];
    const a = s.onChangeWritten((b) => first.push(b.name));
    s.onChangeWritten((b) => second.push(b.name));
    await s.addRecord(box, tare(1, "Caisse"));
    a.remove();
    await s.addRecord(box, tare(2, "Bac"));
    expect(first).toEqual(["tares"]);
    expect(second).toEqual(["tares", "tares"]);
  });
});
