import type {
  BoxPaths,
  FileHandle,
  FileLock,
  FilePort,
  FileTail,
  LockHeldName,
  OpenedBox,
} from "../../store/files/definitions";

/** The private documents directory: the box files lie at the root of the private file system. */
export const opfsDocumentsDir = "/";
/** The temporary directory: a folder of its own, for files made to be shared. */
export const opfsTemporaryDir = "/tmp";

/** Requests to the file worker (internal to this port and its worker). */
export type OpfsRequest = { id: number } & (
  | { op: "createDirectory"; path: string }
  | { op: "exists"; path: string }
  | { op: "length"; path: string }
  | { op: "readBack"; path: string; count: number }
  | { op: "open"; path: string; create: boolean; truncate: boolean }
  | { op: "lock"; path: string }
  | { op: "openBox"; paths: BoxPaths }
  | { op: "rename"; from: string; to: string }
  | { op: "remove"; path: string }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; position: number; length?: number }
  | { op: "write"; handle: number; position: number; bytes: Uint8Array }
  | { op: "writeAndFlush"; handle: number; position: number; bytes: Uint8Array }
  | { op: "truncate"; handle: number; size: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
);

/** Answers from the file worker. */
export type OpfsReply =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; name: string; message: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Raised when another window, tab or worker holds a lock file. */
export class FileLockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileLockedError" satisfies LockHeldName;
  }
}

let prestarted: Worker | undefined;

function startWorker(): Worker {
  return new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
}

function takePrestarted(): Worker | undefined {
  const w = prestarted;
  prestarted = undefined;
  return w;
}

/**
 * The store's files in the Origin Private File System. Sync access handles exist only in workers,
 * so a dedicated worker holds them and this class forwards each call to it.
 */
export class OpfsFiles implements FilePort {
  private worker: Worker;
  /** Counts the workers this port has started: a handle or lock of an earlier one is no use. */
  generation = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private dead: Error | undefined;

  constructor(worker?: Worker) {
    this.worker = worker ?? takePrestarted() ?? startWorker();
    this.listen();
  }

  private listen(): void {
    const worker = this.worker;
    worker.onmessage = (ev: MessageEvent<OpfsReply>) => this.answer(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      if (worker === this.worker)
        this.fail(new Error(`The file worker stopped: ${ev.message || "unknown error"}`));
    };
  }

  /**
   * A fresh file worker in place of the current one, which is stopped with every handle and lock it
   * held: after the browser evicted the files, a sync handle of the old ones can block its worker
   * for good (seen in Chromium: closing it never returns).
   */
  async restart(): Promise<void> {
    this.generation++;
    this.worker.terminate();
    const e = new Error("The file worker was restarted.");
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.dead = undefined;
    this.worker = startWorker();
    this.listen();
  }

  /**
   * Starts the file worker now, for the next `new OpfsFiles()` to take: the worker's script loads
   * and starts while the page's own script is still being set up.
   */
  static prestart(): void {
    if (!prestarted && OpfsFiles.supported()) prestarted = startWorker();
  }

  /**
   * True when this browser offers the private file system and workers. Sync access handles are
   * visible only inside a worker, so their absence shows as a failed open there.
   */
  static supported(): boolean {
    return (
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof Worker !== "undefined"
    );
  }

  private answer(reply: OpfsReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else {
      const e = reply.name === "LockedError" ? new FileLockedError(reply.message) : new Error(reply.message);
      if (reply.name !== "LockedError") e.name = reply.name;
      p.reject(e);
    }
  }

  private fail(e: Error): void {
    this.dead = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  /** Sends one request; `transfer` hands buffers over without a copy. */
  call<T>(req: DistributiveOmit<OpfsRequest, "id">, transfer: Transferable[] = []): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  /** Stops the worker; every handle and lock it held is released with it. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error("The file worker was stopped."));
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: "createDirectory", path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: "exists", path });
  }

  length(path: string): Promise<number | undefined> {
    return this.call({ op: "length", path });
  }

  readBack(path: string, count: number): Promise<FileTail | undefined> {
    return this.call({ op: "readBack", path, count });
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const handle = await this.call<number>({
      op: "open",
      path,
      create: options.create,
      truncate: options.truncate ?? false,
    });
    return new OpfsFileHandle(this, handle);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: "rename", from, to });
  }

  remove(path: string): Promise<void> {
    return this.call({ op: "remove", path });
  }

  async lock(path: string): Promise<FileLock> {
    return this.heldLock(await this.call<number>({ op: "lock", path }));
  }

  /** One request instead of six at the opening of each box: lock, clean-up, open and read. */
  async openBox(paths: BoxPaths): Promise<OpenedBox> {
    const r = await this.call<{ lock: number; handle: number; data: Uint8Array; restored: boolean }>({
      op: "openBox",
      paths,
    });
    return {
      lock: this.heldLock(r.lock),
      handle: new OpfsFileHandle(this, r.handle),
      data: r.data,
      restored: r.restored,
    };
  }

  private heldLock(handle: number): FileLock {
    const generation = this.generation;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // A lock of a stopped worker went with it.
        if (generation !== this.generation) return;
        await this.call({ op: "close", handle });
      },
    };
  }
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  private readonly generation: number;

  constructor(
    private readonly files: OpfsFiles,
    private readonly handle: number,
  ) {
    this.generation = files.generation;
  }

  private check(): void {
    if (this.closed) throw new Error("The file is closed.");
    if (this.generation !== this.files.generation) throw new Error("The file worker was restarted.");
  }

  async size(): Promise<number> {
    this.check();
    return this.files.call({ op: "size", handle: this.handle });
  }

  async readAll(): Promise<Uint8Array> {
    this.check();
    return this.files.call({ op: "read", handle: this.handle, position: 0 });
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    return this.files.call({ op: "read", handle: this.handle, position, length });
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.check();
    // A copy goes to the worker: the caller keeps its buffer as it was.
    const copy = bytes.slice();
    return this.files.call({ op: "write", handle: this.handle, position, bytes: copy }, [copy.buffer]);
  }

  async writeAndFlush(position: number, bytes: Uint8Array): Promise<void> {
    this.check();
    const copy = bytes.slice();
    return this.files.call({ op: "writeAndFlush", handle: this.handle, position, bytes: copy }, [
      copy.buffer,
    ]);
  }

  async truncate(size: number): Promise<void> {
    this.check();
    return this.files.call({ op: "truncate", handle: this.handle, size });
  }

  async flush(): Promise<void> {
    this.check();
    return this.files.call({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A handle of a stopped worker went with it.
    if (this.generation !== this.files.generation) return;
    await this.files.call({ op: "close", handle: this.handle });
  }
}
