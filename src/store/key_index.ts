import type { Key, StoredRecord } from "./record";

/**
 * What the index holds per key: the record object, or (for a record read from the box file and not
 * asked for yet) the position of its frame in the bytes the box was loaded from.
 */
export type Slot = StoredRecord | number;

/** Key order: integer keys first, ascending; then text keys by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each integer entry is four numbers: key, frame offset, frame length, frame position in the loaded bytes. */
const W = 4;
/** Record objects sit beside the entries in chunks of 2^CHUNK_BITS positions, made when first needed. */
const CHUNK_BITS = 10;
const MASK = (1 << CHUNK_BITS) - 1;

/**
 * The ordered map from key to record of a box, as sorted arrays. The integer keys, each with its
 * frame's offset and length and its position in the bytes the box was loaded from, sit in one
 * Float64Array, outside the garbage collector's work; record objects, once built, sit beside them in
 * chunks. The text keys, which only files written elsewhere hold, follow in plain arrays. Lookup is
 * a binary search, access by position is direct, and appending above the largest key (how boxes grow
 * and how a file loads) writes at the end; inserting or removing elsewhere moves the entries after
 * it, which the reference lists, the only boxes whose records are removed, do in microseconds.
 * Operations that find an entry leave a cursor on it, read and written through `slot`, `off`, `len`
 * and `set`.
 */
export class KeyIndex {
  // The integer keys: entries 0 to n - 1.
  private n = 0;
  private e = new Float64Array(16 * W);
  /** recs[c][j]: the record object at position c * CHUNK + j, if it is built. */
  private recs: ((StoredRecord | undefined)[] | undefined)[] = [];
  // The text keys, as plain arrays.
  private readonly tKeys: string[] = [];
  private readonly tSlots: Slot[] = [];
  private readonly tOffs: number[] = [];
  private readonly tLens: number[] = [];
  // The cursor: an integer entry, or a text entry when `cText`.
  private cI = 0;
  private cText = false;
  /** Grows on every insertion and removal, so that walkers know when to find their place again. */
  version = 0;

  /** Number of keys. */
  get size(): number {
    return this.n + this.tKeys.length;
  }

  /** Makes room for `count` integer keys in all, so that appending them does not grow the array. */
  reserve(count: number): void {
    if (count * W > this.e.length) this.resize(count);
  }

  /** Puts the cursor on `key`; -1 when absent. */
  find(key: Key): number {
    if (typeof key !== "number") {
      const i = textLowerBound(this.tKeys, key);
      this.cText = true;
      this.cI = i;
      return i < this.tKeys.length && this.tKeys[i] === key ? i : -1;
    }
    this.cText = false;
    const n = this.n;
    const e = this.e;
    // Adding a record asks for a key above all others first.
    if (n === 0 || key > e[(n - 1) * W]!) {
      this.cI = n;
      return -1;
    }
    const i = lowerBound(e, n, key);
    this.cI = i;
    return e[i * W] === key ? i : -1;
  }

  /** Puts the cursor on the entry at position `i` (0 ≤ i < size). */
  at(i: number): void {
    if (i >= this.n) {
      this.cText = true;
      this.cI = i - this.n;
    } else {
      this.cText = false;
      this.cI = i;
    }
  }

  /** The key under the cursor. */
  key(): Key {
    return this.cText ? this.tKeys[this.cI]! : this.e[this.cI * W]!;
  }

  /** The slot under the cursor. */
  slot(): Slot {
    return this.cText ? this.tSlots[this.cI]! : this.slotAt(this.cI);
  }

  /** The frame offset under the cursor; -1 while the frame is not written. */
  off(): number {
    return this.cText ? this.tOffs[this.cI]! : this.e[this.cI * W + 1]!;
  }

  /** The frame length under the cursor. */
  len(): number {
    return this.cText ? this.tLens[this.cI]! : this.e[this.cI * W + 2]!;
  }

  /** Replaces the slot, offset and length under the cursor. */
  set(slot: Slot, off: number, len: number): void {
    const i = this.cI;
    if (this.cText) {
      this.tSlots[i] = slot;
      this.tOffs[i] = off;
      this.tLens[i] = len;
      return;
    }
    this.e[i * W + 1] = off;
    this.e[i * W + 2] = len;
    this.putSlot(i, slot);
  }

  /** Replaces the slot under the cursor. */
  setSlot(slot: Slot): void {
    if (this.cText) this.tSlots[this.cI] = slot;
    else this.putSlot(this.cI, slot);
  }

  /** Replaces the offset under the cursor. */
  setOff(off: number): void {
    if (this.cText) this.tOffs[this.cI] = off;
    else this.e[this.cI * W + 1] = off;
  }

  /** The largest key, or undefined when the index is empty. */
  lastKey(): Key | undefined {
    const t = this.tKeys.length;
    if (t > 0) return this.tKeys[t - 1];
    return this.n > 0 ? this.e[(this.n - 1) * W] : undefined;
  }

  /** The largest integer key, or -1 when there is none. */
  lastIntKey(): number {
    return this.n > 0 ? this.e[(this.n - 1) * W]! : -1;
  }

