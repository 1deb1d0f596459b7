import type { StoredRecord } from "./record";

/**
 * What the index holds per key: the record object, or (for a record read from the box file and not
 * asked for yet) the position of its frame in the bytes the box was loaded from.
 */
export type Slot = StoredRecord | number;

/** Children per inner node before it splits. */
const MAX_CHILDREN = 64;

export class Inner<K, L> {
  /** Tells inner nodes from leaves: see `isInner`. */
  readonly inner = true;
  children: (L | Inner<K, L>)[] = [];
  /** seps[i] is at most every key under children[i] (seps[0] only loosely). */
  seps: K[] = [];
  counts: number[] = [];
  size = 0;
}

type Node<K, L> = L | Inner<K, L>;

/**
 * True for an inner node. Not `instanceof`: where a build step redefines class names (the keep-names
 * transform that the benchmark's TypeScript runner applies), every `instanceof Inner` measured several
 * times slower, and the tree's walks test each level: it made building the index of a 300,000-record
 * box three to four times slower.
 */
function isInner<K, L>(n: Node<K, L>): n is Inner<K, L> {
  return (n as Partial<Inner<K, L>>).inner === true;
}

export interface ChainedLeaf<L> {
  prev: L | null;
  next: L | null;
}

/**
 * An ordered map from key to slot, frame offset and frame length: a B+ tree whose inner nodes count
 * the entries below them, so that lookup, insertion, removal and access by position are all
 * logarithmic. Leaves are chained for walking in key order. Appending at the end (the usual case:
 * keys are handed out in ascending order) leaves the left node full instead of splitting it in
 * halves. The inner nodes and their upkeep are the same for every key type; how a leaf stores its
 * entries and how keys compare is each tree's own.
 */
export abstract class BTree<K, L extends ChainedLeaf<L>> {
  protected root: Node<K, L>;
  protected first: L;
  protected last: L;
  /** Number of keys. */
  count = 0;
  /** Grows on every insertion and removal, so that walkers know when to find their place again. */
  version = 0;
  /** After `leafAt`: the entry's index in the leaf it gave. */
  pos = 0;
  /** Entries a leaf holds before it splits. */
  protected abstract readonly leafCap: number;

  constructor() {
    const l = this.newLeaf();
    this.root = l;
    this.first = l;
    this.last = l;
  }

  protected abstract newLeaf(): L;
  protected abstract leafSize(l: L): number;
  protected abstract leafFirstKey(l: L): K;
  /** Index of the child of `n` that holds, or would hold, `key`. */
  protected abstract childFor(n: Inner<K, L>, key: K): number;
  protected abstract below(a: K, b: K): boolean;
  /** Adds an entry after the last one of a leaf that has room. */
  protected abstract leafPush(l: L, key: K, slot: Slot, off: number, len: number): void;
  /** Adds an entry in key order; gives the new leaf to the right of `l` when `l` had to split. */
  protected abstract leafInsert(l: L, key: K, slot: Slot, off: number, len: number): L | null;
  /** Removes the entry of `key`; false when it was not there. */
  protected abstract leafRemove(l: L, key: K): boolean;
  /** How many entries of the leaf come before `key`, `key` itself included when present. */
  protected abstract leafRank(l: L, key: K): number;

  private sizeOf(n: Node<K, L>): number {
    return isInner(n) ? n.size : this.leafSize(n);
  }

  private firstKey(n: Node<K, L>): K {
    return isInner(n) ? n.seps[0]! : this.leafFirstKey(n);
  }

  /** The leaf that holds, or would hold, `key`. */
  leafFor(key: K): L {
    let n = this.root;
    while (isInner(n)) n = n.children[this.childFor(n, key)]!;
    return n;
  }

  /** The leaf of the entry at position `i` (0 ≤ i < count); its index there is left in `pos`. */
  leafAt(i: number): L {
    const fromLast = i - (this.count - this.leafSize(this.last));
    if (fromLast >= 0) {
      this.pos = fromLast;
      return this.last;
    }
    let n = this.root;
    while (isInner(n)) {
      const counts = n.counts;
      let c = 0;
      while (i >= counts[c]!) i -= counts[c++]!;
      n = n.children[c]!;
    }
    this.pos = i;
    return n;
  }

