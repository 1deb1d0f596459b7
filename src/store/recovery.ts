// When a box file's write fails, or the app asks, every box file is looked up by its name and its
// length compared with what its box expects. Files that the browser took away (or handles that
// stopped answering) are written back from memory, where the store holds every box whole, and a
// change whose write failed that way completes with the write-back: it is on the disk then.
import { isBoundedFailure } from "./files/bounded";
import { holdQueue } from "./queue_hold";
import type {
  BoxFileProblem,
  BoxState,
  FailedChange,
  FilesCheck,
  FilesCheckUnderWay,
  ParkedWrite,
  StoreState,
} from "./state";
import { writeBackNow } from "./write_back";

/** One check under way: the boxes whose own failed write waits for it. */
export class FilesRecovery implements FilesCheckUnderWay {
  readonly parked = new Map<BoxState, ParkedWrite>();
  private readonly parkedSignals = new Map<BoxState, () => void>();
  readonly done: Promise<FilesCheck>;

  constructor(
    private readonly store: StoreState,
    first?: { box: BoxState; parked: ParkedWrite },
    /** Writes the files back whatever the look-ups find, as if they were lost. */
    private readonly always = false,
  ) {
    if (first) this.parked.set(first.box, first.parked);
    this.done = this.run();
  }

  /** A box's failed write joins the check under way (its queue is then quiet, as if held). */
  park(box: BoxState, parked: ParkedWrite): void {
    this.parked.set(box, parked);
    this.parkedSignals.get(box)?.();
  }

  private async run(): Promise<FilesCheck> {
    const offs = new Map<ParkedWrite, number | "memory">();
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
    offs: Map<ParkedWrite, number | "memory">,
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
      const written = new Map<ParkedWrite, number>();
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

/**
 * Writes every box file back from memory whatever the look-ups find, as a check that found them
 * lost would (a write that fails meanwhile joins it); throws when they could not be.
 */
export async function writeBackAll(store: StoreState): Promise<void> {
  await store.recovery?.done;
  const r = new FilesRecovery(store, undefined, true);
  store.recovery = r;
  const done = await r.done;
  if (!done.writtenBack) throw done.error;
}

/** Checks the box files now (joining a check under way), and writes them back if they were lost. */
export async function checkFilesOf(store: StoreState): Promise<FilesCheck> {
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
  store: StoreState,
  box: BoxState,
  change: FailedChange | undefined,
  error: unknown,
): Promise<number | "memory" | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const parked: ParkedWrite = {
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
