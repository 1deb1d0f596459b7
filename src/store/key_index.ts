import { BTree, type Inner, type Slot } from "./btree";
import type { Key, StoredRecord } from "./record";
import { TextIndex } from "./text_index";

export type { Slot } from "./btree";
export { compareKeys } from "./text_index";

/** Entries per leaf; each entry is four numbers: key, file offset, frame length, source position. */
const CAP = 256;
const W = 4;

// Leaves take their arrays from slabs of many leaves: one allocation instead of one per leaf.
const SLAB_LEAVES = 128;
let slab = new Float64Array(0);
let slabUsed = 0;

function leafArray(): Float64Array {
  if (slabUsed >= slab.length) {
    slab = new Float64Array(SLAB_LEAVES * CAP * W);
    slabUsed = 0;
  }
  const a = slab.subarray(slabUsed, slabUsed + CAP * W);
  slabUsed += CAP * W;
  return a;
}

/**
 * A leaf keeps its entries in one Float64Array, outside the garbage collector's work: an index of
 * 300,000 keys is some 2,400 small arrays instead of a million values to trace. Record objects,
 * once there are any in the leaf, sit in `recs` beside it.
 */
class Leaf {
  n = 0;
  e = leafArray();
  recs: (StoredRecord | undefined)[] | null = null;
  prev: Leaf | null = null;
  next: Leaf | null = null;
}

