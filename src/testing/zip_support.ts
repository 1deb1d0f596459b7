// Hostile zip files, built byte by byte for the tests and the benches (in Node): entries whose directory
// claims any size, deflate streams that grow a thousandfold. Never part of the app.
import { createDeflateRaw, crc32 as zlibCrc32 } from "node:zlib";
import { deflateSync } from "fflate";
import { joinChunks } from "../format/bytes";
import { crc32 } from "../format/crc32";

export interface CraftedEntry {
  readonly name: string;
  /** The entry's bytes as they stand in the file: stored, or a raw deflate stream. */
  readonly data: Uint8Array;
  readonly deflated: boolean;
  /** The inflated size the directory and the local header declare. */
  readonly size: number;
  readonly crc: number;
}

/** An entry holding `bytes`, deflated, with its true size and checksum. */
export function deflatedEntry(name: string, bytes: Uint8Array): CraftedEntry {
  return {
    name,
    data: deflateSync(bytes, { level: 1 }),
    deflated: true,
    size: bytes.length,
    crc: crc32(bytes),
  };
}

/** The zip of `entries`, in the order given, with what each declares, true or not. */
export function craftZip(entries: readonly CraftedEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.deflated ? 8 : 0, true);
    lv.setUint32(14, e.crc >>> 0, true);
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.size >>> 0, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, e.deflated ? 8 : 0, true);
    cv.setUint32(16, e.crc >>> 0, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, e.size >>> 0, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, e.data);
    centrals.push(central);
    offset += local.length + e.data.length;
  }
  const dirSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  return joinChunks([...locals, ...centrals, end]);
}

/**
 * A raw deflate stream of `mib` MiB of zeros (about a thousandth of that), made without holding
 * the zeros, and their checksum.
 */
export async function zeroBomb(mib: number): Promise<{ data: Uint8Array; size: number; crc: number }> {
  const zeros = Buffer.alloc(1 << 20);
  const deflater = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflater.on("data", (b: Buffer) => parts.push(b));
  const ended = new Promise((resolve) => deflater.on("end", resolve));
  let crc = 0;
  for (let i = 0; i < mib; i++) {
    crc = zlibCrc32(zeros, crc);
    if (!deflater.write(zeros)) await new Promise((r) => deflater.once("drain", r));
  }
  deflater.end();
  await ended;
  return { data: new Uint8Array(Buffer.concat(parts)), size: mib << 20, crc: crc >>> 0 };
}
