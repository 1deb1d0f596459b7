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

const MAX = 64;

/** A leaf keeps its entries in parallel arrays: cheaper in memory than one object per entry. */
export class Leaf {
  keys: Key[] = [];
  slots: Slot[] = [];
  /** Offset of the entry's frame in the box file; -1 while the frame is not written yet. */
  offs: number[] = [];
  /** Length of the entry's frame. */
  lens: number[] = [];
  prev: Leaf | null = null;
  next: Leaf | null = null;
}

class Inner {
  children: (Leaf | Inner)[] = [];
  /** seps[i] is at most every key under children[i] (seps[0] only loosely). */
  seps: Key[] = [];
  counts: number[] = [];
  size = 0;
}

type Node = Leaf | Inner;

function sizeOf(n: Node): number {
  return n instanceof Leaf ? n.keys.length : n.size;
}

function firstKey(n: Node): Key {
  return n instanceof Leaf ? n.keys[0]! : n.seps[0]!;
}

/** First position in `keys` whose key is not below `key`. */
function lowerBound(keys: Key[], key: Key): number {
  let lo = 0;
  let hi = keys.length;
  if (typeof key === "number") {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (typeof k === "number" && k < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the child of `n` that holds, or would hold, `key`. */
function childFor(n: Inner, key: Key): number {
  const i = lowerBound(n.seps, key);
  // seps[i] >= key: the key belongs to child i when equal, else to the child before.
  if (i < n.seps.length && compareKeys(n.seps[i]!, key) === 0) return i;
  return i === 0 ? 0 : i - 1;
}

/**
 * The generic tree, for text keys (never written by this app, only read from older files): an
 * ordered map from key to slot, a B+ tree whose inner nodes count the entries below them, so that
 * lookup, insertion, removal and access by position are all logarithmic. Leaves are chained for
 * walking in key order. Appending at the end (the usual case: keys are handed out in ascending order)
 * leaves the left node full instead of splitting it in halves.
 */
export class TextIndex {
  private root: Node = new Leaf();
  first: Leaf = this.root as Leaf;
  last: Leaf = this.root as Leaf;
  /** Number of keys. */
  size = 0;
  /** Grows on every insertion and removal, so that walkers know when to find their place again. */
  version = 0;
  /** The leaf of the last `find` or `at`. */
  leaf: Leaf = this.first;

  /** Position of `key` in `this.leaf`, or -1 when absent (then `this.leaf` is undefined territory). */
  find(key: Key): number {
    let n = this.root;
    while (!(n instanceof Leaf)) n = n.children[childFor(n, key)]!;
    this.leaf = n;
    const i = lowerBound(n.keys, key);
    return i < n.keys.length && compareKeys(n.keys[i]!, key) === 0 ? i : -1;
  }

  /** Sets `this.leaf` to the leaf of the entry at position `i` (0 ≤ i < size) and gives its index there. */
  at(i: number): number {
    const fromLast = i - (this.size - this.last.keys.length);
    if (fromLast >= 0) {
      this.leaf = this.last;
      return fromLast;
    }
    let n = this.root;
    while (!(n instanceof Leaf)) {
      const counts = n.counts;
      let c = 0;
      while (i >= counts[c]!) i -= counts[c++]!;
      n = n.children[c]!;
    }
    this.leaf = n;
    return i;
  }

  /**
   * Inserts a key above every key in the index (the caller knows it is): the common case of loading
   * a file and of adding records, without a search.
   */
  append(key: Key, slot: Slot, off: number, len: number): void {
    const last = this.last;
    if (last.keys.length >= MAX) {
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
    last.keys.push(key);
    last.slots.push(slot);
    last.offs.push(off);
    last.lens.push(len);
    this.size++;
    this.version++;
  }

  /** The largest key, or undefined when the index is empty. */
  lastKey(): Key | undefined {
    const keys = this.last.keys;
    return keys[keys.length - 1];
  }

  /** Inserts a key that is not in the index. */
  insert(key: Key, slot: Slot, off: number, len: number): void {
    const split = this.insertInto(this.root, key, slot, off, len);
    if (split) {
      const r = new Inner();
      r.children = [this.root, split];
      r.seps = [firstKey(this.root), firstKey(split)];
      r.counts = [sizeOf(this.root), sizeOf(split)];
      r.size = r.counts[0]! + r.counts[1]!;
      this.root = r;
    }
    this.size++;
    this.version++;
  }

  private insertInto(n: Node, key: Key, slot: Slot, off: number, len: number): Node | null {
    if (n instanceof Leaf) {
      const i = lowerBound(n.keys, key);
      if (i === n.keys.length) {
        n.keys.push(key);
        n.slots.push(slot);
        n.offs.push(off);
        n.lens.push(len);
      } else {
        n.keys.splice(i, 0, key);
        n.slots.splice(i, 0, slot);
        n.offs.splice(i, 0, off);
        n.lens.splice(i, 0, len);
      }
      if (n.keys.length <= MAX) return null;
      const at = i === n.keys.length - 1 ? MAX : MAX >>> 1;
      const r = new Leaf();
      r.keys = n.keys.splice(at);
      r.slots = n.slots.splice(at);
      r.offs = n.offs.splice(at);
      r.lens = n.lens.splice(at);
      r.prev = n;
      r.next = n.next;
      if (n.next) n.next.prev = r;
      else this.last = r;
      n.next = r;
      return r;
    }
    const c = childFor(n, key);
    const child = n.children[c]!;
    if (compareKeys(key, n.seps[c]!) < 0) n.seps[c] = key;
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
    if (n.children.length <= MAX) return null;
    const at = c + 1 === n.children.length - 1 ? MAX : MAX >>> 1;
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
    if (!this.removeFrom(this.root, key)) return false;
    this.size--;
    this.version++;
    while (this.root instanceof Inner && this.root.children.length === 1) this.root = this.root.children[0]!;
    if (this.root instanceof Inner && this.root.children.length === 0) {
      this.root = new Leaf();
      this.first = this.last = this.root;
    }
    return true;
  }

  private removeFrom(n: Node, key: Key): boolean {
    if (n instanceof Leaf) {
      const i = lowerBound(n.keys, key);
      if (i >= n.keys.length || compareKeys(n.keys[i]!, key) !== 0) return false;
      n.keys.splice(i, 1);
      n.slots.splice(i, 1);
      n.offs.splice(i, 1);
      n.lens.splice(i, 1);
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
      if (child instanceof Leaf && child !== this.root) this.unchain(child);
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

  /** How many keys come before `key`, `key` itself included when present. */
  rankThrough(key: Key): number {
    let rank = 0;
    let n = this.root;
    while (!(n instanceof Leaf)) {
      const c = childFor(n, key);
      for (let j = 0; j < c; j++) rank += n.counts[j]!;
      n = n.children[c]!;
    }
    const i = lowerBound(n.keys, key);
    return rank + (i < n.keys.length && compareKeys(n.keys[i]!, key) === 0 ? i + 1 : i);
  }

  /** As KeyIndex.eachWritten. */
  eachWritten(visit: (off: number, len: number) => number | undefined): void {
    for (let l: Leaf | null = this.first; l; l = l.next) {
      for (let i = 0; i < l.offs.length; i++) {
        const off = l.offs[i]!;
        if (off < 0) continue;
        const moved = visit(off, l.lens[i]!);
        if (moved !== undefined) l.offs[i] = moved;
      }
    }
  }
}