function leafLowerBound(l: Leaf, key: number): number {
  const e = l.e;
  let lo = 0;
  let hi = l.n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (e[mid * W]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The ordered map from key to record of a box, in key order: integer keys in one B+ tree, then text
 * keys in another (lookup, insertion, removal and access by position are all logarithmic).
 * Appending above the largest key, the usual case, fills leaves completely. Operations that find an
 * entry leave a cursor on it, read and written through `slot`, `off`, `len` and `set`.
 */
export class KeyIndex {
  private readonly ints = new IntIndex();
  private readonly texts = new TextIndex();
  // The cursor: an integer entry (leaf, i) or a text entry (texts.leaf, i).
  private cLeaf: Leaf;
  private cI = 0;
  private cText = false;

  constructor() {
    this.cLeaf = this.ints.leafAt(0);
  }

  /** Number of keys. */
  get size(): number {
    return this.ints.count + this.texts.count;
  }

  /** Grows on every insertion and removal, so that walkers know when to find their place again. */
  get version(): number {
    return this.ints.version + this.texts.version;
  }

  /** Puts the cursor on `key`; -1 when absent. */
  find(key: Key): number {
    if (typeof key !== "number") {
      const i = this.texts.find(key);
      this.cText = true;
      this.cI = i;
      return i;
    }
    const n = this.ints.leafFor(key);
    const i = leafLowerBound(n, key);
    this.cText = false;
    this.cLeaf = n;
    this.cI = i;
    return i < n.n && n.e[i * W] === key ? i : -1;
  }

  /** Puts the cursor on the entry at position `i` (0 ≤ i < size). */
  at(i: number): void {
    const ints = this.ints;
    if (i >= ints.count) {
      this.cText = true;
      this.cI = this.texts.at(i - ints.count);
      return;
    }
    this.cText = false;
    this.cLeaf = ints.leafAt(i);
    this.cI = ints.pos;
  }

  /** The key under the cursor. */
  key(): Key {
    return this.cText ? this.texts.leaf.keys[this.cI]! : this.cLeaf.e[this.cI * W]!;
  }

  /** The slot under the cursor. */
  slot(): Slot {
    if (this.cText) return this.texts.leaf.slots[this.cI]!;
    const l = this.cLeaf;
    return l.recs?.[this.cI] ?? l.e[this.cI * W + 3]!;
  }

  /** The frame offset under the cursor; -1 while the frame is not written. */
  off(): number {
    return this.cText ? this.texts.leaf.offs[this.cI]! : this.cLeaf.e[this.cI * W + 1]!;
  }

  /** The frame length under the cursor. */
  len(): number {
    return this.cText ? this.texts.leaf.lens[this.cI]! : this.cLeaf.e[this.cI * W + 2]!;
  }

  /** Replaces the slot, offset and length under the cursor. */
  set(slot: Slot, off: number, len: number): void {
    if (this.cText) {
      const l = this.texts.leaf;
      l.slots[this.cI] = slot;
      l.offs[this.cI] = off;
      l.lens[this.cI] = len;
      return;
    }
    writeEntry(this.cLeaf, this.cI, this.cLeaf.e[this.cI * W]!, slot, off, len);
  }

  /** Replaces the slot under the cursor. */
  setSlot(slot: Slot): void {
    this.set(slot, this.off(), this.len());
  }

  /** Replaces the offset under the cursor. */
  setOff(off: number): void {
    if (this.cText) this.texts.leaf.offs[this.cI] = off;
    else this.cLeaf.e[this.cI * W + 1] = off;
  }

  /** The largest key, or undefined when the index is empty. */
  lastKey(): Key | undefined {
    const texts = this.texts;
    if (texts.count > 0) {
      texts.at(texts.count - 1);
      return texts.leaf.keys[texts.leaf.keys.length - 1];
    }
    const last = this.ints.lastKey();
    return last < 0 ? undefined : last;
  }

  /** The largest integer key, or -1 when there is none. */
  lastIntKey(): number {
    return this.ints.lastKey();
  }

  /** Inserts an integer key above every integer key in the index (the caller knows it is). */
  append(key: number, slot: Slot, off: number, len: number): void {
    this.ints.append(key, slot, off, len);
  }

  /** Inserts a key that is not in the index. */
  insert(key: Key, slot: Slot, off: number, len: number): void {
    if (typeof key === "number") this.ints.insert(key, slot, off, len);
    else this.texts.insert(key, slot, off, len);
  }

  /** Removes a key; false when it was not there. */
  remove(key: Key): boolean {
    return typeof key === "number" ? this.ints.remove(key) : this.texts.remove(key);
  }

  /** How many keys come before `key` in key order, `key` itself included when present. */
  rankThrough(key: Key): number {
    if (typeof key === "number") return this.ints.rankThrough(key);
    return this.ints.count + this.texts.rankThrough(key);
  }

  /**
   * Visits the offset and length of every entry whose frame is written, in key order; a number
   * returned by `visit` becomes the entry's new offset.
   */
  eachWritten(visit: (off: number, len: number) => number | undefined): void {
    this.ints.eachWritten(visit);
    this.texts.eachWritten(visit);
  }

  /** Visits the slot of every entry in key order, with its position. */
  eachSlot(visit: (slot: Slot, i: number) => void): void {
    this.texts.eachSlot(visit, this.ints.eachSlot(visit, 0));
  }
}

/** The integer keys: a B+ tree whose leaves keep their entries in Float64Arrays. */
class IntIndex extends BTree<number, Leaf> {
  protected readonly leafCap = CAP;

  /** The largest key, or -1 when the tree is empty. */
  lastKey(): number {
    const l = this.last;
    return l.n > 0 ? l.e[(l.n - 1) * W]! : -1;
  }

  /** As KeyIndex.eachSlot, from position `i`; gives the position after the last entry. */
  eachSlot(visit: (slot: Slot, i: number) => void, i: number): number {
    for (let l: Leaf | null = this.first; l; l = l.next) {
      const e = l.e;
      const recs = l.recs;
      for (let j = 0; j < l.n; j++) visit(recs?.[j] ?? e[j * W + 3]!, i++);
    }
    return i;
  }

  /** As KeyIndex.eachWritten. */
  eachWritten(visit: (off: number, len: number) => number | undefined): void {
    for (let l: Leaf | null = this.first; l; l = l.next) {
      const e = l.e;
      for (let i = 0; i < l.n; i++) {
        const off = e[i * W + 1]!;
        if (off < 0) continue;
        const moved = visit(off, e[i * W + 2]!);
        if (moved !== undefined) e[i * W + 1] = moved;
      }
    }
  }

  protected newLeaf(): Leaf {
    return new Leaf();
  }

  protected leafSize(l: Leaf): number {
    return l.n;
  }

  protected leafFirstKey(l: Leaf): number {
    return l.e[0]!;
  }

  protected childFor(n: Inner<number, Leaf>, key: number): number {
    const seps = n.seps;
    let lo = 1;
    let hi = seps.length;
    // The last child whose separator is at most the key; child 0 for keys below them all.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (seps[mid]! <= key) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }

  protected below(a: number, b: number): boolean {
    return a < b;
  }

  protected leafPush(l: Leaf, key: number, slot: Slot, off: number, len: number): void {
    writeEntry(l, l.n++, key, slot, off, len);
  }

  protected leafInsert(n: Leaf, key: number, slot: Slot, off: number, len: number): Leaf | null {
    const i = leafLowerBound(n, key);
    if (n.n < CAP) {
      shiftUp(n, i);
      writeEntry(n, i, key, slot, off, len);
      return null;
    }
    // Full: split, at the end when appending (the left leaf stays full), else in halves.
    const at = i === CAP ? CAP : CAP >>> 1;
    const r = new Leaf();
    r.e.set(n.e.subarray(at * W, CAP * W));
    r.n = CAP - at;
    if (n.recs) {
      r.recs = n.recs.slice(at);
      n.recs.length = at;
    }
    n.n = at;
    const into = i <= at && at !== CAP ? n : r;
    const j = into === n ? i : i - at;
    shiftUp(into, j);
    writeEntry(into, j, key, slot, off, len);
    return r;
  }

  protected leafRemove(n: Leaf, key: number): boolean {
    const i = leafLowerBound(n, key);
    if (i >= n.n || n.e[i * W] !== key) return false;
    n.e.copyWithin(i * W, (i + 1) * W, n.n * W);
    n.recs?.splice(i, 1);
    n.n--;
    return true;
  }

  protected leafRank(n: Leaf, key: number): number {
    const i = leafLowerBound(n, key);
    return i < n.n && n.e[i * W] === key ? i + 1 : i;
  }
}

function writeEntry(l: Leaf, i: number, key: number, slot: Slot, off: number, len: number): void {
  const b = i * W;
  const e = l.e;
  e[b] = key;
  e[b + 1] = off;
  e[b + 2] = len;
  if (typeof slot === "number") {
    e[b + 3] = slot;
    if (l.recs) l.recs[i] = undefined;
  } else {
    e[b + 3] = -1;
    if (!l.recs) l.recs = [];
    while (l.recs.length < i) l.recs.push(undefined);
    l.recs[i] = slot;
  }
}

/** Opens position `i` of a leaf that has room, moving the entries from `i` on one place up. */
function shiftUp(l: Leaf, i: number): void {
  if (i < l.n) {
    l.e.copyWithin((i + 1) * W, i * W, l.n * W);
    if (l.recs && l.recs.length > i) l.recs.splice(i, 0, undefined);
  }
  l.n++;
}
