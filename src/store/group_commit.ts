// Changes that come while a box's write is under way go out together, as one append and one flush,
// behind a batch mark (frame.ts): an office receiving thousands of records pays one flush per
// batch rather than one per record. A change alone is written at once, as itself. A batch the file
// refuses counts as the failed write of its first change (taken back, or written back with the
// files if they were lost); the others are written again one by one, each with its own outcome, as
// they would have been without grouping.
import type { Change, Pending } from "./change_journal";
import { considerCompaction } from "./compaction";
import { batchMark } from "./frame";
import type { Key, StoredRecord } from "./record";
import { recoverWrite } from "./recovery";
import type { BoxState, FailedChange } from "./state";
import { StoreError } from "./store_error";

/** A change the index shows, on its way to the file, and the caller waiting for it. */
export interface Commit {
  key: Key;
  record: StoredRecord | null;
  change: Change;
  pend: Pending;
  resolve(): void;
  reject(error: unknown): void;
}

/** The changes of a batch that failed, with their errors. */
type Failures = Map<Commit, unknown>;

export class GroupCommit {
  /** The batch queued and not started yet, which a new change joins. */
  private open: Commit[] | undefined;

  constructor(private readonly box: BoxState) {}

  /** Queues the change's frame; with nothing under way, its write starts at the call. */
  add(commit: Commit): void {
    if (this.open) {
      this.open.push(commit);
      return;
    }
    const batch = [commit];
    this.open = batch;
    // The changes complete once the queued operation has ended, not from inside it: a caller that
    // waited for its change then finds the queue idle, and its next change is written at once.
    const failures: Failures = new Map();
    void this.box.file
      .enqueue(async () => {
        // From here on, changes make the next batch.
        if (this.open === batch) this.open = undefined;
        await this.write(batch, failures);
      })
      .then(
        () => {
          for (const c of batch) {
            if (failures.has(c)) c.reject(failures.get(c));
            else c.resolve();
          }
        },
        (e: unknown) => {
          for (const c of batch) c.reject(failures.has(c) ? failures.get(c) : e);
        },
      );
  }

  private async write(batch: Commit[], failures: Failures): Promise<void> {
    if (batch.length === 1) {
      await this.writeOne(batch[0]!, failures);
      return;
    }
    const box = this.box;
    let total = 0;
    for (const c of batch) total += c.change.frame.length;
    const mark = batchMark(total);
    const bytes = new Uint8Array(mark.length + total);
    bytes.set(mark);
    let off = mark.length;
    for (const c of batch) {
      bytes.set(c.change.frame, off);
      off += c.change.frame.length;
    }
    let at: number;
    try {
      at = await box.file.append(bytes);
    } catch (error) {
      await this.failed(batch[0]!, error, failures);
      for (const c of batch.slice(1)) await this.writeOne(c, failures);
      return;
    }
    off = at + mark.length;
    for (const c of batch) {
      box.journal.written(c.key, c.pend, c.change, off, box.index);
      off += c.change.frame.length;
    }
    this.settle(batch, failures, () => {
      box.store.changeWritten(box);
      this.afterWrite();
    });
  }

  /** One change's frame, as a single write. */
  private async writeOne(c: Commit, failures: Failures): Promise<void> {
    let off: number;
    try {
      off = await this.box.file.append(c.change.frame);
    } catch (error) {
      await this.failed(c, error, failures);
      return;
    }
    this.written(c, off, failures);
  }

  /**
   * A write the file did not take: the change is taken back, unless the files had been taken
   * away, in which case the check writes them back with this change in them.
   */
  private async failed(c: Commit, error: unknown, failures: Failures): Promise<void> {
    const box = this.box;
    const { change } = c;
    const failed: FailedChange = {
      key: c.key,
      record: c.record,
      frame: change.frame,
      obsoletes: change.obsoletes,
    };
    const at = await recoverWrite(box.store, box, failed, error);
    if (at === undefined) {
      box.journal.refused(c.key, c.pend, change, box.index, box);
      box.obsolete -= change.obsoletes;
      failures.set(c, error);
      return;
    }
    // Kept in memory only: the frame is on no file.
    this.written(c, at === "memory" ? box.file.eof : at, failures);
  }

  private written(c: Commit, off: number, failures: Failures): void {
    const box = this.box;
    this.settle([c], failures, () => {
      box.store.changeWritten(box);
      box.journal.written(c.key, c.pend, c.change, off, box.index);
      this.afterWrite();
    });
  }

  /**
   * While the files are lost, what a file took proves nothing: the change is in the box, and only
   * there. Otherwise the write may set off a compaction.
   */
  private afterWrite(): void {
    if (this.box.store.memoryOnly) throw keptInMemory(this.box.name);
    considerCompaction(this.box);
  }

  /** Runs what follows the write; should it throw, the changes fail with its error. */
  private settle(batch: Commit[], failures: Failures, after: () => void): void {
    try {
      after();
    } catch (e) {
      for (const c of batch) failures.set(c, e);
    }
  }
}

function keptInMemory(box: string): StoreError {
  return new StoreError(
    "keptInMemory",
    `The change of box "${box}" is kept in memory only: the box files were lost and could not be written back.`,
  );
}
