// No file operation may wait for ever. After the browser took the files away, Chromium can leave a
// call on an old handle unanswered for good (closing it never returns), and the store's queue of
// that box would wait behind it with every later save. This wrapper gives each operation a bounded
// time: one that does not answer in time fails with a `FileTimeoutError`, and every handle and lock
// of the wrapped port is let go at once (`restart`), since a port that left one call unanswered
// answers none after it. The store then learns of the failure like any other and checks its files.
import type { BoxPaths, FileHandle, FileLock, FilePort, FileTail, OpenedBox } from "./definitions";

/** The `name` of the error of an operation that did not answer in its time. */
export const FILE_TIMEOUT_NAME = "FileTimeoutError";
/** The `name` of the error of a handle or lock that a restart of the port let go. */
export const HANDLE_LOST_NAME = "HandleLostError";

/** The time an operation may take: a base, and more for each byte it moves. */
export interface FileTimes {
  /** Any operation, however small. */
  baseMs: number;
  /** Added per mebibyte read or written. */
  perMebibyteMs: number;
  /** Reads of a whole file, whose length is not known when they are asked for. */
  wholeFileMs: number;
}

/**
 * Generous for a slow phone: 10 s for any call, and a 30 MB box read whole (ten years at a busy
 * counter) gets 2 minutes; a flash card that slow is failing anyway.
 */
export const DEFAULT_FILE_TIMES: FileTimes = { baseMs: 10_000, perMebibyteMs: 1_000, wholeFileMs: 120_000 };

const MIB = 1 << 20;

export class FileTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`The file operation "${what}" did not answer within ${Math.round(ms / 1000)} s.`);
    this.name = FILE_TIMEOUT_NAME;
  }
}

class HandleLostError extends Error {
  constructor() {
    super("The file's handle was let go after an operation that did not answer.");
    this.name = HANDLE_LOST_NAME;
  }
}

/** True for a failure of `BoundedFiles`: an operation without answer, or a handle let go since. */
export function isBoundedFailure(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === FILE_TIMEOUT_NAME || name === HANDLE_LOST_NAME;
}

export class BoundedFiles implements FilePort {
  /** Counts the restarts: handles and locks from an earlier one are no use. */
  private generation = 0;

  constructor(
    readonly inner: FilePort,
    readonly times: FileTimes = DEFAULT_FILE_TIMES,
  ) {
    if (inner.openBox) this.openBox = (paths) => this.boundedOpenBox(paths);
  }

  /** @internal Runs `op` within `ms`; on a timeout the wrapped port is restarted. */
  within<T>(what: string, ms: number, op: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.generation++;
        // Not waited for: the wrapped port is the one that stopped answering.
        void this.inner.restart?.().catch(() => {});
        reject(new FileTimeoutError(what, ms));
      }, ms);
      let p: Promise<T>;
      try {
        p = op();
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (v) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** @internal The time for an operation that moves `bytes` bytes. */
  timeFor(bytes: number): number {
    return this.times.baseMs + (bytes / MIB) * this.times.perMebibyteMs;
  }

  /** @internal Fails at once for a handle or lock from before the last restart. */
  checkGeneration(generation: number): void {
    if (generation !== this.generation) throw new HandleLostError();
  }

  /** @internal */
  get currentGeneration(): number {
    return this.generation;
  }

  createDirectory(path: string): Promise<void> {
    return this.within(`createDirectory ${path}`, this.times.baseMs, () => this.inner.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.within(`exists ${path}`, this.times.baseMs, () => this.inner.exists(path));
  }

  length(path: string): Promise<number | undefined> {
    return this.within(`length ${path}`, this.times.baseMs, () => this.inner.length(path));
  }

  readBack(path: string, count: number): Promise<FileTail | undefined> {
    return this.within(`readBack ${path}`, this.times.baseMs, () => this.inner.readBack(path, count));
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const generation = this.generation;
    const h = await this.within(`open ${path}`, this.times.baseMs, () => this.inner.open(path, options));
    return new BoundedHandle(this, h, path, generation);
  }

  rename(from: string, to: string): Promise<void> {
    return this.within(`rename ${from}`, this.times.baseMs, () => this.inner.rename(from, to));
  }

  remove(path: string): Promise<void> {
    return this.within(`remove ${path}`, this.times.baseMs, () => this.inner.remove(path));
  }

  async lock(path: string): Promise<FileLock> {
    const generation = this.generation;
    const l = await this.within(`lock ${path}`, this.times.baseMs, () => this.inner.lock(path));
    return this.boundedLock(l, path, generation);
  }

  async restart(): Promise<void> {
    this.generation++;
    await this.within("restart", this.times.baseMs, async () => {
      await this.inner.restart?.();
    });
  }

  openBox?: (paths: BoxPaths) => Promise<OpenedBox>;

  private async boundedOpenBox(paths: BoxPaths): Promise<OpenedBox> {
    const generation = this.generation;
    const opened = await this.within(`openBox ${paths.box}`, this.times.wholeFileMs, () =>
      this.inner.openBox!(paths),
    );
    return {
      ...opened,
      lock: this.boundedLock(opened.lock, paths.lock, generation),
      handle: new BoundedHandle(this, opened.handle, paths.box, generation),
    };
  }

  private boundedLock(l: FileLock, path: string, generation: number): FileLock {
    return {
      release: async () => {
        // A lock from before a restart went with it, or goes without being waited for.
        if (generation !== this.generation) {
          void l.release().catch(() => {});
          return;
        }
        await this.within(`release ${path}`, this.times.baseMs, () => l.release());
      },
    };
  }
}

class BoundedHandle implements FileHandle {
  constructor(
    private readonly port: BoundedFiles,
    private readonly inner: FileHandle,
    private readonly path: string,
    private readonly generation: number,
  ) {}

  private run<T>(what: string, ms: number, op: () => Promise<T>): Promise<T> {
    try {
      this.port.checkGeneration(this.generation);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.port.within(`${what} ${this.path}`, ms, op);
  }

  size(): Promise<number> {
    return this.run("size", this.port.times.baseMs, () => this.inner.size());
  }

  readAll(): Promise<Uint8Array> {
    return this.run("readAll", this.port.times.wholeFileMs, () => this.inner.readAll());
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.run("read", this.port.timeFor(length), () => this.inner.read(position, length));
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    return this.run("write", this.port.timeFor(bytes.length), () => this.inner.write(position, bytes));
  }

  writeAndFlush(position: number, bytes: Uint8Array): Promise<void> {
    return this.run("writeAndFlush", this.port.timeFor(bytes.length), () =>
      this.inner.writeAndFlush(position, bytes),
    );
  }

  truncate(size: number): Promise<void> {
    return this.run("truncate", this.port.times.baseMs, () => this.inner.truncate(size));
  }

  flush(): Promise<void> {
    return this.run("flush", this.port.times.baseMs, () => this.inner.flush());
  }

  async close(): Promise<void> {
    // A handle from before a restart went with it, or goes without being waited for.
    if (this.port.currentGeneration !== this.generation) {
      void this.inner.close().catch(() => {});
      return;
    }
    await this.port.within(`close ${this.path}`, this.port.times.baseMs, () => this.inner.close());
  }
}
