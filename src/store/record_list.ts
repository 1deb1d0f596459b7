import { recordHere } from "./box_load";
import { copyFrames } from "./frame_copy";
import type { Key, StoredRecord } from "./record";
import type { BoxState } from "./state";

/**
 * A live view of a box's records in key order: read when used, never copied. `at` counts from the
 * end for negative positions; both `at` and `length` are logarithmic or better.
 */
export class RecordList<T extends StoredRecord> implements Iterable<T> {
  constructor(private readonly box: BoxState<T>) {}

  /** Number of records in the box now. */
  get length(): number {
    return this.box.index.size;
  }

  /** The record at position `i` (negative: from the end), or undefined outside the list. */
  at(i: number): T | undefined {
    const index = this.box.index;
    const n = index.size;
    if (!Number.isInteger(i)) i = Math.trunc(i);
    if (i < 0) i += n;
    if (i < 0 || i >= n) return undefined;
    index.at(i);
    return recordHere(this.box);
  }

  /** How many records have a key up to `key`, itself included: the position just after it. */
  countThrough(key: Key): number {
    return this.box.index.rankThrough(key);
  }

  /** The records in key order; changes made while walking are seen from the walker's current key on. */
  *[Symbol.iterator](): Iterator<T> {
    const box = this.box;
    const index = box.index;
    let i = 0;
    let version = index.version;
    let lastKey: Key | undefined;
    for (;;) {
      if (version !== index.version) {
        version = index.version;
        i = lastKey === undefined ? 0 : index.rankThrough(lastKey);
      }
      if (i >= index.size) return;
      index.at(i++);
      lastKey = index.key();
      yield recordHere(box);
    }
  }

  /**
   * The positions, in key order, of the records whose text field number `field` (as their codec
   * writes it) is exactly `text`, found without building any record: one not built yet is read
   * straight from the box file's bytes, one already built is asked through `textOf`, which must
   * give the same field. About 20 ms for 300,000 records, against seconds for building them all.
   */
  positionsOfText(field: number, text: string, textOf: (record: T) => string): number[] {
    return this.box.unbuilt.positionsOfText(this.box.index, this.box.store.lookup, field, text, textOf);
  }

  /**
   * The frames of the records at positions `from` to `to` (excluded) of the list, or at
   * `positions[from]` to `positions[to - 1]`, one after another as the box file holds them, for a
   * reader elsewhere (a worker) that reads them back with `readFrames` and the same codecs. No
   * record is built: one not built yet is copied from the box file's bytes, one built is written
   * again by its codec. A position outside the list fails with a RangeError.
   */
  frames(from: number, to: number, positions?: ArrayLike<number>): Uint8Array {
    return copyFrames(this.box as BoxState, from, to, positions);
  }

  /** A copy of the records in key order, for callers that need a fixed list. */
  toArray(): T[] {
    const out: T[] = [];
    for (const r of this) out.push(r);
    return out;
  }
}
