// A file port for tests that wraps another one and fails operations on demand: the n-th write, a
// write cut after k bytes, renames, flushes, or everything from some operation on, as a power cut
// or a crash would. Used by the store's crash tests on real files and by the browser journeys.
import type { FileHandle, FileLock, FilePort, FileTail } from "./definitions";

/** The error of an injected failure. */
export class InjectedFault extends Error {
  readonly code = "EIO";
  constructor(what: string) {
    super(`Injected failure: ${what}`);
    this.name = "InjectedFault";
  }
}

/** Thrown by `check` for an operation planned to hang; `hangable` turns it into no answer at all. */
const HANG = Symbol("hang");

/** Runs a wrapped operation; one planned to hang never settles, as a browser's call can. */
async function hangable<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e === HANG) return new Promise<T>(() => {});
    throw e;
  }
}

type Kind = "write" | "rename" | "flush" | "truncate" | "open" | "remove";

interface Plan {
  /** "any": the plan counts operations of every kind. */
  kind: Kind | "close" | "any";
  /** Counts down over operations of that kind; fires at 1. */
  left: number;
  /** For writes: how many bytes still reach the file. */
  cut?: number;
  /** The operation never answers. */
  hang?: boolean;
}

export class FaultyFiles implements FilePort {
  /** Writes made through this port (successful or not). */
  writes = 0;
  /** Every operation made through this port or its handles. */
  ops = 0;
  /** Flushes that went through to the wrapped port. */
  flushes = 0;
  /** Called with a description ("open <path>", "write <path>", …) before each operation is checked. */
  onOperation: ((what: string) => void) | undefined;
  /**
   * Awaited before each open, rename and remove, with its description: a journey holds the
   * operation there to do something to the files at that very moment (the browser clearing them).
   */
  gate: ((what: string) => Promise<void>) | undefined;
  private plans: Plan[] = [];
  private allWritesFail = false;
  private writesLost = false;
  private allOpensFail = false;
  private deadAt: { left: number; cut?: number } | undefined;
  private dead = false;
  private readonly handles = new Set<FaultyHandle>();
  private readonly locks = new Set<FileLock>();

  constructor(
    readonly inner: FilePort,
    /**
     * As the browser does: a file with a handle open through this port (also one whose close was
     * refused) cannot be renamed or removed.
     */
    private readonly options: { refuseOpenFiles?: boolean } = {},
  ) {}

  /** Refuses to rename or remove a file that a handle still holds, when asked to. */
  private refuseIfOpen(path: string): void {
    if (!this.options.refuseOpenFiles) return;
    for (const h of this.handles) {
      if (h.path === path) {
        const e = new Error(`The file ${path} is open.`);
        e.name = "NoModificationAllowedError";
        throw e;
      }
    }
  }

  /** The n-th write from now (1 = the next) fails without writing anything. */
  failWrite(n = 1): void {
    this.plans.push({ kind: "write", left: n });
  }

  /** The n-th write from now writes only its first `bytes` bytes, then fails. */
  cutWrite(n: number, bytes: number): void {
    this.plans.push({ kind: "write", left: n, cut: bytes });
  }

  /** While on, every write fails (a full disk). */
  failWrites(on = true): void {
    this.allWritesFail = on;
  }

  /** While on, every open fails (a browser that refuses new handles on the paths of files it took). */
  failOpens(on = true): void {
    this.allOpensFail = on;
  }

  /**
   * While on, every write answers as done and nothing reaches the file, as a browser that took the
   * site's files away can do with the handles it still gives out.
   */
  loseWrites(on = true): void {
    this.writesLost = on;
  }

  /** @internal True while `loseWrites` is on. */
  get losingWrites(): boolean {
    return this.writesLost;
  }

  /** The n-th rename from now fails. */
  failRename(n = 1): void {
    this.plans.push({ kind: "rename", left: n });
  }

  /** The n-th flush from now fails. */
  failFlush(n = 1): void {
    this.plans.push({ kind: "flush", left: n });
  }

  /**
   * The n-th operation of a kind from now (or of any kind) never answers, as a call on a handle of
   * files the browser took away can; later operations go on as usual.
   */
  hangNext(kind: Kind | "close" | "any", n = 1): void {
    this.plans.push({ kind, left: n, hang: true });
  }

  /** The n-th operation of a kind from now fails. */
  failNext(kind: Kind, n = 1): void {
    this.plans.push({ kind, left: n });
  }

  /**
   * The n-th operation from now, of any kind, fails once; when it is a write and `cut` is given, its
   * first `cut` bytes still reach the file. Unlike `dieAt`, later operations go on as usual.
   */
  failOperation(n: number, cut?: number): void {
    this.plans.push({ kind: "any", left: n, cut });
  }

  /**
   * A crash: the n-th operation from now (any kind; 1 = the next) and every one after it fail. When
   * that operation is a write and `cut` is given, its first `cut` bytes still reach the file.
   */
  dieAt(n: number, cut?: number): void {
    this.deadAt = { left: n, cut };
  }

  /** True once `dieAt` has struck. */
  get isDead(): boolean {
    return this.dead;
  }

  /** Clears every plan (not a crash that has happened). */
  reset(): void {
    this.plans = [];
    this.allWritesFail = false;
    this.allOpensFail = false;
    this.writesLost = false;
    this.deadAt = undefined;
  }

  /** The end of the crashed process: closes every handle and gives up every lock of this port. */
  async crash(): Promise<void> {
    this.dead = true;
    for (const h of this.handles) await h.inner.close().catch(() => {});
    for (const l of this.locks) await l.release().catch(() => {});
    this.handles.clear();
    this.locks.clear();
  }

