// The changes of a box that the file has not taken yet, per key, with what the file held for each
// key before them: so that a change the file refuses can be taken back, also while later changes of
// the same key are still on their way, and so that compaction and write-back know which frame the
// file really holds for a key.
import type { FrameSpan } from "./box_file";
import type { KeyIndex, Slot } from "./key_index";
import { type Key, linkAt, type RecordBox, type StoredRecord, unlink } from "./record";

/** A change of one key on its way to the box file. */
export interface Change {
  /** The record stored, or null for a removal. */
  record: StoredRecord | null;
  frame: Uint8Array;
  /** 1 when the change made an earlier frame of the key obsolete. */
  obsoletes: number;
  off: number;
}

/** What a key held in the file before its changes on the way: taken back to if they all fail. */
export interface Held {
  slot: Slot;
  off: number;
  len: number;
}

/** The changes of one key that are not yet written, oldest first, and what the file holds for it. */
export interface Pending {
  base: Held | null;
  changes: Change[];
}

export class ChangeJournal {
  /** The keys with changes on their way. */
  readonly pending = new Map<Key, Pending>();
  /** Sum of `obsoletes` of the changes on their way, that is what compaction cannot remove yet. */
  obsolete = 0;

  /**
   * Notes `change` of `key` before the index shows it; `found` is what `index.find(key)` gave, the
   * cursor still on the key's entry when it is there (its record already built).
   */
  add(key: Key, index: KeyIndex, found: number, change: Change): Pending {
    let pend = this.pending.get(key);
    if (!pend) {
      const held = found >= 0 ? { slot: index.slot(), off: index.off(), len: index.len() } : null;
      pend = { base: held, changes: [] };
      this.pending.set(key, pend);
    }
    pend.changes.push(change);
    this.obsolete += change.obsoletes;
    return pend;
  }

  /** The file took the oldest change of `key` at `off`: it is what the file holds for the key now. */
  written(key: Key, pend: Pending, change: Change, off: number, index: KeyIndex): void {
    change.off = off;
    pend.changes.shift();
    this.obsolete -= change.obsoletes;
    pend.base = change.record ? { slot: change.record, off, len: change.frame.length } : null;
    if (pend.changes.length === 0) {
      this.pending.delete(key);
      if (change.record) {
        if (index.find(key) >= 0) index.setOff(off);
      }
    }
  }

  /**
   * The file refused the oldest change of `key`: once no later change of the key is on its way, the
   * index shows again what the file holds for the key.
   */
  refused(key: Key, pend: Pending, change: Change, index: KeyIndex, box: RecordBox): void {
    pend.changes.shift();
    this.obsolete -= change.obsoletes;
    if (pend.changes.length > 0) return; // a later change of the key decides what the index shows
    this.pending.delete(key);
    const i = index.find(key);
    if (i >= 0) {
      const cur = index.slot();
      if (typeof cur !== "number" && cur !== pend.base?.slot) unlink(cur);
    }
    const base = pend.base;
    if (!base) {
      if (i >= 0) index.remove(key);
      return;
    }
    if (i >= 0) {
      index.set(base.slot, base.off, base.len);
    } else {
      index.insert(key, base.slot, base.off, base.len);
    }
    const slot = base.slot;
    if (typeof slot !== "number" && slot.box === undefined) linkAt(slot, box, key);
  }

  /** Forgets every change: only when none is on its way any more. */
  clear(): void {
    this.pending.clear();
    this.obsolete = 0;
  }
}

/** The frame the file holds for every key (the one a failing change would come back to), by offset. */
export function heldSpans(index: KeyIndex, journal: ChangeJournal): FrameSpan {
  const pending = journal.pending;
  const n = index.size + pending.size;
  let offs = new Float64Array(n);
  let lens = new Float64Array(n);
  let count = 0;
  index.eachWritten((off, len) => {
    offs[count] = off;
    lens[count++] = len;
    return undefined;
  });
  for (const p of pending.values()) {
    if (p.base && p.base.off >= 0) {
      offs[count] = p.base.off;
      lens[count++] = p.base.len;
    }
  }
  let sorted = true;
  for (let i = 1; i < count; i++) {
    if (offs[i]! < offs[i - 1]!) {
      sorted = false;
      break;
    }
  }
  if (!sorted) {
    // The offsets sorted as numbers (no comparison function), then each length put at its offset's
    // place (offsets are unique: frames do not overlap). Measured on 300,000 frames of which a
    // quarter had moved: about 100 ms, against about 230 ms for sorting positions with a
    // comparison function, on the main thread of a compaction.
    const byOff = offs.slice(0, count).sort();
    const lensByOff = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const off = offs[i]!;
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (byOff[mid]! < off) lo = mid + 1;
        else hi = mid;
      }
      lensByOff[lo] = lens[i]!;
    }
    offs = byOff;
    lens = lensByOff;
  }
  return { offs, lens, count };
}
