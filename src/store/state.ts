// What the store's pieces share of an open store and its open boxes. The pieces (loading, the
// journal's bookkeeping, compaction, write-back, recovery, replace) import these interfaces and
// nothing of each other's state; nothing outside the store sees them: the app holds a
// `RecordStore` and narrow `RecordBox`es.
import type { BoxFile } from "./box_file";
import type { ChangeJournal } from "./change_journal";
import type { FilePort } from "./files/definitions";
import type { KeyIndex } from "./key_index";
import type { Key, RecordBox, StoredRecord } from "./record";
import type { UnbuiltRecords } from "./unbuilt";
import type { CodecLookup, RecordCodec } from "./values";

/** An open box, inside the store. */
export interface BoxState<T extends StoredRecord = StoredRecord> extends RecordBox<T> {
  readonly store: StoreState;
  /**
   * The key index; the records' slots are objects or, not built yet, frame positions in the loaded
   * bytes (`unbuilt`).
   */
  index: KeyIndex;
  /** The largest integer key ever stored while open or found in the file; -1 for none. */
  keyCounter: number;
  /** Frames in the file that later frames replaced or removed. */
  obsolete: number;
  /** The records that loading left to be built when first asked for. */
  readonly unbuilt: UnbuiltRecords;
  /** The changes on their way to the file. */
  readonly journal: ChangeJournal;
  /** Set while a compaction is queued or running. */
  compactionQueued: boolean;
  readonly file: BoxFile;
  /**
   * Applies a change to the index at once and hands its frame to the file. The promise settles once
   * the frame is on the device; if the file refuses it, the change is taken back first. While the
   * files are lost (`StoreState.memoryOnly`) it rejects with a "keptInMemory" error: the change
   * stays in the box, in memory only.
   */
  change(key: Key, record: StoredRecord | null): Promise<void>;
}

/** An open store, inside the store. */
export interface StoreState {
  readonly files: FilePort;
  /** The store directory (set by initRecordStore). */
  readonly directory: string | undefined;
  /** The codec registered under a record tag. */
  readonly lookup: CodecLookup;
  /** The codec that writes a record: its exact type's, else the first whose type it belongs to. */
  codecFor(record: StoredRecord): RecordCodec;
  /** The open boxes, in the order they were opened. */
  openBoxList(): BoxState[];
  /** A box's change is on the disk: its listeners are told. */
  changeWritten(box: BoxState): void;
  /** What the app is told after each check of the box files. */
  onFilesChecked: ((check: FilesCheck) => void) | undefined;
  /** The check of the box files under way, if any. */
  recovery: FilesCheckUnderWay | undefined;
  /**
   * True from a check that found the box files lost and could not write them back, until one that
   * did: what the boxes hold is then only in memory (`RecordStore.memoryOnly`).
   */
  memoryOnly: boolean;
}

/** A box whose file is not what the box expects. */
export interface BoxFileProblem {
  /** The box's name. */
  box: string;
  /** The length found under the box file's name; undefined when the file is gone. */
  found: number | undefined;
  /** The length the box expects: the end of its last written frame. */
  expected: number;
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

/** A change whose write failed, waiting in its box's queue for the outcome of the check. */
export interface FailedChange {
  key: Key;
  record: StoredRecord | null;
  frame: Uint8Array;
  obsoletes: number;
}

/** A box's failed write (or compaction), waiting for the check under way. */
export interface ParkedWrite {
  /** The change whose write failed; none for a compaction that failed. */
  change: FailedChange | undefined;
  error: unknown;
  /**
   * The change's offset in the written-back file; "memory": the files are lost and could not be
   * written back, and the change is kept in memory with the rest; undefined: the change is refused.
   */
  settle(off: number | "memory" | undefined): void;
}

/** One check of the box files under way. */
export interface FilesCheckUnderWay {
  readonly done: Promise<FilesCheck>;
  /** A box's failed write joins the check (its queue is then quiet, as if held). */
  park(box: BoxState, parked: ParkedWrite): void;
}

const states = new WeakMap<object, StoreState>();

/** Start-up of a store: its state, which the functions of the store's surface reach by it. */
export function keepState(store: object, state: StoreState): void {
  states.set(store, state);
}

/** The state of a store the app hands in. */
export function stateOf(store: object): StoreState {
  const state = states.get(store);
  if (!state) throw new Error("Not a record store.");
  return state;
}

/** A box the app hands in, as the store holds it: every box it is given was opened by the store. */
export function boxState<T extends StoredRecord>(box: RecordBox<T>): BoxState<T> {
  return box as BoxState<T>;
}
