// The file port on real files (Node). Locks are flock(2) locks: held per open file, so another
// process, or another open of the same file in this process, cannot take them while they are held.
import { close as closeFd, constants, open as openFd } from "node:fs";
import { mkdir, type FileHandle as NodeHandle, open, rename, stat, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { flock } from "fs-ext";
import type { FileHandle, FileLock, FilePort, FileTail, LockHeldName } from "./definitions";

const { O_RDONLY, O_RDWR, O_CREAT, O_TRUNC } = constants;

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fh: NodeHandle,
    private readonly path: string,
  ) {}

  private h(): NodeHandle {
    if (this.closed) throw new Error(`File ${this.path} is closed.`);
    return this.fh;
  }

  async size(): Promise<number> {
    return (await this.h().stat()).size;
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    const bytes = await this.read(0, size);
    // The file may have grown between stat and read; what was read is the file up to then.
    return bytes;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const h = this.h();
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await h.read(out, got, length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? out : out.subarray(0, got);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const h = this.h();
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await h.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  async writeAndFlush(position: number, bytes: Uint8Array): Promise<void> {
    await this.write(position, bytes);
    await this.flush();
  }

  async truncate(size: number): Promise<void> {
    await this.h().truncate(size);
  }

  async flush(): Promise<void> {
    await this.h().datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fh.close();
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

function fdOpen(path: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) =>
    openFd(path, flags, 0o644, (e, fd) => (e ? reject(e) : resolve(fd))),
  );
}

function fdClose(fd: number): Promise<void> {
  return new Promise((resolve, reject) => closeFd(fd, (e) => (e ? reject(e) : resolve())));
}

function fdFlock(fd: number, how: "exnb" | "un"): Promise<void> {
  return new Promise((resolve, reject) => flock(fd, how, (e) => (e ? reject(e) : resolve())));
}

/** Real files. Paths are ordinary paths of this machine. */
export class NodeFiles implements FilePort {
  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async length(path: string): Promise<number | undefined> {
    try {
      const st = await stat(path);
      return st.isFile() ? st.size : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async readBack(path: string, count: number): Promise<FileTail | undefined> {
    let fh: NodeHandle;
    try {
      fh = await open(path, O_RDONLY);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
    try {
      const length = (await fh.stat()).size;
      const n = Math.min(count, length);
      const tail = new Uint8Array(n);
      let done = 0;
      while (done < n) {
        const { bytesRead } = await fh.read(tail, done, n - done, length - n + done);
        if (bytesRead <= 0) break;
        done += bytesRead;
      }
      return { length, tail: tail.subarray(0, done) };
    } finally {
      await fh.close();
    }
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const flags = O_RDWR | (options.create ? O_CREAT : 0) | (options.truncate ? O_TRUNC : 0);
    const isNew = options.create && !(await this.exists(path));
    const handle = new NodeFileHandle(await open(path, flags, 0o644), path);
    // A new file's name must reach the device too, or a flushed file could vanish in a power cut.
    if (isNew) await syncDirectory(dirname(path));
    return handle;
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    await syncDirectory(dirname(to));
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async lock(path: string): Promise<FileLock> {
    // A raw descriptor, not a FileHandle: those are closed by the garbage collector, and closing the
    // descriptor would give the lock up.
    const fd = await fdOpen(path, O_RDWR | O_CREAT | O_TRUNC);
    try {
      await fdFlock(fd, "exnb");
    } catch (e) {
      await fdClose(fd).catch(() => {});
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EAGAIN" || code === "EWOULDBLOCK") {
        const err = new Error(`The lock file ${path} is held by another process.`) as NodeJS.ErrnoException;
        err.name = "FileLockedError" satisfies LockHeldName;
        err.code = code;
        throw err;
      }
      throw e;
    }
    return new NodeLock(fd);
  }
}

class NodeLock implements FileLock {
  private fd: number | undefined;

  constructor(fd: number) {
    this.fd = fd;
    held.add(this);
  }

  async release(): Promise<void> {
    const fd = this.fd;
    if (fd === undefined) return;
    this.fd = undefined;
    held.delete(this);
    await fdFlock(fd, "un").catch(() => {});
    await fdClose(fd);
  }
}

// Keeps every held lock reachable for the life of the process.
const held = new Set<NodeLock>();

/** Makes a rename durable: the directory entry itself must reach the device. */
async function syncDirectory(path: string): Promise<void> {
  let dir: NodeHandle | undefined;
  try {
    dir = await open(path, constants.O_RDONLY);
    await dir.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename has happened all the same.
  } finally {
    await dir?.close().catch(() => {});
  }
}
