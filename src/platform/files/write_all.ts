/** What `writeAll` needs of a sync access handle. */
export interface WritesAt {
  write(bytes: Uint8Array, options: { at: number }): number;
}

/** The `name` of the error of a write that did not take exactly its own bytes. */
export const SHORT_WRITE_NAME = "ShortWriteError";

/**
 * One write of all the bytes at `position`. A write is made or not: anything but exactly its own
 * length is a failed write. After the browser took the files away Chromium answers an error value
 * (4294967292) in place of a count, which must never pass for bytes on the disk.
 */
export function writeAll(h: WritesAt, position: number, bytes: Uint8Array): void {
  const n = h.write(bytes, { at: position });
  if (n !== bytes.length) {
    const e = new Error(`The file took ${n} of ${bytes.length} bytes.`);
    e.name = SHORT_WRITE_NAME;
    throw e;
  }
}
