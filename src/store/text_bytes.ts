// Texts as the box files hold them: UTF-8 bytes. Checking them without decoding, decoding them
// (short ones through a cache of recent texts), and encoding them.
import { StoreError } from "./store_error";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

/** Texts up to this many bytes go through a `TextCache`. */
export const SHORT_TEXT = 32;
/** Entries of a `TextCache` (a power of 2). */
const TEXT_CACHE = 2048;

/** True when `b[i..end)` is well-formed UTF-8 (no overlong forms, no surrogates, nothing past U+10FFFF). */
export function isUtf8(b: Uint8Array, i: number, end: number): boolean {
  while (i < end) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
    } else if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= end || (b[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return false;
      if ((b[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (i + 3 >= end) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return false;
      if ((b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

/** The text of `b[start..end)`; ill-formed UTF-8 fails with "Invalid UTF-8 text.". */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  // Short ASCII texts, the usual case, without the decoder's call and copy.
  let s = "";
  let i = start;
  for (; i < end && i - start < SHORT_TEXT; i++) {
    const c = b[i]!;
    if (c >= 0x80) break;
    s += String.fromCharCode(c);
  }
  if (i === end) return s;
  try {
    return utf8.decode(b.subarray(start, end));
  } catch {
    throw new StoreError("invalidUtf8", "Invalid UTF-8 text.");
  }
}

/**
 * Recent short texts by their bytes. Short texts repeat a lot in a box (dates, times, articles,
 * customers): the same bytes give the same string object, which spares memory and the collector
 * when many records are built.
 */
export class TextCache {
  private readonly bytes: (Uint8Array | undefined)[] = [];
  private readonly texts: string[] = [];

  /** The text of `b[start..end)` (at most `SHORT_TEXT` bytes), as `decodeUtf8` gives it. */
  text(b: Uint8Array, start: number, end: number): string {
    const n = end - start;
    let h = n;
    for (let i = start; i < end; i++) h = (Math.imul(h, 31) + b[i]!) | 0;
    const slot = h & (TEXT_CACHE - 1);
    const known = this.bytes[slot];
    if (known && known.length === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (known[i] !== b[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return this.texts[slot]!;
    }
    const text = decodeUtf8(b, start, end);
    this.bytes[slot] = b.slice(start, end);
    this.texts[slot] = text;
    return text;
  }
}

/**
 * Writes the UTF-8 bytes of `s` into `out` from `at` and gives their count. `out` must have room
 * for `3 * s.length` bytes from `at` (the most that UTF-16 text can take in UTF-8).
 */
export function encodeUtf8(s: string, out: Uint8Array, at: number): number {
  const n = s.length;
  let i = 0;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) break;
    out[at + i] = c;
  }
  if (i === n) return n;
  const { written } = utf8Encoder.encodeInto(s.slice(i), out.subarray(at + i));
  return i + written;
}
