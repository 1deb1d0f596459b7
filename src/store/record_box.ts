import { BoxFile } from "./box_file";
import { loadBytes, recordHere } from "./box_load";
import { ChangeJournal } from "./change_journal";
import type { FilePort } from "./files/definitions";
import { encodeFrame } from "./frame";
import { GroupCommit } from "./group_commit";
import { KeyIndex } from "./key_index";
import { type Key, linkAt, type RecordClass, type StoredRecord, unlink } from "./record";
import { RecordList } from "./record_list";
import type { BoxState, StoreState } from "./state";
import { StoreError } from "./store_error";
import { UnbuiltRecords } from "./unbuilt";

/**
 * One open box: its records in key order, its key counter and its file. The app holds it as a
 * `RecordBox` and works on it through the operations of `RecordStore`.
 */
export class OpenBox<T extends StoredRecord = StoredRecord> implements BoxState<T> {
  index = new KeyIndex();
  keyCounter = -1;
  obsolete = 0;
  readonly unbuilt = new UnbuiltRecords();
  readonly journal = new ChangeJournal();
  compactionQueued = false;
  /** The live view given by `listRecords`. */
  readonly records: RecordList<T>;
  readonly file: BoxFile;
  /** Changes grouped while a write is under way. */
  readonly commits: GroupCommit;

  constructor(
    readonly store: StoreState,
    /** The box's name, lower-cased. */
    readonly name: string,
    /** The record class of the box. */
    readonly recordType: RecordClass<T>,
    files: FilePort,
    dir: string,
  ) {
    this.file = new BoxFile(files, dir, name);
    this.records = new RecordList(this);
    this.commits = new GroupCommit(this as BoxState);
  }

  /** Opens the file and applies its frames. */
  async load(): Promise<void> {
    const data = await this.file.open();
    let cut: number;
    try {
      cut = loadBytes(this as BoxState, data);
    } catch (e) {
      await this.file.closeAll();
      throw e;
    }
    if (cut < data.length) {
      console.log("Recovering corrupted box.");
      try {
        await this.file.cut(cut);
      } catch (e) {
        await this.file.closeAll();
        throw e;
      }
    }
  }

  change(key: Key, record: StoredRecord | null): Promise<void> {
    if (this.file.frozen) {
      throw new StoreError("boxReplacing", `The box "${this.name}" is being replaced and takes no change.`);
    }
    const frame = encodeFrame(key, record, record ? this.store.codecFor(record) : undefined);
    const index = this.index;
    const i = index.find(key);
    // What the key holds is kept for taking the change back: as an object, not as a frame position
    // in bytes that may be let go of in the meantime.
    if (i >= 0 && typeof index.slot() === "number") recordHere(this);
    const change = { record, frame, obsoletes: i >= 0 ? 1 : 0, off: -1 };
    const journal = this.journal;
    const pend = journal.add(key, index, i, change);
    this.obsolete += change.obsoletes;

    if (i >= 0) {
      const old = index.slot();
      if (typeof old !== "number" && old !== record) unlink(old);
      if (record) {
        index.set(record, -1, frame.length);
      } else {
        index.remove(key);
      }
    } else if (record) {
      if (typeof key === "number" && key > index.lastIntKey()) {
        index.append(key, record, -1, frame.length);
      } else {
        index.insert(key, record, -1, frame.length);
      }
    }
    if (record) linkAt(record, this as BoxState, key);

    // The bookkeeping after the write runs inside the queued operation, before any later one starts.
    // The change completes once its own frame is on the device: a compaction that its write sets off
    // is queued behind it and never holds up or fails the change.
    return new Promise<void>((resolve, reject) => {
      this.commits.add({ key, record, change, pend, resolve, reject });
    });
  }

  /** See `RecordStore.settled`. */
  settled(): Promise<void> {
    return this.file.enqueue(async () => {});
  }
}
