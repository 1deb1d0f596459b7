// CRC-32 as zlib and PNG compute it (reflected polynomial 0xEDB88320, register starting at all ones,
// final complement): the one checksum of the box files, the backups' and the spreadsheets' zip
// entries. Slicing-by-8: eight table lookups per eight bytes, about twice as fast as one lookup a
// byte (bench/store.bench.ts compares it with an npm package).

const TABLES = makeTables();

function makeTables(): Int32Array {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

/**
 * The CRC-32 of `bytes[start..end)`, as an unsigned 32-bit number; with `prev`, the CRC-32 of bytes
 * that `prev` was the checksum of, followed by these.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, prev = 0): number {
  return crc32Int(bytes, start, end, prev) >>> 0;
}

/**
 * The same checksum as a signed 32-bit integer (the same 32 bits): compared with a signed reading of
 * the stored checksum, it spares the hot loop of an opening a boxed number per frame.
 */
export function crc32Int(bytes: Uint8Array, start: number, end: number, prev = 0): number {
  const t = TABLES;
  let c = ~prev;
  let i = start;
  const end8 = end - 7;
  while (i < end8) {
    const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c;
}

function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

/**
 * The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B: pieces made
 * apart (the spreadsheet's sheet, written by several workers) give the checksum of the whole.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row *= 2) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crcA >>> 0;
  let len = lengthB;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2 === 1) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2 === 1) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}
