import { BTree, type Inner, type Slot } from "./btree";
import type { Key } from "./record";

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

/**
 * The tree for text keys (never written by this app, only read from older files), with any key
 * compared by `compareKeys`.
 */
export class TextIndex extends BTree<Key, Leaf> {
  protected readonly leafCap = MAX;
  /** The leaf of the last `find` or `at`. */
  leaf: Leaf = this.first;

  /** Sets `this.leaf` to the leaf of the entry at position `i` (0 ≤ i < size) and gives its index there. */
  at(i: number): number {
    this.leaf = this.leafAt(i);
    return this.pos;
  }

  /** Position of `key` in `this.leaf`, or -1 when absent (then `this.leaf` is undefined territory). */
  find(key: Key): number {
    const n = this.leafFor(key);
    this.leaf = n;
    const i = lowerBound(n.keys, key);
    return i < n.keys.length && compareKeys(n.keys[i]!, key) === 0 ? i : -1;
  }

  /** The largest key, or undefined when the index is empty. */
  lastKey(): Key | undefined {
    const keys = this.last.keys;
    return keys[keys.length - 1];
  }

  /** As KeyIndex.eachSlot, from position `i`; gives the position after the last entry. */
  eachSlot(visit: (slot: Slot, i: number) => void, i: number): number {
    for (let l: Leaf | null = this.first; l; l = l.next) {
      for (let j = 0; j < l.slots.length; j++) visit(l.slots[j]!, i++);
    }
    return i;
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

  protected newLeaf(): Leaf {
    return new Leaf();
  }

  protected leafSize(l: Leaf): number {
    return l.keys.length;
  }

  protected leafFirstKey(l: Leaf): Key {
    return l.keys[0]!;
  }

  protected childFor(n: Inner<Key, Leaf>, key: Key): number {
    const i = lowerBound(n.seps, key);
    // seps[i] >= key: the key belongs to child i when equal, else to the child before.
    if (i < n.seps.length && compareKeys(n.seps[i]!, key) === 0) return i;
    return i === 0 ? 0 : i - 1;
  }

  protected below(a: Key, b: Key): boolean {
    return compareKeys(a, b) < 0;
  }

  protected leafPush(l: Leaf, key: Key, slot: Slot, off: number, len: number): void {
    l.keys.push(key);
    l.slots.push(slot);
    l.offs.push(off);
    l.lens.push(len);
  }

  protected leafInsert(n: Leaf, key: Key, slot: Slot, off: number, len: number): Leaf | null {
    const i = lowerBound(n.keys, key);
    if (i === n.keys.length) {
      this.leafPush(n, key, slot, off, len);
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
    return r;
  }

  protected leafRemove(n: Leaf, key: Key): boolean {
    const i = lowerBound(n.keys, key);
    if (i >= n.keys.length || compareKeys(n.keys[i]!, key) !== 0) return false;
    n.keys.splice(i, 1);
    n.slots.splice(i, 1);
    n.offs.splice(i, 1);
    n.lens.splice(i, 1);
    return true;
  }

  protected leafRank(n: Leaf, key: Key): number {
    const i = lowerBound(n.keys, key);
    return i < n.keys.length && compareKeys(n.keys[i]!, key) === 0 ? i + 1 : i;
  }
}
