// Reads the entries a backup needs out of a zip file without ever holding the whole file: the first
// bytes say whether it is a zip at all, the end record and the directory (read from slices of the
// file) give each entry's place and sizes, and each wanted entry is read and inflated on its own,
// with its declared size bounded before any byte is inflated and again while inflating. A file of
// a gigabyte that is not a zip costs four bytes read; a zip bomb costs its directory.
import { Inflate } from "fflate";
import { crc32 } from "../format/crc32";

/** What is wrong with the file, as far as its zip structure tells. */
export type ZipProblem = "not-zip" | "damaged" | "too-large";

export class ZipReadError extends Error {
  constructor(readonly problem: ZipProblem) {
    super(`zip: ${problem}`);
    this.name = "ZipReadError";
  }
}

/** How large the entries may be, before anything is inflated. */
export interface ZipLimits {
  /** Any one entry, inflated. */
  readonly entryBytes: number;
  /** All the wanted entries together, inflated. */
  readonly totalBytes: number;
  /** Entries in the zip's directory, wanted or not. */
  readonly entries: number;
  /**
   * Tighter bounds for some entries by name, inflated: what the backup's own manifest says they
   * hold. No bound is a ratio of the compressed size: the app's own data can deflate a
   * thousandfold (a list of long names that differ in a few letters), and a backup of it must
   * restore.
   */
  readonly entryMost?: Readonly<Record<string, number>>;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
/** The longest comment a zip's end record can carry. */
const MAX_COMMENT = 0xffff;
/** A backup's directory holds seven entries; a directory past this is some other archive. */
const MAX_DIRECTORY = 1 << 20;
/**
 * Compressed bytes pushed to the inflater at a time: even at deflate's utmost ratio (about 1:1032)
 * one push gives at most 2 MB before the running bound is looked at again.
 */
const PUSH = 2 << 10;

interface EntryPlace {
  name: string;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  local: number;
}

async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

const fail = (problem: ZipProblem): never => {
  throw new ZipReadError(problem);
};

/** True when the file starts as every zip of a backup does (a local entry header). */
export async function looksLikeZip(file: Blob): Promise<boolean> {
  if (file.size < 4) return false;
  const head = await bytesOf(file, 0, 4);
  return new DataView(head.buffer).getUint32(0, true) === LOCAL;
}

/** The directory's offset and size, from the end record found in the file's last bytes. */
async function directoryPlace(file: Blob): Promise<{ offset: number; size: number; count: number }> {
  const from = Math.max(0, file.size - EOCD_SIZE - MAX_COMMENT);
  const tail = await bytesOf(file, from, file.size);
  const v = new DataView(tail.buffer);
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (v.getUint32(i, true) !== EOCD) continue;
    // A signature inside the comment is not the record: the comment must end the file.
    if (i + EOCD_SIZE + v.getUint16(i + 20, true) !== tail.length) continue;
    const disk = v.getUint16(i + 4, true);
    const count = v.getUint16(i + 10, true);
    const size = v.getUint32(i + 12, true);
    const offset = v.getUint32(i + 16, true);
    // Archives over several disks, or of the 64-bit kind, are never what this app writes.
    if (disk !== 0 || count === 0xffff || size === 0xffffffff || offset === 0xffffffff) fail("damaged");
    if (offset + size > from + i) fail("damaged");
    return { offset, size, count };
  }
  return fail("damaged");
}

/** The wanted entries' places, from the directory; other entries are passed over. */
function readDirectory(dir: Uint8Array, count: number, wanted: ReadonlySet<string>): Map<string, EntryPlace> {
  const v = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const names = new TextDecoder();
  const found = new Map<string, EntryPlace>();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.length || v.getUint32(at, true) !== CENTRAL) fail("damaged");
    const flags = v.getUint16(at + 8, true);
    const nameLength = v.getUint16(at + 28, true);
    const next = at + 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    if (next > dir.length) fail("damaged");
    const name = names.decode(dir.subarray(at + 46, at + 46 + nameLength));
    if (wanted.has(name)) {
      // An entry twice would let the check read one copy and the restore another.
      if (found.has(name) || (flags & 1) !== 0) fail("damaged");
      found.set(name, {
        name,
        method: v.getUint16(at + 10, true),
        crc: v.getUint32(at + 16, true),
        compressed: v.getUint32(at + 20, true),
        size: v.getUint32(at + 24, true),
        local: v.getUint32(at + 42, true),
      });
    }
    at = next;
  }
  return found;
}

