// When a box file's write fails, or the app asks, every box file is looked up by its name and its
// length compared with what its box expects. Files that the browser took away (or handles that
// stopped answering) are written back from memory, where the store holds every box whole, and a
// change whose write failed that way completes with the write-back: it is on the disk then.
import type { BoxFileProblem } from "./box_check";
import { isBoundedFailure } from "./files/bounded";
import { holdQueue } from "./queue_hold";
import type { Key, StoredRecord } from "./record";
import type { RecordBox } from "./record_box";
import type { RecordStore } from "./record_store";
import { writeBackNow } from "./write_back";

/** A change whose write failed, waiting in its box's queue for the outcome of the check. */
export interface FailedChange {
  key: Key;
  record: StoredRecord | null;
  frame: Uint8Array;
  obsoletes: number;
}

/** What a check found and did, as the store tells the app (`RecordStore.onFilesChecked`). */
export interface FilesCheck {
  problems: BoxFileProblem[];
  /** True when the files were written back from memory (each one read back as written). */
  writtenBack: boolean;
  /**
   * Set when the files could not be written back: what the boxes hold is only in memory now
   * (`RecordStore.memoryOnly`), changes whose writes failed on the lost files included.
   */
  memoryOnly?: true;
  /** Set when the files were lost and could not be written back. */
  error?: unknown;
}

interface Parked {
  /** The change whose write failed; none for a compaction that failed. */
  change: FailedChange | undefined;
  error: unknown;
  /**
   * The change's offset in the written-back file; "memory": the files are lost and could not be
   * written back, and the change is kept in memory with the rest; undefined: the change is refused.
   */
  settle(off: number | "memory" | undefined): void;
}

/** One check under way: the boxes whose own failed write waits for it. */
export class FilesRecovery {
  readonly parked = new Map<RecordBox, Parked>();
  private readonly parkedSignals = new Map<RecordBox, () => void>();
  readonly done: Promise<FilesCheck>;

  constructor(
    private readonly store: RecordStore,
    first?: { box: RecordBox; parked: Parked },
    /** Writes the files back whatever the look-ups find, as if they were lost. */
    private readonly always = false,
  ) {
    if (first) this.parked.set(first.box, first.parked);
    this.done = this.run();
  }

  /** A box's failed write joins the check under way (its queue is then quiet, as if held). */
  park(box: RecordBox, parked: Parked): void {
    this.parked.set(box, parked);
    this.parkedSignals.get(box)?.();
  }

  private async run(): Promise<FilesCheck> {
    const offs = new Map<Parked, number | "memory">();
    let outcome: FilesCheck | undefined;
    const holds: { release(): void }[] = [];
    try {
      outcome = await this.check(holds, offs);
      this.store.onFilesChecked?.(outcome);
      return outcome;
    } finally {
      // Told first, then settled: a change completes once the app knows what became of the files.
      // One not written back is refused.
      for (const p of this.parked.values()) p.settle(offs.get(p));
      if (this.store.recovery === this) this.store.recovery = undefined;
      for (const h of holds) h.release();
    }
  }

  private async check(
    holds: { release(): void }[],
    offs: Map<Parked, number | "memory">,
  ): Promise<FilesCheck> {
    const store = this.store;
    const boxes = store.openBoxList();
    // Every box quiet: its queue held, or waiting here on a write of its own that failed.
    await Promise.all(
      boxes.map((box) => {
        if (this.parked.has(box)) return undefined;
        const h = holdQueue(box);
        holds.push(h);
        return Promise.race([h.reached, new Promise<void>((res) => this.parkedSignals.set(box, res))]);
      }),
    );
    let answeredGone = false;
    const found = await Promise.all(
      boxes.map(async (box): Promise<BoxFileProblem> => {
        try {
          const f = await box.file.lengthCheck();
          if (f.found === undefined) answeredGone = true;
          return { box: box.name, ...f };
        } catch {
          // A look-up that fails or does not answer: the files cannot be trusted either.
          return { box: box.name, found: undefined, expected: box.file.eof };
        }
      }),
    );
    const problems = found.filter((f) => f.found !== f.expected);
    const handlesLost = [...this.parked.values()].some((p) => isBoundedFailure(p.error));
    // While the boxes are only in memory, the files are written back at every check: a length
    // looked up through the browser's old view of the files proves nothing.
    if (problems.length === 0 && !handlesLost && !store.memoryOnly && !this.always)
      return { problems, writtenBack: false };
    // Files gone, or handles that stopped answering: the browser took the files away, and a
    // write that failed on them is written back with the rest. A file that is only of another
    // length is written back too, but a write that failed on it stays a failed write.
    const evicted =
      this.always || handlesLost || store.memoryOnly || problems.some((p) => p.found === undefined);
    // Should the files not be written back, a change whose write failed stays in memory where the
    // files are known to be lost: gone by the look-ups' own answer, or their handles dead. Where
    // nothing answers at all (a dying process, a dead disk), it is refused, as any failed write.
    const keep = handlesLost || store.memoryOnly || answeredGone;
    try {
      // With no write of any box under way, every old handle and lock goes at once.
      await store.files.restart?.();
      const written = new Map<Parked, number>();
      for (const box of boxes) {
        const p = this.parked.get(box);
        const change = evicted ? p?.change : undefined;
        const off = await writeBackNow(box, change);
        if (p && change) written.set(p, off);
      }
      for (const [p, off] of written) offs.set(p, off);
    } catch (error) {
      // Memory holds the only copy now; a change whose write failed on the lost files stays in it,
      // with the rest, for the next write-back or a backup made from memory.
      store.memoryOnly = true;
      if (keep) for (const p of this.parked.values()) if (p.change) offs.set(p, "memory");
      return { problems, writtenBack: false, memoryOnly: true, error };
    }
    store.memoryOnly = false;
    return { problems, writtenBack: true };
  }
}

/** Checks the box files now (joining a check under way), and writes them back if they were lost. */
export async function checkFiles(store: RecordStore): Promise<FilesCheck> {
  const running = store.recovery;
  if (running) return running.done;
  const r = new FilesRecovery(store);
  store.recovery = r;
  return r.done;
}

/**
 * Called from the box's queue when a change's write (or a compaction) failed: checks the files,
 * the box's queue waiting meanwhile, so that no later write goes to a file that is gone. Gives the change's
 * offset in the written-back file when the files had been lost (the change is then on the disk),
 * "memory" when they were lost and could not be written back (the change is kept in memory), or
 * undefined when the failure was the write's own (the change is refused).
 */
export function recoverWrite(
  store: RecordStore,
  box: RecordBox,
  change: FailedChange | undefined,
  error: unknown,
): Promise<number | "memory" | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const parked: Parked = {
      change,
      error,
      settle: (off) => {
        if (settled) return;
        settled = true;
        resolve(off);
      },
    };
    const running = store.recovery;
    if (running) {
      running.park(box, parked);
      return;
    }
    store.recovery = new FilesRecovery(store, { box, parked });
  });
}
