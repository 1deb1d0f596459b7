import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cleanDirs, tempDir } from "../../testing/store_support";
import { BoundedFiles, FILE_TIMEOUT_NAME, HANDLE_LOST_NAME, isBoundedFailure } from "./bounded";
import type { FileHandle } from "./definitions";
import { FaultyFiles } from "./faulty";
import { NodeFiles } from "./node";

afterAll(cleanDirs);

const times = { baseMs: 300, perMebibyteMs: 100, wholeFileMs: 1000 };

async function setUp() {
  const dir = await tempDir();
  const faults = new FaultyFiles(new NodeFiles());
  const files = new BoundedFiles(faults, times);
  const h = await files.open(join(dir, "f.box"), { create: true });
  await h.write(0, new Uint8Array([1, 2, 3]));
  return { dir, faults, files, h };
}

const timedOut = expect.objectContaining({ name: FILE_TIMEOUT_NAME });

describe("BoundedFiles", () => {
  it.each<
    [
      string,
      "write" | "flush" | "close" | "other" | "rename",
      (files: BoundedFiles, h: FileHandle, dir: string) => Promise<unknown>,
    ]
  >([
    ["a write", "write", (_f, h) => h.write(3, new Uint8Array([4]))],
    ["a write and flush", "write", (_f, h) => h.writeAndFlush(3, new Uint8Array([4]))],
    ["a flush", "flush", (_f, h) => h.flush()],
    ["a close", "close", (_f, h) => h.close()],
    ["a read", "other", (_f, h) => h.read(0, 3)],
    ["a look-up by name", "other", (f, _h, dir) => f.length(join(dir, "f.box"))],
    ["a rename", "rename", (f, _h, dir) => f.rename(join(dir, "f.box"), join(dir, "g.box"))],
  ])(
    "%s that never answers fails in its time; the handles from before fail at once after it, new ones work",
    async (_name, kind, op) => {
      const { dir, faults, files, h } = await setUp();
      faults.hangNext(kind === "other" ? "any" : kind);
      const start = performance.now();
      await expect(op(files, h, dir)).rejects.toEqual(timedOut);
      expect(performance.now() - start).toBeLessThan(3000);
      await expect(h.read(0, 3)).rejects.toEqual(expect.objectContaining({ name: HANDLE_LOST_NAME }));
      await h.close();
      const again = await files.open(join(dir, "f.box"), { create: false });
      expect(Array.from(await again.read(0, 3))).toEqual([1, 2, 3]);
      await again.close();
    },
  );

  it("gives an operation more time the more bytes it moves", async () => {
    const { faults, h } = await setUp();
    faults.hangNext("write");
    const start = performance.now();
    // 4 MiB: 300 ms and 4 × 100 ms.
    await expect(h.write(0, new Uint8Array(4 << 20))).rejects.toEqual(timedOut);
    expect(performance.now() - start).toBeGreaterThanOrEqual(690);
  });

  it("passes answers and failures of the wrapped port through, within the time", async () => {
    const { dir, faults, files, h } = await setUp();
    faults.failWrite(1);
    const failed = await h.write(0, new Uint8Array([9])).catch((e) => e);
    expect(failed.name).toBe("InjectedFault");
    expect(isBoundedFailure(failed)).toBe(false);
    expect(await files.length(join(dir, "f.box"))).toBe(3);
    expect(await files.length(join(dir, "none.box"))).toBeUndefined();
  });
});
