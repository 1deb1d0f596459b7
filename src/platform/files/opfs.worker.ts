/// <reference lib="webworker" />
// The file work of the Origin Private File System, done where sync access handles exist: a dedicated
// worker. Each request gets exactly one answer, in request order per handle because the store awaits
// every call before the next.

import type { BoxPaths } from "../../store/files/definitions";
import type { OpfsReply, OpfsRequest } from "./opfs";
import { writeAll } from "./write_all";

type SyncHandle = FileSystemSyncAccessHandle;

const handles = new Map<number, SyncHandle>();
/** The locks this worker holds, by the same numbers as the handles: each one's release. */
const heldLocks = new Map<number, () => void>();
let nextHandle = 1;

function parts(path: string): string[] {
  const ps = path.split("/").filter((p) => p !== "" && p !== ".");
  if (ps.some((p) => p === "..")) throw namedError("TypeError", `Path leaves the private folder: ${path}`);
  return ps;
}

function namedError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

// The root is asked for once, as soon as the worker runs: every request starts from it.
const root = navigator.storage.getDirectory();

async function directory(ps: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root;
  for (const p of ps) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const ps = parts(path);
  const name = ps.pop();
  if (name === undefined) throw namedError("TypeError", `Not a file path: ${path}`);
  return [await directory(ps, false), name];
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string }).name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw namedError("InvalidStateError", "The file is closed.");
  return h;
}

async function openSync(path: string, create: boolean, truncate: boolean): Promise<number> {
  const [dir, name] = await parentAndName(path);
  const file = await dir.getFileHandle(name, { create });
  const h = await file.createSyncAccessHandle();
  if (truncate) h.truncate(0);
  return register(h);
}