  /** @internal Counts an operation; gives the number of bytes to let through on a fault, or throws. */
  check(kind: Kind | "close" | "other", what: string): { cut: number } | undefined {
    this.ops++;
    if (kind === "write") this.writes++;
    this.onOperation?.(what);
    if (this.dead) throw new InjectedFault(`${what} after a crash`);
    if (this.deadAt && --this.deadAt.left <= 0) {
      const cut = this.deadAt.cut;
      this.deadAt = undefined;
      this.dead = true;
      if (kind === "write" && cut !== undefined && cut > 0) return { cut };
      throw new InjectedFault(`crash at ${what}`);
    }
    if (kind === "write" && this.allWritesFail) throw new InjectedFault(what);
    if (kind === "open" && this.allOpensFail) throw new InjectedFault(what);
    for (const p of this.plans) {
      if (p.kind !== kind && p.kind !== "any") continue;
      if (--p.left > 0) continue;
      this.plans.splice(this.plans.indexOf(p), 1);
      if (p.hang) throw HANG;
      if (kind === "write" && p.cut !== undefined && p.cut > 0) return { cut: p.cut };
      throw new InjectedFault(what);
    }
    return undefined;
  }

  createDirectory(path: string): Promise<void> {
    return hangable(async () => {
      this.check("other", `createDirectory ${path}`);
      return this.inner.createDirectory(path);
    });
  }

  exists(path: string): Promise<boolean> {
    return hangable(async () => {
      this.check("other", `exists ${path}`);
      return this.inner.exists(path);
    });
  }

  length(path: string): Promise<number | undefined> {
    return hangable(async () => {
      this.check("other", `length ${path}`);
      return this.inner.length(path);
    });
  }

  readBack(path: string, count: number): Promise<FileTail | undefined> {
    return hangable(async () => {
      this.check("other", `readBack ${path}`);
      return this.inner.readBack(path, count);
    });
  }

  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    return hangable(async () => {
      await this.gate?.(`open ${path}`);
      this.check("open", `open ${path}`);
      const h = new FaultyHandle(this, await this.inner.open(path, options), path);
      this.handles.add(h);
      return h;
    });
  }

  rename(from: string, to: string): Promise<void> {
    return hangable(async () => {
      await this.gate?.(`rename ${from}`);
      this.check("rename", `rename ${from}`);
      this.refuseIfOpen(from);
      this.refuseIfOpen(to);
      return this.inner.rename(from, to);
    });
  }

  remove(path: string): Promise<void> {
    return hangable(async () => {
      await this.gate?.(`remove ${path}`);
      this.check("remove", `remove ${path}`);
      this.refuseIfOpen(path);
      return this.inner.remove(path);
    });
  }

  lock(path: string): Promise<FileLock> {
    return hangable(async () => {
      this.check("other", `lock ${path}`);
      const inner = await this.inner.lock(path);
      const lock: FileLock = {
        release: async () => {
          this.locks.delete(lock);
          await inner.release();
        },
      };
      this.locks.add(lock);
      return lock;
    });
  }

  restart(): Promise<void> {
    return hangable(async () => {
      this.check("other", "restart");
      await this.inner.restart?.();
    });
  }

  /** @internal */
  forget(h: FaultyHandle): void {
    this.handles.delete(h);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly port: FaultyFiles,
    readonly inner: FileHandle,
    readonly path: string,
  ) {}

  size(): Promise<number> {
    return hangable(async () => {
      this.port.check("other", `size ${this.path}`);
      return this.inner.size();
    });
  }

  readAll(): Promise<Uint8Array> {
    return hangable(async () => {
      this.port.check("other", `readAll ${this.path}`);
      return this.inner.readAll();
    });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return hangable(async () => {
      this.port.check("other", `read ${this.path}`);
      return this.inner.read(position, length);
    });
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    return hangable(async () => {
      const fault = this.port.check("write", `write ${this.path}`);
      if (fault) {
        await this.inner.write(position, bytes.subarray(0, Math.min(fault.cut, bytes.length)));
        throw new InjectedFault(`write ${this.path} cut after ${fault.cut} bytes`);
      }
      if (this.port.losingWrites) return;
      return this.inner.write(position, bytes);
    });
  }

  /**
   * Checked as the write and the flush it stands for, in that order: a fault planned for either
   * (a refused write, a write cut after k bytes, a refused flush, a crash at either) strikes here
   * as it would on the two calls. The wrapped port gets one call when nothing is injected.
   */
  writeAndFlush(position: number, bytes: Uint8Array): Promise<void> {
    return hangable(async () => {
      const fault = this.port.check("write", `write ${this.path}`);
      if (fault) {
        await this.inner.write(position, bytes.subarray(0, Math.min(fault.cut, bytes.length)));
        throw new InjectedFault(`write ${this.path} cut after ${fault.cut} bytes`);
      }
      try {
        this.port.check("flush", `flush ${this.path}`);
      } catch (e) {
        // The bytes were taken, only their flush fails.
        await this.inner.write(position, bytes);
        throw e;
      }
      if (this.port.losingWrites) return;
      await this.inner.writeAndFlush(position, bytes);
      this.port.flushes++;
    });
  }

  truncate(size: number): Promise<void> {
    return hangable(async () => {
      this.port.check("truncate", `truncate ${this.path}`);
      return this.inner.truncate(size);
    });
  }

  flush(): Promise<void> {
    return hangable(async () => {
      this.port.check("flush", `flush ${this.path}`);
      await this.inner.flush();
      this.port.flushes++;
    });
  }

  close(): Promise<void> {
    return hangable(async () => {
      this.port.check("close", `close ${this.path}`);
      this.port.forget(this);
      return this.inner.close();
    });
  }
}
