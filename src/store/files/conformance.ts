// What every FilePort must do, as cases that need no test framework: vitest runs them on real files
// (plain and wrapped in FaultyFiles), a Playwright journey runs them on the browser's private file
// system. Each case gets a fresh, existing directory and throws an Error on the first failure.
import type { FilePort, LockHeldName } from "./definitions";

export interface FilePortCase {
  name: string;
  run(files: FilePort, dir: string): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

function check(ok: boolean, message: string): void {
  if (!ok) fail(message);
}

function bytes(...xs: number[]): Uint8Array {
  return new Uint8Array(xs);
}

function same(a: Uint8Array, b: Uint8Array, what: string): void {
  const show = (x: Uint8Array) => `[${Array.from(x).join(",")}]`;
  if (a.length !== b.length || a.some((x, i) => x !== b[i]))
    fail(`${what}: got ${show(a)}, expected ${show(b)}`);
}

async function rejects(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  fail(`${what} should have failed`);
}

async function withFile(files: FilePort, path: string, content: Uint8Array): Promise<void> {
  const h = await files.open(path, { create: true, truncate: true });
  await h.write(0, content);
  await h.flush();
  await h.close();
}

async function contentOf(files: FilePort, path: string): Promise<Uint8Array> {
  const h = await files.open(path, { create: false });
  try {
    return await h.readAll();
  } finally {
    await h.close();
  }
}

export const filePortCases: FilePortCase[] = [
  {
    name: "createDirectory makes missing parents and accepts an existing directory",
    async run(files, dir) {
      await files.createDirectory(`${dir}/a/b/c`);
      await files.createDirectory(`${dir}/a/b/c`);
      check(await files.exists(`${dir}/a/b/c`), "the new directory exists");
      check(await files.exists(`${dir}/a`), "its parent exists");
    },
  },
  {
    name: "exists is false for missing paths, also under a missing directory",
    async run(files, dir) {
      check(!(await files.exists(`${dir}/nothing.box`)), "missing file");
      check(!(await files.exists(`${dir}/nodir/nothing.box`)), "missing directory");
      await withFile(files, `${dir}/x.box`, bytes(1));
      check(await files.exists(`${dir}/x.box`), "existing file");
    },
  },
  {
    name: "length is found by the path, also while a handle is open, and is undefined once the file is gone",
    async run(files, dir) {
      check((await files.length(`${dir}/none.box`)) === undefined, "missing file");
      check((await files.length(`${dir}/nodir/none.box`)) === undefined, "missing directory");
      const h = await files.open(`${dir}/l.box`, { create: true });
      await h.write(0, bytes(1, 2, 3));
      await h.flush();
      check((await files.length(`${dir}/l.box`)) === 3, "length while the handle is open");
      await h.close();
      await files.remove(`${dir}/l.box`);
      check((await files.length(`${dir}/l.box`)) === undefined, "removed file");
    },
  },
  {
    name: "readBack gives the length and the last bytes, also while a handle is open, and undefined once the file is gone",
    async run(files, dir) {
      check((await files.readBack(`${dir}/none.box`, 4)) === undefined, "missing file");
      check((await files.readBack(`${dir}/nodir/none.box`, 4)) === undefined, "missing directory");
      const h = await files.open(`${dir}/r.box`, { create: true });
      check((await files.readBack(`${dir}/r.box`, 4))?.length === 0, "an empty file is there, of length 0");
      await h.write(0, bytes(1, 2, 3, 4, 5, 6));
      await h.flush();
      const found = await files.readBack(`${dir}/r.box`, 4);
      check(found?.length === 6, "length while the handle is open");
      same(found!.tail, bytes(3, 4, 5, 6), "last bytes");
      same(
        (await files.readBack(`${dir}/r.box`, 10))!.tail,
        bytes(1, 2, 3, 4, 5, 6),
        "a file shorter than asked",
      );
      await h.close();
      await files.remove(`${dir}/r.box`);
      check((await files.readBack(`${dir}/r.box`, 4)) === undefined, "removed file");
    },
  },
  {
    name: "open without create fails for a missing file; with create makes an empty one",
    async run(files, dir) {
      await rejects(files.open(`${dir}/missing.box`, { create: false }), "open of a missing file");
      check(!(await files.exists(`${dir}/missing.box`)), "a failed open creates nothing");
      const h = await files.open(`${dir}/new.box`, { create: true });
      check((await h.size()) === 0, "a new file is empty");
      same(await h.readAll(), bytes(), "content of a new file");
      await h.close();
      check(await files.exists(`${dir}/new.box`), "the created file exists");
    },
  },
  {
    name: "open keeps the bytes of an existing file unless truncate is set",
    async run(files, dir) {
      const path = `${dir}/keep.box`;
      await withFile(files, path, bytes(1, 2, 3));
      const h = await files.open(path, { create: true });
      same(await h.readAll(), bytes(1, 2, 3), "reopened file");
      await h.close();
      const t = await files.open(path, { create: true, truncate: true });
      check((await t.size()) === 0, "truncating open empties the file");
      await t.close();
    },
  },
  {
    name: "write at positions, appending at the end, overwriting inside, read back exactly",
    async run(files, dir) {
      const h = await files.open(`${dir}/w.box`, { create: true });
      await h.write(0, bytes(1, 2, 3, 4));
      await h.write(4, bytes(5, 6));
      await h.write(1, bytes(9));
      check((await h.size()) === 6, "size after writes");
      same(await h.readAll(), bytes(1, 9, 3, 4, 5, 6), "whole file");
      same(await h.read(2, 3), bytes(3, 4, 5), "a middle range");
      same(await h.read(4, 100), bytes(5, 6), "a read past the end gives what there is");
      same(await h.read(10, 4), bytes(), "a read after the end gives nothing");
      await h.flush();
      await h.close();
      same(await contentOf(files, `${dir}/w.box`), bytes(1, 9, 3, 4, 5, 6), "after reopening");
    },
  },
  {
    name: "large writes and reads of 200,000 bytes keep every byte",
    async run(files, dir) {
      const big = new Uint8Array(200_000);
      for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >>> 8)) & 0xff;
      const h = await files.open(`${dir}/big.box`, { create: true });
      await h.write(0, big.subarray(0, 100_000));
      await h.write(100_000, big.subarray(100_000));
      same(await h.read(64_000, 64_000), big.subarray(64_000, 128_000), "a 64,000-byte window");
      same(await h.readAll(), big, "the whole file");
      await h.close();
    },
  },
  {
    name: "writeAndFlush writes at its position like write, and the bytes are there after reopening",
    async run(files, dir) {
      const path = `${dir}/wf.box`;
      const h = await files.open(path, { create: true });
      await h.writeAndFlush(0, bytes(1, 2, 3));
      await h.writeAndFlush(3, bytes(4, 5));
      await h.writeAndFlush(1, bytes(9));
      check((await h.size()) === 5, "size after writeAndFlush");
      same(await h.readAll(), bytes(1, 9, 3, 4, 5), "whole file");
      const big = new Uint8Array(100_000).map((_, i) => i & 0xff);
      await h.writeAndFlush(5, big);
      await h.close();
      const all = await contentOf(files, path);
      same(all.subarray(0, 5), bytes(1, 9, 3, 4, 5), "reopened file, start");
      same(all.subarray(5), big, "reopened file, the large write");
    },
  },
  {
    name: "writeAndFlush leaves the caller's bytes as they were",
    async run(files, dir) {
      const h = await files.open(`${dir}/keep.box`, { create: true });
      const mine = bytes(7, 8, 9);
      await h.writeAndFlush(0, mine);
      same(mine, bytes(7, 8, 9), "the caller's buffer");
      await h.write(3, mine);
      same(mine, bytes(7, 8, 9), "the caller's buffer after write");
      same(await h.readAll(), bytes(7, 8, 9, 7, 8, 9), "file");
      await h.close();
      await rejects(h.writeAndFlush(0, mine), "writeAndFlush after close");
    },
  },
  {
    name: "truncate cuts the file and later writes continue at the given position",
    async run(files, dir) {
      const h = await files.open(`${dir}/t.box`, { create: true });
      await h.write(0, bytes(1, 2, 3, 4, 5));
      await h.truncate(2);
      check((await h.size()) === 2, "size after truncate");
      await h.write(2, bytes(7));
      same(await h.readAll(), bytes(1, 2, 7), "after truncate and write");
      await h.truncate(0);
      same(await h.readAll(), bytes(), "truncated to nothing");
      await h.close();
    },
  },
  {
    name: "a closed handle refuses further use and closing twice is harmless",
    async run(files, dir) {
      const h = await files.open(`${dir}/c.box`, { create: true });
      await h.write(0, bytes(1));
      await h.close();
      await h.close();
      await rejects(h.write(1, bytes(2)), "write after close");
      await rejects(h.readAll(), "read after close");
      same(await contentOf(files, `${dir}/c.box`), bytes(1), "content after close");
    },
  },
  {
    name: "rename moves a closed file and replaces the target",
    async run(files, dir) {
      await withFile(files, `${dir}/a.boxc`, bytes(1, 2));
      await withFile(files, `${dir}/a.box`, bytes(9, 9, 9));
      await files.rename(`${dir}/a.boxc`, `${dir}/a.box`);
      check(!(await files.exists(`${dir}/a.boxc`)), "the old name is gone");
      same(await contentOf(files, `${dir}/a.box`), bytes(1, 2), "the target holds the moved file");
      await files.rename(`${dir}/a.box`, `${dir}/b.box`);
      same(await contentOf(files, `${dir}/b.box`), bytes(1, 2), "rename to a new name");
    },
  },
  {
    name: "remove deletes a closed file and succeeds for a missing one",
    async run(files, dir) {
      await withFile(files, `${dir}/r.box`, bytes(1));
      await files.remove(`${dir}/r.box`);
      check(!(await files.exists(`${dir}/r.box`)), "removed");
      await files.remove(`${dir}/r.box`);
      await files.remove(`${dir}/never.box`);
    },
  },
  {
    name: "lock is exclusive and does not wait; after release it can be taken again",
    async run(files, dir) {
      const path = `${dir}/x.lock`;
      const first = await files.lock(path);
      check(await files.exists(path), "the lock file exists");
      const started = Date.now();
      let refusal: unknown;
      try {
        await files.lock(path);
      } catch (e) {
        refusal = e;
      }
      check(refusal !== undefined, "a second lock while the first is held should have failed");
      check(Date.now() - started < 2000, "the refused lock did not wait");
      const name = (refusal as { name?: unknown }).name;
      check(
        name === ("FileLockedError" satisfies LockHeldName),
        `the refusal is named FileLockedError, not ${name}`,
      );
      const other = await files.lock(`${dir}/y.lock`);
      await other.release();
      await first.release();
      await first.release();
      const again = await files.lock(path);
      await again.release();
    },
  },
  {
    name: "the lock file is emptied when it is locked",
    async run(files, dir) {
      const path = `${dir}/z.lock`;
      await withFile(files, path, bytes(1, 2, 3));
      const l = await files.lock(path);
      await l.release();
      same(await contentOf(files, path), bytes(), "lock file content");
    },
  },
  {
    name: "two handles on different files keep their own bytes",
    async run(files, dir) {
      const a = await files.open(`${dir}/a.box`, { create: true });
      const b = await files.open(`${dir}/b.box`, { create: true });
      await a.write(0, bytes(1));
      await b.write(0, bytes(2, 2));
      await a.write(1, bytes(1));
      same(await a.readAll(), bytes(1, 1), "first file");
      same(await b.readAll(), bytes(2, 2), "second file");
      await a.close();
      await b.close();
    },
  },
  {
    name: "openBox, where offered, finds or restores the box file, reads it whole and holds the lock",
    async run(files, dir) {
      if (!files.openBox) return;
      const paths = (name: string) => ({
        dir: `${dir}/${name}`,
        lock: `${dir}/${name}/b.lock`,
        box: `${dir}/${name}/b.box`,
        compact: `${dir}/${name}/b.boxc`,
      });
      // Both files: the box file holds, the leftover copy goes.
      const both = paths("both");
      await files.createDirectory(both.dir);
      await withFile(files, both.box, bytes(1, 2, 3));
      await withFile(files, both.compact, bytes(9));
      const a = await files.openBox(both);
      same(a.data, bytes(1, 2, 3), "the box file's bytes");
      check(!a.restored && !(await files.exists(both.compact)), "the leftover copy is gone");
      await rejects(files.lock(both.lock), "a second lock while openBox holds it");
      await a.handle.writeAndFlush(3, bytes(4));
      await a.handle.close();
      await a.lock.release();
      await (await files.lock(both.lock)).release();
      same(await contentOf(files, both.box), bytes(1, 2, 3, 4), "the box file after a write");
      // Only the copy: it becomes the box file. Neither: an empty box file, made in a new folder.
      const copy = paths("copy");
      await files.createDirectory(copy.dir);
      await withFile(files, copy.compact, bytes(7, 7));
      const b = await files.openBox(copy);
      same(b.data, bytes(7, 7), "the restored file's bytes");
      check(b.restored && !(await files.exists(copy.compact)), "the copy took the box file's place");
      await b.handle.close();
      await b.lock.release();
      const none = paths("none");
      const c = await files.openBox(none);
      same(c.data, bytes(), "a new box file");
      check(await files.exists(none.box), "the new box file exists");
      await c.handle.close();
      await c.lock.release();
    },
  },
  {
    name: "openBox, where offered, refuses a held lock as lock does and gives the lock up when it fails later",
    async run(files, dir) {
      if (!files.openBox) return;
      const held = await files.lock(`${dir}/held.lock`);
      const paths = { dir, lock: `${dir}/held.lock`, box: `${dir}/held.box`, compact: `${dir}/held.boxc` };
      let refusal: unknown;
      await files.openBox(paths).catch((e: unknown) => {
        refusal = e;
      });
      const name = (refusal as { name?: unknown } | undefined)?.name;
      check(
        name === ("FileLockedError" satisfies LockHeldName),
        `the refusal is named FileLockedError, not ${name}`,
      );
      check(!(await files.exists(paths.box)), "a refused opening makes no box file");
      await held.release();
      // A folder where the box file should be: the opening fails after the lock, and lets it go.
      await files.createDirectory(`${dir}/folder.box`);
      const broken = {
        dir,
        lock: `${dir}/folder.lock`,
        box: `${dir}/folder.box`,
        compact: `${dir}/folder.boxc`,
      };
      await rejects(files.openBox(broken), "openBox of a folder");
      await (await files.lock(broken.lock)).release();
    },
  },
];