  /** Inserts an integer key above every integer key in the index (the caller knows it is). */
  append(key: number, slot: Slot, off: number, len: number): void {
    const i = this.n;
    if ((i + 1) * W > this.e.length) this.resize(i + (i >>> 1) + 16);
    const e = this.e;
    const b = i * W;
    e[b] = key;
    e[b + 1] = off;
    e[b + 2] = len;
    this.n = i + 1;
    this.putSlot(i, slot);
    this.version++;
  }

  /** Inserts a key that is not in the index. */
  insert(key: Key, slot: Slot, off: number, len: number): void {
    this.version++;
    if (typeof key !== "number") {
      const i = textLowerBound(this.tKeys, key);
      this.tKeys.splice(i, 0, key);
      this.tSlots.splice(i, 0, slot);
      this.tOffs.splice(i, 0, off);
      this.tLens.splice(i, 0, len);
      return;
    }
    const n = this.n;
    if ((n + 1) * W > this.e.length) this.resize(n + (n >>> 1) + 16);
    const e = this.e;
    const i = lowerBound(e, n, key);
    if (i < n) {
      e.copyWithin((i + 1) * W, i * W, n * W);
      if (this.recs.length > i >>> CHUNK_BITS) for (let j = n - 1; j >= i; j--) this.moveRec(j, j + 1);
    }
    e[i * W] = key;
    e[i * W + 1] = off;
    e[i * W + 2] = len;
    this.n = n + 1;
    this.putSlot(i, slot);
  }

  /** Removes a key; false when it was not there. */
  remove(key: Key): boolean {
    if (typeof key !== "number") {
      const i = textLowerBound(this.tKeys, key);
      if (this.tKeys[i] !== key) return false;
      this.tKeys.splice(i, 1);
      this.tSlots.splice(i, 1);
      this.tOffs.splice(i, 1);
      this.tLens.splice(i, 1);
      this.version++;
      return true;
    }
    const n = this.n;
    const e = this.e;
    const i = lowerBound(e, n, key);
    if (i >= n || e[i * W] !== key) return false;
    e.copyWithin(i * W, (i + 1) * W, n * W);
    if (this.recs.length > i >>> CHUNK_BITS) for (let j = i; j < n - 1; j++) this.moveRec(j + 1, j);
    this.putSlot(n - 1, -1);
    this.n = n - 1;
    this.version++;
    return true;
  }

  /** How many keys come before `key` in key order, `key` itself included when present. */
  rankThrough(key: Key): number {
    if (typeof key === "number") {
      const i = lowerBound(this.e, this.n, key);
      return i < this.n && this.e[i * W] === key ? i + 1 : i;
    }
    const i = textLowerBound(this.tKeys, key);
    return this.n + (this.tKeys[i] === key ? i + 1 : i);
  }

  /**
   * Visits the offset and length of every entry whose frame is written, in key order; a number
   * returned by `visit` becomes the entry's new offset.
   */
  eachWritten(visit: (off: number, len: number) => number | undefined): void {
    const e = this.e;
    for (let b = 1; b < this.n * W; b += W) {
      const off = e[b]!;
      if (off < 0) continue;
      const moved = visit(off, e[b + 1]!);
      if (moved !== undefined) e[b] = moved;
    }
    const tOffs = this.tOffs;
    for (let i = 0; i < tOffs.length; i++) {
      const off = tOffs[i]!;
      if (off < 0) continue;
      const moved = visit(off, this.tLens[i]!);
      if (moved !== undefined) tOffs[i] = moved;
    }
  }

  /** Visits the slot of every entry in key order, with its position. */
  eachSlot(visit: (slot: Slot, i: number) => void): void {
    const n = this.n;
    for (let i = 0; i < n; i++) visit(this.slotAt(i), i);
    for (let i = 0; i < this.tSlots.length; i++) visit(this.tSlots[i]!, n + i);
  }

  private slotAt(i: number): Slot {
    return this.recs[i >>> CHUNK_BITS]?.[i & MASK] ?? this.e[i * W + 3]!;
  }

  /** Position `i`'s slot: a record goes beside the entries, a frame position into the entry. */
  private putSlot(i: number, slot: Slot): void {
    const c = i >>> CHUNK_BITS;
    if (typeof slot === "number") {
      this.e[i * W + 3] = slot;
      const chunk = this.recs[c];
      if (chunk) chunk[i & MASK] = undefined;
      return;
    }
    this.e[i * W + 3] = -1;
    let chunk = this.recs[c];
    if (!chunk) {
      while (this.recs.length < c) this.recs.push(undefined);
      chunk = new Array<StoredRecord | undefined>(MASK + 1).fill(undefined);
      this.recs[c] = chunk;
    }
    chunk[i & MASK] = slot;
  }

  /** Moves the record object at `from` (if any) to `to`; the entries themselves are moved apart. */
  private moveRec(from: number, to: number): void {
    const r = this.recs[from >>> CHUNK_BITS]?.[from & MASK];
    const chunk = this.recs[to >>> CHUNK_BITS];
    if (r !== undefined) {
      this.e[to * W + 3] = -1;
      this.putSlot(to, r);
    } else if (chunk) {
      chunk[to & MASK] = undefined;
    }
  }

  private resize(count: number): void {
    const e = new Float64Array(count * W);
    e.set(this.e.subarray(0, this.n * W));
    this.e = e;
  }
}

/** First position of the `n` entries of `e` whose key is not below `key`. */
function lowerBound(e: Float64Array, n: number, key: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (e[mid * W]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function textLowerBound(keys: string[], key: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
