/// <reference lib="webworker" />
// The file work of the Origin Private File System, done where sync access handles exist: a dedicated
// worker. Each request gets exactly one answer, in request order per handle because the store awaits
// every call before the next.

import type { OpfsReply, OpfsRequest } from "./opfs";

type SyncHandle = FileSystemSyncAccessHandle;

const handles = new Map<number, SyncHandle>();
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
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

function writeAll(h: SyncHandle, position: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: position + done });
    if (n <= 0) throw namedError("QuotaExceededError", "The file could not take every byte.");
    done += n;
  }
}

async function perform(req: OpfsRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case "createDirectory":
      await directory(parts(req.path), true);
      return {};
    case "exists": {
      const ps = parts(req.path);
      const name = ps.pop();
      if (name === undefined) return { value: true };
      try {
        const dir = await directory(ps, false);
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (!isMissing(e)) throw e;
          await dir.getDirectoryHandle(name);
        }
        return { value: true };
      } catch (e) {
        if (isMissing(e)) return { value: false };
        throw e;
      }
    }
    case "open":
      return { value: await openSync(req.path, req.create, req.truncate) };
    case "lock":
      try {
        return { value: await openSync(req.path, true, true) };
      } catch (e) {
        // An open sync handle elsewhere (another window, tab or worker) refuses a second one at once.
        if ((e as { name?: string }).name === "NoModificationAllowedError") {
          throw namedError("LockedError", `Already locked by another window: ${req.path}`);
        }
        throw e;
      }
    case "rename": {
      const [fromDir, fromName] = await parentAndName(req.from);
      const [toDir, toName] = await parentAndName(req.to);
      const file = await fromDir.getFileHandle(fromName);
      await (
        file as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(toDir, toName);
      return {};
    }
    case "remove":
      try {
        const [dir, name] = await parentAndName(req.path);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      return {};
    case "size":
      return { value: handle(req.handle).getSize() };
    case "read": {
      const h = handle(req.handle);
      const size = h.getSize();
      const start = Math.min(Math.max(0, req.position), size);
      const length =
        req.length === undefined ? size - start : Math.max(0, Math.min(req.length, size - start));
      const buf = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = h.read(buf.subarray(done), { at: start + done });
        if (n <= 0) break;
        done += n;
      }
      const out = done === length ? buf : buf.slice(0, done);
      return { value: out, transfer: [out.buffer] };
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
    case "close": {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return {};
    }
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
