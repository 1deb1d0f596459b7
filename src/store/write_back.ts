// Writing a box file again from what the box holds in memory, copying the frames the file holds
// for its keys, and loading a box again from a new file's bytes: for a box file that was lost, for
// a backup, and for a replacement of the boxes.
import { loadBytes } from "./box_load";
import { heldSpans } from "./change_journal";
import { encodeFrame } from "./frame";
import { joinFrames } from "./frame_runs";
import { KeyIndex, type Slot } from "./key_index";
import { type Key, unlink } from "./record";
import type { BoxState, FailedChange } from "./state";
import { StoreError } from "./store_error";

/**
 * The box file as it is meant to be, built from memory: one frame per key, in key order,
 * for what the file has taken (a key whose change is still on its way counts with what it held
 * before). `place` then gives every entry its offset in those bytes.
 */
export function heldFrames(
  box: BoxState,
  including?: FailedChange,
): {
  bytes: Uint8Array;
  records: number;
  place(): void;
  /** Where `including`'s frame stands in the bytes (-1: a removal, in no frame). */
  includedAt: number;
} {
  const index = box.index;
  const pending = box.journal.pending;
  const n = index.size;
  // First where each frame comes from: a run of bytes as loaded, or the record encoded now.
  const from = new Float64Array(n + pending.size);
  const lens = new Float64Array(n + pending.size);
  const keys: Key[] = [];
  const encoded = new Map<number, Uint8Array>();
  let count = 0;
  let total = 0;
  const add = (key: Key, slot: Slot, len: number) => {
    if (typeof slot === "number") {
      from[count] = slot;
    } else {
      const bytes = encodeFrame(key, slot, box.store.codecFor(slot));
      encoded.set(count, bytes);
      from[count] = -1;
      len = bytes.length;
    }
    lens[count] = len;
    keys.push(key);
    total += len;
    count++;
  };
  for (let i = 0; i < n; i++) {
    index.at(i);
    const key = index.key();
    if (pending.size > 0 && pending.has(key)) continue;
    add(key, index.slot(), index.len());
  }
  let included = -1;
  for (const [key, p] of pending) {
    if (including && key === including.key) {
      if (!including.record) continue;
      included = count;
      encoded.set(count, including.frame);
      from[count] = -1;
      lens[count] = including.frame.length;
      keys.push(key);
      total += including.frame.length;
      count++;
    } else if (p.base) add(key, p.base.slot, p.base.len);
  }
  // Then the copy, frames that follow one another in the loaded bytes in one piece.
  const offs = new Float64Array(count);
  const bytes = joinFrames(box.unbuilt.data, from, lens, encoded, count, total, offs);
  const place = () => {
    for (let i = 0; i < count; i++) {
      // The included change gets its place when it is counted as written.
      if (i === included) continue;
      const key = keys[i]!;
      const p = pending.get(key);
      if (p?.base) {
        p.base.off = offs[i]!;
        p.base.len = lens[i]!;
      } else if (index.find(key) >= 0) {
        index.set(index.slot(), offs[i]!, lens[i]!);
      }
    }
  };
  return { bytes, records: count, place, includedAt: included < 0 ? -1 : offs[included]! };
}

/**
 * The frames the file holds for the box's keys (as `heldFrames`, in file order), copied
 * from the box file itself: no record is encoded again. Queued behind the box's file work.
 */
export function fileFrames(box: BoxState): Promise<{ bytes: Uint8Array; records: number }> {
  return box.file.enqueue(async () => {
    const spans = heldSpans(box.index, box.journal);
    const data = await box.file.readWhole();
    let total = 0;
    for (let i = 0; i < spans.count; i++) total += spans.lens[i]!;
    if (total === data.length && (spans.count === 0 || spans.offs[0] === 0)) {
      let whole = true;
      for (let i = 1; i < spans.count && whole; i++) {
        whole = spans.offs[i] === spans.offs[i - 1]! + spans.lens[i - 1]!;
      }
      if (whole) return { bytes: data, records: spans.count };
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < spans.count; ) {
      const src = spans.offs[i]!;
      let end = src + spans.lens[i]!;
      let j = i + 1;
      while (j < spans.count && spans.offs[j] === end) end += spans.lens[j++]!;
      if (end > data.length) throw new StoreError("compactionEof", "Could not copy box: Unexpected EOF.");
      bytes.set(data.subarray(src, end), at);
      at += end - src;
      i = j;
    }
    return { bytes, records: spans.count };
  });
}

/**
 * Writes the box file again from memory, for a caller that holds the box's queue, takes the lock
 * again and goes on appending to the new file; done once the file, looked up afresh, holds it. `including`, a change whose write failed, is written
 * back with the rest; gives its offset (-1 for a removal).
 */
export async function writeBackNow(box: BoxState, including?: FailedChange): Promise<number> {
  const held = heldFrames(box, including);
  await box.file.rewrite(held.bytes);
  await box.file.checkOnDisk(held.bytes);
  held.place();
  box.obsolete = box.journal.obsolete - (including?.obsoletes ?? 0);
  return held.includedAt;
}

/**
 * Forgets everything the box holds and loads it again from `data`, the box file's new content.
 * Records taken from the box before leave it. Only while the box is frozen and its queue is held, so
 * that no change is on its way.
 */
export function reloadFrom(box: BoxState, data: Uint8Array): void {
  for (let i = 0; i < box.index.size; i++) {
    box.index.at(i);
    unlink(box.index.slot());
  }
  box.index = new KeyIndex();
  box.keyCounter = -1;
  box.obsolete = 0;
  box.unbuilt.clear();
  box.journal.clear();
  const cut = loadBytes(box, data);
  if (cut < data.length) {
    throw new StoreError(
      "boxFileDamaged",
      `The new file of box "${box.name}" is damaged from byte ${cut} on.`,
    );
  }
}
