import type { Key, StoredRecord } from "./record";
import { TextIndex } from "./text_index";

/**
 * What the index holds per key: the record object, or (for a record read from the box file and not
 * asked for yet) the position of its frame in the bytes the box was loaded from.
 */
export type Slot = StoredRecord | number;

export { compareKeys } from "./text_index";

/** Entries per leaf; each entry is four numbers: key, file offset, frame length, source position. */
const CAP = 256;
const W = 4;
const MAX_CHILDREN = 64;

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

class Inner {
  children: (Leaf | Inner)[] = [];
  /** seps[i] is at most every key under children[i] (seps[0] only loosely). */
  seps: number[] = [];
  counts: number[] = [];
  size = 0;
}

type Node = Leaf | Inner;

const sizeOf = (n: Node) => (n instanceof Leaf ? n.n : n.size);
const firstKey = (n: Node) => (n instanceof Leaf ? n.e[0]! : n.seps[0]!);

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

function childFor(n: Inner, key: number): number {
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

/**
 * The ordered map from key to record of a box, in key order: integer keys in a B+ tree whose inner
 * nodes count the entries below them (lookup, insertion, removal and access by position are all
 * logarithmic), then text keys in a tree of their own. Appending above the largest key, the usual
 * case, fills leaves completely. Operations that find an entry leave a cursor on it, read and
 * written through `slot`, `off`, `len` and `set`.
 */
export class KeyIndex {
  private root: Node = new Leaf();
  private last: Leaf = this.root as Leaf;
  private first: Leaf = this.root as Leaf;
  private ints = 0;
  private readonly texts = new TextIndex();
  /** Grows on every insertion and removal, so that walkers know when to find their place again. */
  version = 0;
  // The cursor: an integer entry (leaf, i) or a text entry (texts.leaf, i).
  private cLeaf: Leaf = this.first;
  private cI = 0;
  private cText = false;

  /** Number of keys. */
  get size(): number {
    return this.ints + this.texts.size;
  }

  /** Puts the cursor on `key`; -1 when absent. */
  find(key: Key): number {
    if (typeof key !== "number") {
      const i = this.texts.find(key);
      this.cText = true;
      this.cI = i;
      return i;
    }
    let n = this.root;
    while (!(n instanceof Leaf)) n = n.children[childFor(n, key)]!;
    const i = leafLowerBound(n, key);
    this.cText = false;
    this.cLeaf = n;
    this.cI = i;
    return i < n.n && n.e[i * W] === key ? i : -1;
  }

  /** Puts the cursor on the entry at position `i` (0 ≤ i < size). */
  at(i: number): void {
    if (i >= this.ints) {
      this.cText = true;
      this.cI = this.texts.at(i - this.ints);
      return;
    }
    this.cText = false;
    const fromLast = i - (this.ints - this.last.n);
    if (fromLast >= 0) {
      this.cLeaf = this.last;
      this.cI = fromLast;
      return;
    }
    let n = this.root;
    while (!(n instanceof Leaf)) {
      const counts = n.counts;
      let c = 0;
      while (i >= counts[c]!) i -= counts[c++]!;
      n = n.children[c]!;
    }
    this.cLeaf = n;
    this.cI = i;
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
    if (this.texts.size > 0) {
      this.texts.at(this.texts.size - 1);
      return this.texts.leaf.keys[this.texts.leaf.keys.length - 1];
    }
    return this.last.n > 0 ? this.last.e[(this.last.n - 1) * W] : undefined;
  }

  /** The largest integer key, or -1 when there is none. */
  lastIntKey(): number {
    return this.last.n > 0 ? this.last.e[(this.last.n - 1) * W]! : -1;
  }

  /** Inserts an integer key above every integer key in the index (the caller knows it is). */
  append(key: number, slot: Slot, off: number, len: number): void {
    const last = this.last;
    if (last.n >= CAP) {
      this.insert(key, slot, off, len);
      return;
    }
    let n = this.root;
    while (!(n instanceof Leaf)) {
      n.size++;
      const c = n.children.length - 1;
      n.counts[c]!++;
      n = n.children[c]!;
    }
    writeEntry(last, last.n++, key, slot, off, len);
    this.ints++;
    this.version++;
  }

  /** Inserts a key that is not in the index. */
  insert(key: Key, slot: Slot, off: number, len: number): void {
    this.version++;
    if (typeof key !== "number") {
      this.texts.insert(key, slot, off, len);
      return;
    }
    const split = this.insertInto(this.root, key, slot, off, len);
    if (split) {
      const r = new Inner();
      r.children = [this.root, split];
      r.seps = [firstKey(this.root), firstKey(split)];
      r.counts = [sizeOf(this.root), sizeOf(split)];
      r.size = r.counts[0]! + r.counts[1]!;
      this.root = r;
    }
    this.ints++;
  }

  private insertInto(n: Node, key: number, slot: Slot, off: number, len: number): Node | null {
    if (n instanceof Leaf) {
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
      r.prev = n;
      r.next = n.next;
      if (n.next) n.next.prev = r;
      else this.last = r;
      n.next = r;
      const into = i <= at && at !== CAP ? n : r;
      const j = into === n ? i : i - at;
      shiftUp(into, j);
      writeEntry(into, j, key, slot, off, len);
      return r;
    }
    const c = childFor(n, key);
    const child = n.children[c]!;
    if (key < n.seps[c]!) n.seps[c] = key;
    const split = this.insertInto(child, key, slot, off, len);
    n.size++;
    if (!split) {
      n.counts[c]!++;
      return null;
    }
    n.counts[c] = sizeOf(child);
    n.children.splice(c + 1, 0, split);
    n.seps.splice(c + 1, 0, firstKey(split));
    n.counts.splice(c + 1, 0, sizeOf(split));
    if (n.children.length <= MAX_CHILDREN) return null;
    const at = c + 1 === n.children.length - 1 ? MAX_CHILDREN : MAX_CHILDREN >>> 1;
    const r = new Inner();
    r.children = n.children.splice(at);
    r.seps = n.seps.splice(at);
    r.counts = n.counts.splice(at);
    r.size = r.counts.reduce((a, b) => a + b, 0);
    n.size -= r.size;
    return r;
  }

  /** Removes a key; false when it was not there. */
  remove(key: Key): boolean {
    if (typeof key !== "number") {
      const removed = this.texts.remove(key);
      if (removed) this.version++;
      return removed;
    }
    if (!this.removeFrom(this.root, key)) return false;
    this.ints--;
    this.version++;
    while (this.root instanceof Inner && this.root.children.length === 1) this.root = this.root.children[0]!;
    if (this.root instanceof Inner && this.root.children.length === 0) {
      this.root = new Leaf();
      this.first = this.last = this.root;
    }
    return true;
  }

  private removeFrom(n: Node, key: number): boolean {
    if (n instanceof Leaf) {
      const i = leafLowerBound(n, key);
      if (i >= n.n || n.e[i * W] !== key) return false;
      n.e.copyWithin(i * W, (i + 1) * W, n.n * W);
      n.recs?.splice(i, 1);
      n.n--;
      return true;
    }
    const c = childFor(n, key);
    const child = n.children[c]!;
    if (!this.removeFrom(child, key)) return false;
    n.size--;
    n.counts[c]!--;
    if (n.counts[c] === 0) {
      n.children.splice(c, 1);
      n.seps.splice(c, 1);
      n.counts.splice(c, 1);
      if (child instanceof Leaf) this.unchain(child);
    }
    return true;
  }

  private unchain(leaf: Leaf): void {
    // The last leaf of an emptied tree stays as the (empty) root's only leaf.
    if (leaf.prev) leaf.prev.next = leaf.next;
    else if (leaf.next) this.first = leaf.next;
    if (leaf.next) leaf.next.prev = leaf.prev;
    else if (leaf.prev) this.last = leaf.prev;
  }

  /** How many keys come before `key` in key order, `key` itself included when present. */
  rankThrough(key: Key): number {
    if (typeof key !== "number") return this.ints + this.texts.rankThrough(key);
    let rank = 0;
    let n = this.root;
    while (!(n instanceof Leaf)) {
      const c = childFor(n, key);
      for (let j = 0; j < c; j++) rank += n.counts[j]!;
      n = n.children[c]!;
    }
    const i = leafLowerBound(n, key);
    return rank + (i < n.n && n.e[i * W] === key ? i + 1 : i);
  }

  /**
   * Visits the offset and length of every entry whose frame is written, in key order; a number
   * returned by `visit` becomes the entry's new offset.
   */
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
    this.texts.eachWritten(visit);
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