  /**
   * Inserts a key above every key in the tree (the caller knows it is): the common case of loading
   * a file and of adding records, without a search.
   */
  append(key: K, slot: Slot, off: number, len: number): void {
    const last = this.last;
    if (this.leafSize(last) >= this.leafCap) {
      this.insert(key, slot, off, len);
      return;
    }
    let n = this.root;
    while (isInner(n)) {
      n.size++;
      const c = n.children.length - 1;
      n.counts[c]!++;
      n = n.children[c]!;
    }
    this.leafPush(last, key, slot, off, len);
    this.count++;
    this.version++;
  }

  /** Inserts a key that is not in the tree. */
  insert(key: K, slot: Slot, off: number, len: number): void {
    const split = this.insertInto(this.root, key, slot, off, len);
    if (split) {
      const r = new Inner<K, L>();
      r.children = [this.root, split];
      r.seps = [this.firstKey(this.root), this.firstKey(split)];
      r.counts = [this.sizeOf(this.root), this.sizeOf(split)];
      r.size = r.counts[0]! + r.counts[1]!;
      this.root = r;
    }
    this.count++;
    this.version++;
  }

  private insertInto(n: Node<K, L>, key: K, slot: Slot, off: number, len: number): Node<K, L> | null {
    if (!isInner(n)) {
      const r = this.leafInsert(n, key, slot, off, len);
      if (r) {
        r.prev = n;
        r.next = n.next;
        if (n.next) n.next.prev = r;
        else this.last = r;
        n.next = r;
      }
      return r;
    }
    const c = this.childFor(n, key);
    const child = n.children[c]!;
    if (this.below(key, n.seps[c]!)) n.seps[c] = key;
    const split = this.insertInto(child, key, slot, off, len);
    n.size++;
    if (!split) {
      n.counts[c]!++;
      return null;
    }
    n.counts[c] = this.sizeOf(child);
    n.children.splice(c + 1, 0, split);
    n.seps.splice(c + 1, 0, this.firstKey(split));
    n.counts.splice(c + 1, 0, this.sizeOf(split));
    if (n.children.length <= MAX_CHILDREN) return null;
    const at = c + 1 === n.children.length - 1 ? MAX_CHILDREN : MAX_CHILDREN >>> 1;
    const r = new Inner<K, L>();
    r.children = n.children.splice(at);
    r.seps = n.seps.splice(at);
    r.counts = n.counts.splice(at);
    r.size = r.counts.reduce((a, b) => a + b, 0);
    n.size -= r.size;
    return r;
  }

  /** Removes a key; false when it was not there. */
  remove(key: K): boolean {
    if (!this.removeFrom(this.root, key)) return false;
    this.count--;
    this.version++;
    while (isInner(this.root) && this.root.children.length === 1) this.root = this.root.children[0]!;
    if (isInner(this.root) && this.root.children.length === 0) {
      const l = this.newLeaf();
      this.root = l;
      this.first = l;
      this.last = l;
    }
    return true;
  }

  private removeFrom(n: Node<K, L>, key: K): boolean {
    if (!isInner(n)) return this.leafRemove(n, key);
    const c = this.childFor(n, key);
    const child = n.children[c]!;
    if (!this.removeFrom(child, key)) return false;
    n.size--;
    n.counts[c]!--;
    if (n.counts[c] === 0) {
      n.children.splice(c, 1);
      n.seps.splice(c, 1);
      n.counts.splice(c, 1);
      if (!isInner(child)) this.unchain(child);
    }
    return true;
  }

  private unchain(leaf: L): void {
    // The last leaf of an emptied tree stays as the (empty) root's only leaf.
    if (leaf.prev) leaf.prev.next = leaf.next;
    else if (leaf.next) this.first = leaf.next;
    if (leaf.next) leaf.next.prev = leaf.prev;
    else if (leaf.prev) this.last = leaf.prev;
  }

  /** How many keys come before `key` in key order, `key` itself included when present. */
  rankThrough(key: K): number {
    let rank = 0;
    let n = this.root;
    while (isInner(n)) {
      const c = this.childFor(n, key);
      for (let j = 0; j < c; j++) rank += n.counts[j]!;
      n = n.children[c]!;
    }
    return rank + this.leafRank(n, key);
  }
}
