// Compaction of a box file: when enough of its frames no longer count, the frame the file holds for
// every key is copied, byte for byte and in file order, to a new file that takes the box file's
// place; every key's frame offset then moves to its place in the new file.
import type { FrameSpan } from "./box_file";
import { heldSpans } from "./change_journal";
import { recoverWrite } from "./recovery";
import type { BoxState } from "./state";

/** Compaction: at least this many obsolete frames, and more than this share of the record count. */
const COMPACT_MIN = 60;
const COMPACT_RATIO = 0.15;

/** After a change was written: is the box worth compacting, and is none queued yet? Then queue one. */
export function considerCompaction(box: BoxState): void {
  if (!box.compactionQueued && box.obsolete > COMPACT_MIN) {
    const count = box.index.size;
    if (count === 0 || box.obsolete / count > COMPACT_RATIO) compact(box);
  }
}

/**
 * Queues a compaction behind every file operation asked for so far; later ones wait for it. Its
 * failure is no change's: the box file stays as it was (or is the complete new one), the failure
 * is logged, and the next change that finds the box still worth compacting tries again.
 */
function compact(box: BoxState): void {
  box.compactionQueued = true;
  void box.file.enqueue(async () => {
    try {
      const spans = heldSpans(box.index, box.journal);
      const newOffs = await box.file.compact(spans);
      moveOffsets(box, spans, newOffs);
      box.obsolete = box.journal.obsolete;
    } catch (e) {
      console.log(`Could not compact box "${box.name}": ${e instanceof Error ? e.message : e}`);
      // Before any later write of the box: its file may be gone with the others.
      await recoverWrite(box.store, box, undefined, e);
    } finally {
      box.compactionQueued = false;
    }
  });
}

/** After a compaction: every written frame gets its offset in the new file. */
function moveOffsets(box: BoxState, spans: FrameSpan, newOffs: Float64Array): void {
  const old = spans.offs;
  const count = spans.count;
  // Entries come mostly in offset order: try the place after the last one found first.
  let hint = 0;
  const move = (off: number): number => {
    if (hint < count && old[hint] === off) return newOffs[hint++]!;
    let lo = 0;
    let hi = count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const x = old[mid]!;
      if (x === off) {
        hint = mid + 1;
        return newOffs[mid]!;
      }
      if (x < off) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  };
  box.index.eachWritten((off) => move(off));
  for (const p of box.journal.pending.values()) {
    if (p.base && p.base.off >= 0) p.base.off = move(p.base.off);
  }
}
