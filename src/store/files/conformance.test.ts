/*
 * Runs the shared port cases against real files through three port setups, then checks the fault
 * injector itself. One temporary root is made before the tests and deleted after them, and each
 * test works in its own directory below it. The injector tests arm a fault, run operations until
 * it strikes, and then read the file back to see which bytes got through. That order matters,
 * since a fault hits operations made after it was armed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoundedFiles } from "./bounded";
import { filePortCases } from "./conformance";
import type { FilePort } from "./definitions";
import { FaultyFiles } from "./faulty";
import { NodeFiles } from "./node";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "files-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Factories rather than instances, so that each case starts with a new port and no armed fault or
 * restart count carries over.
 */
const ports: [string, () => FilePort][] = [
  ["NodeFiles", () => new NodeFiles()],
  ["FaultyFiles around NodeFiles", () => new FaultyFiles(new NodeFiles())],
  ["BoundedFiles around NodeFiles", () => new BoundedFiles(new NodeFiles())],
];

describe.each(ports)("%s", (portName, make) => {
  let n = 0;
  it.each(filePortCases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const files = make();
    // The name's length keeps the ports apart (9, 28 and 29 characters give 9-0, 28-0 and 29-0),
    // so a port added here needs a name of another length.
    const dir = join(root, `${portName.length}-${n++}`);
    await files.createDirectory(dir);
    await c.run(files, dir);
  });
});

describe("FaultyFiles", () => {
  it("fails the n-th write, cuts a write after k bytes, fails renames and flushes", async () => {
    const files = new FaultyFiles(new NodeFiles());
    const dir = join(root, "faults");
    await files.createDirectory(dir);
    const h = await files.open(join(dir, "f.box"), { create: true });
    files.failWrite(2);
    await h.write(0, new Uint8Array([1]));
    await expect(h.write(1, new Uint8Array([2]))).rejects.toThrow(/Injected/);
    // The count starts again when a fault is armed: 1 means the next write, although two were
    // already tried. Bytes 3 and 4 land at position 1 and 5 is lost, giving 1, 3, 4.
    files.cutWrite(1, 2);
    await expect(h.write(1, new Uint8Array([3, 4, 5]))).rejects.toThrow(/cut after 2/);
    expect(Array.from(await h.readAll())).toEqual([1, 3, 4]);
    files.failFlush();
    await expect(h.flush()).rejects.toThrow(/Injected/);
    await h.flush();
    await h.close();
    files.failRename();
    await expect(files.rename(join(dir, "f.box"), join(dir, "g.box"))).rejects.toThrow(/Injected/);
    expect(await files.exists(join(dir, "f.box"))).toBe(true);
    // The refused write and the cut one count too.
    expect(files.writes).toBe(3);
  });

  it("strikes writeAndFlush as the write and the flush it stands for", async () => {
    const files = new FaultyFiles(new NodeFiles());
    const dir = join(root, "write-and-flush");
    await files.createDirectory(dir);
    const h = await files.open(join(dir, "f.box"), { create: true });
    files.cutWrite(1, 2);
    await expect(h.writeAndFlush(0, new Uint8Array([1, 2, 3]))).rejects.toThrow(/cut after 2/);
    expect(Array.from(await h.readAll())).toEqual([1, 2]);
    files.failFlush();
    await expect(h.writeAndFlush(2, new Uint8Array([3, 4]))).rejects.toThrow(/Injected failure: flush/);
    // The bytes were taken; only the flush failed.
    expect(Array.from(await h.readAll())).toEqual([1, 2, 3, 4]);
    const flushes = files.flushes;
    await h.writeAndFlush(4, new Uint8Array([5]));
    expect(files.flushes).toBe(flushes + 1);
    // The write is operation 1 and the flush operation 2, so byte 6 is in the file although the
    // call rejects.
    files.failOperation(2);
    await expect(h.writeAndFlush(5, new Uint8Array([6]))).rejects.toThrow(/flush/);
    // Dies in the next operation after one byte: 7 is kept, 8 is not.
    files.dieAt(1, 1);
    await expect(h.writeAndFlush(6, new Uint8Array([7, 8]))).rejects.toThrow(/Injected/);
    await files.crash();
    const r = await new NodeFiles().open(join(dir, "f.box"), { create: false });
    expect(Array.from(await r.readAll())).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await r.close();
  });

  it("after a crash every operation fails, and crash() gives the locks up", async () => {
    const files = new FaultyFiles(new NodeFiles());
    const dir = join(root, "crash");
    await files.createDirectory(dir);
    await files.lock(join(dir, "a.lock"));
    const h = await files.open(join(dir, "a.box"), { create: true });
    files.dieAt(1, 1);
    await expect(h.write(0, new Uint8Array([7, 8]))).rejects.toThrow(/Injected/);
    await expect(files.exists(dir)).rejects.toThrow(/crash/);
    await files.crash();
    const plain = new NodeFiles();
    // This succeeds only if crash() gave up the lock, which the test itself never released.
    const again = await plain.lock(join(dir, "a.lock"));
    await again.release();
    const r = await plain.open(join(dir, "a.box"), { create: false });
    expect(Array.from(await r.readAll())).toEqual([7]);
    await r.close();
  });
});
