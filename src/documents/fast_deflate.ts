// A deflate compressor built for speed over size, for the spreadsheet's sheet: tens of megabytes of
// the same few tags over and over. A general compressor hashes every byte of its input to find
// repeats; this one looks a repeat up only where the last one ended, and codes it with the fixed
// Huffman codes of the format, so that a byte inside a repeat costs one comparison. It is the only
// coder measured to keep a 300,000-row export under a second, but the file is about 1.7 times the
// size of a full deflate (measured on the history's sheet: 9.24 MB against 5.35 MB at zlib's default
// level, which the browser's CompressionStream uses, and 7.38 MB at its fastest level).
//
// The output is raw deflate, as a zip entry holds it. `flush` ends a piece on a byte boundary
// without ending the stream, so that pieces compressed apart and put side by side are one stream.

const WINDOW = 32768;
const MAX_MATCH = 258;
const MIN_MATCH = 4;
const HASH_BITS = 15;
const OUT_CHUNK = 1 << 16;

function reverse(code: number, bits: number): number {
  let r = 0;
  for (let i = 0; i < bits; i++) {
    r = (r << 1) | (code & 1);
    code >>>= 1;
  }
  return r;
}

// The fixed codes, bit-reversed as they go out (Huffman codes are sent from their top bit), with
// the extra bits of lengths and distances already put above them.
const LIT_BITS = new Uint16Array(256);
const LIT_LEN = new Uint8Array(256);
for (let v = 0; v < 256; v++) {
  if (v < 144) {
    LIT_BITS[v] = reverse(0x30 + v, 8);
    LIT_LEN[v] = 8;
  } else {
    LIT_BITS[v] = reverse(0x190 + v - 144, 9);
    LIT_LEN[v] = 9;
  }
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** For each match length 3 to 258: its code and extra bits, and their count. */
const MATCH_BITS = new Uint16Array(MAX_MATCH + 1);
const MATCH_LEN = new Uint8Array(MAX_MATCH + 1);
for (let k = 0; k < LENGTH_BASE.length; k++) {
  const sym = 257 + k;
  const [code, bits] = sym < 280 ? [sym - 256, 7] : [0xc0 + sym - 280, 8];
  const extra = LENGTH_EXTRA[k]!;
  const base = LENGTH_BASE[k]!;
  const top = k + 1 < LENGTH_BASE.length ? LENGTH_BASE[k + 1]! : MAX_MATCH + 1;
  for (let len = base; len < top && len <= MAX_MATCH; len++) {
    MATCH_BITS[len] = reverse(code, bits) | ((len - base) << bits);
    MATCH_LEN[len] = bits + extra;
  }
}

/** For each distance 1 to 32768: its code and extra bits, and their count. */
const DIST_BITS = new Uint32Array(WINDOW + 1);
const DIST_LEN = new Uint8Array(WINDOW + 1);
for (let k = 0; k < DIST_BASE.length; k++) {
  const base = DIST_BASE[k]!;
  const top = k + 1 < DIST_BASE.length ? DIST_BASE[k + 1]! : WINDOW + 1;
  for (let d = base; d < top; d++) {
    DIST_BITS[d] = reverse(k, 5) | ((d - base) << 5);
    DIST_LEN[d] = 5 + DIST_EXTRA[k]!;
  }
}

/** Raw deflate, fed in chunks; each output chunk goes to `onChunk`, in order. */
export class FastDeflate {
  /** The last window of input (for back references) and the input not yet coded. */
  private buf = new Uint8Array(WINDOW + OUT_CHUNK);
  private end = 0;
  /** Where in `buf` coding goes on; `base` is the stream position of `buf[0]`. */
  private pos = 0;
  private base = 0;
  /** Stream position + 1 of the last place each hash of four bytes was seen (0: never). */
  private readonly table = new Int32Array(1 << HASH_BITS);
  private readonly out = new Uint8Array(OUT_CHUNK + 64);
  private at = 0;
  private bits = 0;
  private count = 0;
  private inBlock = false;
  private ended = false;

  constructor(private readonly onChunk: (chunk: Uint8Array) => void) {}

  /** Compresses `data` (copied, so it may be reused at once); `final` ends the stream. */
  push(data: Uint8Array, final = false): void {
    if (this.ended) throw new Error("The deflate stream is already finished.");
    this.take(data);
    this.code();
    if (final) {
      this.endBlock();
      // An empty last block: the one that says the stream ends here.
      this.put(1, 1);
      this.put(1, 2);
      this.put(0, 7);
      this.align();
      this.ended = true;
      this.emit();
    }
  }

  /** Ends what was pushed on a byte boundary, the stream left open (an empty stored block). */
  flush(): void {
    if (this.ended) return;
    this.endBlock();
    this.put(0, 3);
    this.align();
    const out = this.out;
    out[this.at++] = 0;
    out[this.at++] = 0;
    out[this.at++] = 0xff;
    out[this.at++] = 0xff;
    this.emit();
  }

  private take(data: Uint8Array): void {
    const n = data.length;
    if (this.end + n > this.buf.length) {
      // Keep the last window for back references, drop what lies before it.
      const keep = Math.min(WINDOW, this.end);
      const drop = this.end - keep;
      const size = Math.max(this.buf.length, keep + n);
      const next = size === this.buf.length ? this.buf : new Uint8Array(size);
      next.copyWithin(0, drop, this.end);
      if (next !== this.buf) next.set(this.buf.subarray(drop, this.end), 0);
      this.buf = next;
      this.base += drop;
      this.pos -= drop;
      this.end = keep;
    }
    this.buf.set(data, this.end);
    this.end += n;
  }

  private put(value: number, n: number): void {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.out[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  private align(): void {
    if (this.count > 0) this.out[this.at++] = this.bits & 0xff;
    this.bits = 0;
    this.count = 0;
  }

  private endBlock(): void {
    if (!this.inBlock) return;
    this.put(0, 7);
    this.inBlock = false;
  }

  private emit(): void {
    if (this.at === 0) return;
    this.onChunk(this.out.slice(0, this.at));
    this.at = 0;
  }

  /** Codes everything taken so far: repeats of four bytes or more as back references, the rest as literals. */
  private code(): void {
    const b = this.buf;
    const end = this.end;
    const base = this.base;
    const table = this.table;
    const shift = 32 - HASH_BITS;
    const out = this.out;
    let at = this.at;
    let bits = this.bits;
    let count = this.count;
    let i = this.pos;
    if (!this.inBlock && i < end) {
      // A block with the fixed codes, not the last.
      bits |= 2 << count;
      count += 3;
      this.inBlock = true;
    }
    const limit = OUT_CHUNK;
    while (i < end) {
      if (at >= limit) {
        this.onChunk(out.slice(0, at));
        at = 0;
      }
      if (i + MIN_MATCH <= end) {
        const v = b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
        const h = Math.imul(v, 0x9e3779b1) >>> shift;
        const cand = table[h]! - 1 - base;
        table[h] = base + i + 1;
        const dist = i - cand;
        if (
          cand >= 0 &&
          dist <= WINDOW &&
          b[cand] === b[i] &&
          b[cand + 1] === b[i + 1] &&
          b[cand + 2] === b[i + 2] &&
          b[cand + 3] === b[i + 3]
        ) {
          let len = MIN_MATCH;
          const max = Math.min(MAX_MATCH, end - i);
          while (len < max && b[cand + len] === b[i + len]) len++;
          bits |= MATCH_BITS[len]! << count;
          count += MATCH_LEN[len]!;
          while (count >= 8) {
            out[at++] = bits & 0xff;
            bits >>>= 8;
            count -= 8;
          }
          bits |= DIST_BITS[dist]! << count;
          count += DIST_LEN[dist]!;
          while (count >= 8) {
            out[at++] = bits & 0xff;
            bits >>>= 8;
            count -= 8;
          }
          i += len;
          // The place just before the repeat's end too, so that the next lookup finds a recent one.
          if (i - 2 + MIN_MATCH <= end) {
            const j = i - 2;
            const w = b[j]! | (b[j + 1]! << 8) | (b[j + 2]! << 16) | (b[j + 3]! << 24);
            table[Math.imul(w, 0x9e3779b1) >>> shift] = base + j + 1;
          }
          continue;
        }
      }
      const c = b[i]!;
      bits |= LIT_BITS[c]! << count;
      count += LIT_LEN[c]!;
      while (count >= 8) {
        out[at++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
      i++;
    }
    this.pos = i;
    this.at = at;
    this.bits = bits;
    this.count = count;
    // Room for the few bytes that ending a block adds.
    if (at >= limit) {
      this.onChunk(out.slice(0, at));
      this.at = 0;
    }
  }
}
