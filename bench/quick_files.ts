import type { FileHandle, FilePort } from "../src/store/files/definitions";
import { NodeFiles } from "../src/store/files/node";

/** Real files whose flush does nothing: filling a box for a bench needs no durability, only its bytes. */
export function quickFiles(): FilePort {
  const real = new NodeFiles();
  return {
    createDirectory: (p) => real.createDirectory(p),
    exists: (p) => real.exists(p),
    length: (p) => real.length(p),
    readBack: (p, n) => real.readBack(p, n),
    open: async (p, o) => {
      const h = await real.open(p, o);
      return {
        size: () => h.size(),
        readAll: () => h.readAll(),
        read: (at, n) => h.read(at, n),
        write: (at, bytes) => h.write(at, bytes),
        writeAndFlush: (at, bytes) => h.write(at, bytes),
        truncate: (n) => h.truncate(n),
        flush: async () => {},
        close: () => h.close(),
      } satisfies FileHandle;
    },
    rename: (a, b) => real.rename(a, b),
    remove: (p) => real.remove(p),
    lock: (p) => real.lock(p),
  };
}
