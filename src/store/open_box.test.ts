// A file port that opens a box in one request (as the browser's file worker does): the store takes
// the lock, the files and the bytes from it, and maps a lock held elsewhere to its own error.
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { Tare } from "../records/box";
import { cleanDirs, fileBytes, putFile, storeError, storeOn, tare, tempDir } from "../testing/store_support";
import type { BoxPaths, OpenedBox } from "./files/definitions";
import { NodeFiles } from "./files/node";

afterAll(cleanDirs);

/** Real files, with `openBox` made of the single calls; counts what the store asks for. */
class OneRequestFiles extends NodeFiles {
  openings = 0;
  async openBox(p: BoxPaths): Promise<OpenedBox> {
    this.openings++;
    await this.createDirectory(p.dir);
    const lock = await this.lock(p.lock);
    try {
      let restored = false;
      if (await this.exists(p.box)) await this.remove(p.compact);
      else if (await this.exists(p.compact)) {
        await this.rename(p.compact, p.box);
        restored = true;
      }
      const handle = await this.open(p.box, { create: true });
      return { lock, handle, data: await handle.readAll(), restored };
    } catch (e) {
      await lock.release();
      throw e;
    }
  }
}

describe("opening a box in one request", () => {
  it.each([
    { files: ["box"], restored: false },
    { files: ["box", "copy"], restored: false },
    { files: ["copy"], restored: true },
    { files: [], restored: false },
  ])("with $files on disk: reads the records, then appends through the handle it got", async (c) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const dir = await tempDir();
    const first = storeOn(dir);
    const written = await first.openRecordBox("tares", Tare);
    if (c.files.length) await first.addRecord(written, tare(5, "Tare 1"));
    const bytes = await fileBytes(join(dir, "tares.box"));
    // A second directory laid out as the case says, opened by a store on the one-request port.
    const other = await tempDir();
    if (c.files.includes("box")) await putFile(join(other, "tares.box"), bytes);
    if (c.files.includes("copy"))
      await putFile(join(other, "tares.boxc"), c.files.includes("box") ? new Uint8Array([1, 2]) : bytes);
    const files = new OneRequestFiles();
    const s = storeOn(other, files);
    const box = await s.openRecordBox("tares", Tare);
    expect(files.openings).toBe(1);
    expect(s.recordCount(box)).toBe(c.files.length ? 1 : 0);
    expect(await files.exists(join(other, "tares.boxc"))).toBe(false);
    expect(log.mock.calls.some(([m]) => m === "Restoring compacted file.")).toBe(c.restored);
    await s.addRecord(box, tare(7, "Tare 2"));
    expect((await fileBytes(join(other, "tares.box"))).length).toBeGreaterThan(
      c.files.length ? bytes.length : 0,
    );
    log.mockRestore();
  });

  it("refuses a box that another store holds locked, with the store's own error", async () => {
    const dir = await tempDir();
    await storeOn(dir).openRecordBox("tares", Tare);
    const other = storeOn(dir, new OneRequestFiles());
    const err = await other.openRecordBox("tares", Tare).catch((e) => e);
    expect(err).toEqual(storeError("boxLocked", 'The box "tares" is open in another window or process.'));
    expect(err.cause.name).toBe("FileLockedError");
    expect(() => other.openedBox("tares", Tare)).toThrow(storeError("boxNotFound"));
  });
});