/** Refuses, before reading any entry, sizes that no backup of this app has. */
function checkSizes(places: Iterable<EntryPlace>, limits: ZipLimits): void {
  let total = 0;
  for (const p of places) {
    if (p.method !== 0 && p.method !== 8) fail("damaged");
    if (p.method === 0 && p.compressed !== p.size) fail("damaged");
    if (p.size > limits.entryBytes) fail("too-large");
    const most = limits.entryMost?.[p.name];
    // Beyond what the entry is said to hold: a little more is a damaged file, much more (past the
    // mebibyte) one that would be inflated for nothing.
    if (most !== undefined && p.size > most) fail(p.size - most > 1 << 20 ? "too-large" : "damaged");
    total += p.size;
    if (total > limits.totalBytes) fail("too-large");
  }
}

/** Inflates `compressed` bytes read from the file into exactly `size` bytes, or refuses. */
async function inflateBounded(
  file: Blob,
  start: number,
  compressed: number,
  size: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let filled = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    // The running bound: a declared size that lies is found out within one push.
    if (filled + chunk.length > size) fail("damaged");
    out.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  if (compressed === 0) fail("damaged");
  const SLICE = 1 << 20;
  for (let at = 0; at < compressed; at += SLICE) {
    const part = await bytesOf(file, start + at, start + Math.min(compressed, at + SLICE));
    for (let p = 0; p < part.length; p += PUSH) {
      const last = at + p + PUSH >= compressed;
      try {
        inflater.push(part.subarray(p, p + PUSH), last);
      } catch (e) {
        if (e instanceof ZipReadError) throw e;
        fail("damaged");
      }
    }
  }
  if (!ended || filled !== size) fail("damaged");
  return out;
}

async function readEntry(file: Blob, place: EntryPlace, directoryAt: number): Promise<Uint8Array> {
  if (place.local + 30 > directoryAt) fail("damaged");
  const head = await bytesOf(file, place.local, place.local + 30);
  const v = new DataView(head.buffer);
  if (v.getUint32(0, true) !== LOCAL) fail("damaged");
  const start = place.local + 30 + v.getUint16(26, true) + v.getUint16(28, true);
  if (start + place.compressed > directoryAt) fail("damaged");
  const bytes =
    place.method === 0
      ? await bytesOf(file, start, start + place.compressed)
      : await inflateBounded(file, start, place.compressed, place.size);
  if (crc32(bytes) >>> 0 !== place.crc >>> 0) fail("damaged");
  return bytes;
}

/**
 * The wanted entries of the zip `file`, each checked against its checksum; entries not wanted are
 * never read, and a wanted entry that is not in the zip is simply absent from the result. Throws a
 * ZipReadError: "not-zip" when the file does not start as a zip, "too-large" when a declared size
 * passes `limits`, "damaged" for anything else that does not hold together.
 */
export async function readZipEntries(
  file: Blob,
  wanted: ReadonlySet<string>,
  limits: ZipLimits,
): Promise<Map<string, Uint8Array>> {
  if (!(await looksLikeZip(file))) fail("not-zip");
  const dir = await directoryPlace(file);
  if (dir.size > MAX_DIRECTORY || dir.count > limits.entries) fail("too-large");
  const places = readDirectory(await bytesOf(file, dir.offset, dir.offset + dir.size), dir.count, wanted);
  checkSizes(places.values(), limits);
  const out = new Map<string, Uint8Array>();
  for (const [name, place] of places) out.set(name, await readEntry(file, place, dir.offset));
  return out;
}