async function exists(path: string): Promise<boolean> {
  const ps = parts(path);
  const name = ps.pop();
  if (name === undefined) return true;
  try {
    const dir = await directory(ps, false);
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/**
 * A lock file's lock: a Web Lock of the file's name, held by this worker. The browser gives it up
 * when the worker stops or its window goes, whatever became of the files: a lock left by a window
 * that no longer exists never keeps the app shut. (A sync access handle on the lock file did: after
 * the browser cleared the site's files, such a handle could outlive its window until the browser
 * was restarted.) The lock file itself is still made, empty, beside the box file.
 */
async function lock(path: string): Promise<number> {
  const [dir, name] = await parentAndName(path);
  const file = await dir.getFileHandle(name, { create: true });
  const key = `tolvane-file:/${parts(path).join("/")}`;
  const release = await new Promise<(() => void) | undefined>((resolve, reject) => {
    navigator.locks
      .request(key, { ifAvailable: true }, (held) => {
        if (!held) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
  // Held elsewhere (another window, tab or worker): refused at once.
  if (!release) throw namedError("LockedError", `Already locked by another window: ${path}`);
  // Emptied, as a lock file is when it is locked; the lock does not depend on it.
  try {
    if ((await file.getFile()).size > 0) {
      const h = await file.createSyncAccessHandle();
      h.truncate(0);
      h.close();
    }
  } catch {
    // a handle of an earlier worker that has not gone yet: the content of a lock file is no matter
  }
  const id = nextHandle++;
  heldLocks.set(id, release);
  return id;
}

async function rename(from: string, to: string): Promise<void> {
  const [fromDir, fromName] = await parentAndName(from);
  const [toDir, toName] = await parentAndName(to);
  const file = await fromDir.getFileHandle(fromName);
  await (
    file as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
  ).move(toDir, toName);
}

async function remove(path: string): Promise<void> {
  try {
    const [dir, name] = await parentAndName(path);
    await dir.removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

function read(h: SyncHandle, position: number, length: number | undefined): Uint8Array {
  const size = h.getSize();
  const start = Math.min(Math.max(0, position), size);
  const count = length === undefined ? size - start : Math.max(0, Math.min(length, size - start));
  const buf = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const n = h.read(buf.subarray(done), { at: start + done });
    if (n <= 0) break;
    done += n;
  }
  return done === count ? buf : buf.slice(0, done);
}

function closeHandle(id: number): void {
  const release = heldLocks.get(id);
  heldLocks.delete(id);
  release?.();
  const h = handles.get(id);
  handles.delete(id);
  h?.close();
}

/** The file's handle, or undefined when nothing of that name is there. */
async function lookUp(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

/**
 * The file's length and last bytes, from a root asked for anew: after the browser cleared the
 * site's files, the root this worker started with (and handles from it) can go on answering for
 * files that are no longer there, and what a new start will find is only told from a new root.
 * Read through a File snapshot, which works while a sync handle is open on the file.
 */
async function readBack(
  path: string,
  count: number,
): Promise<{ length: number; tail: Uint8Array } | undefined> {
  const ps = parts(path);
  const name = ps.pop();
  if (name === undefined) throw namedError("TypeError", `Not a file path: ${path}`);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const p of ps) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(name)).getFile();
    // Reading a File's bytes costs a few milliseconds even for four of them: none when none are asked.
    const tail =
      count > 0
        ? new Uint8Array(await file.slice(Math.max(0, file.size - count)).arrayBuffer())
        : new Uint8Array(0);
    return { length: file.size, tail };
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

function register(h: SyncHandle): number {
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

/**
 * A box's whole opening in one request, in the store's order (the lock first), with as few calls
 * to the file system as that allows: the handle that finds the box file also opens it.
 */
async function openBox(
  paths: BoxPaths,
): Promise<{ lock: number; handle: number; data: Uint8Array; restored: boolean }> {
  await directory(parts(paths.dir), true);
  const lockId = await lock(paths.lock);
  let fileId: number | undefined;
  try {
    const [boxDir, boxName] = await parentAndName(paths.box);
    let file = await lookUp(boxDir, boxName);
    let restored = false;
    if (file) {
      // A copy left by a compaction that did not finish: the box file holds.
      await remove(paths.compact);
    } else if (await exists(paths.compact)) {
      await rename(paths.compact, paths.box);
      restored = true;
    }
    file ??= await boxDir.getFileHandle(boxName, { create: true });
    fileId = register(await file.createSyncAccessHandle());
    return { lock: lockId, handle: fileId, data: read(handle(fileId), 0, undefined), restored };
  } catch (e) {
    if (fileId !== undefined) closeHandle(fileId);
    closeHandle(lockId);
    throw e;
  }
}

async function perform(req: OpfsRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case "createDirectory":
      await directory(parts(req.path), true);
      return {};
    case "exists":
      return { value: await exists(req.path) };
    case "length":
      try {
        const [dir, name] = await parentAndName(req.path);
        // getFile() reads the entry under that name, also while a sync handle is open on it.
        const file = await (await dir.getFileHandle(name)).getFile();
        return { value: file.size };
      } catch (e) {
        if (isMissing(e)) return { value: undefined };
        throw e;
      }
    case "readBack": {
      const found = await readBack(req.path, req.count);
      return { value: found, transfer: found ? [found.tail.buffer] : [] };
    }
    case "open":
      return { value: await openSync(req.path, req.create, req.truncate) };
    case "lock":
      return { value: await lock(req.path) };
    case "rename":
      await rename(req.from, req.to);
      return {};
    case "remove":
      await remove(req.path);
      return {};
    case "size":
      return { value: handle(req.handle).getSize() };
    case "read": {
      const out = read(handle(req.handle), req.position, req.length);
      return { value: out, transfer: [out.buffer] };
    }
    case "openBox": {
      const box = await openBox(req.paths);
      return { value: box, transfer: [box.data.buffer] };
    }
    case "write":
      writeAll(handle(req.handle), req.position, req.bytes);
      return {};
    case "writeAndFlush": {
      const h = handle(req.handle);
      writeAll(h, req.position, req.bytes);
      h.flush();
      return {};
    }
    case "truncate":
      handle(req.handle).truncate(req.size);
      return {};
    case "flush":
      handle(req.handle).flush();
      return {};
    case "close":
      closeHandle(req.handle);
      return {};
  }
}

self.onmessage = async (ev: MessageEvent<OpfsRequest>) => {
  const req = ev.data;
  let reply: OpfsReply;
  let transfer: Transferable[] = [];
  try {
    const r = await perform(req);
    reply = { id: req.id, ok: true, value: r.value };
    transfer = r.transfer ?? [];
  } catch (e) {
    const err = e as { name?: string; message?: string };
    reply = { id: req.id, ok: false, name: err.name ?? "Error", message: err.message ?? String(e) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
};
