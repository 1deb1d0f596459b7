import type { FilePort } from "./files/definitions";
import { BOX, KEY, type Key, type RecordBox, type RecordClass, StoredRecord } from "./record";
import { OpenBox } from "./record_box";
import type { RecordList } from "./record_list";
import { settleReplacement } from "./replace_files";
import {
  type BoxState,
  boxState,
  type FilesCheck,
  type FilesCheckUnderWay,
  keepState,
  type StoreState,
} from "./state";
import { StoreError } from "./store_error";
import { type RecordCodec, Tag } from "./values";

/** What the store's pieces share of one store: its files, codecs and open boxes. */
class StoreCore implements StoreState {
  dir: string | undefined;
  readonly codecs = new Map<number, RecordCodec>();
  private readonly codecByClass = new Map<unknown, RecordCodec>();
  readonly boxes = new Map<string, OpenBox>();
  readonly opening = new Map<string, Promise<OpenBox>>();
  readonly changeWrittenListeners = new Set<(box: RecordBox) => void>();
  onFilesChecked: ((check: FilesCheck) => void) | undefined;
  recovery: FilesCheckUnderWay | undefined;
  memoryOnly = false;
  /** Finishes or undoes a replacement of the boxes that a stop interrupted. */
  settling: Promise<void> | undefined;

  readonly lookup = (tag: number): RecordCodec | undefined => this.codecs.get(tag);

  constructor(readonly files: FilePort) {}

  get directory(): string | undefined {
    return this.dir;
  }

  openBoxList(): BoxState[] {
    return [...this.boxes.values()];
  }

  changeWritten(box: BoxState): void {
    for (const listener of this.changeWrittenListeners) listener(box);
  }

  codecFor(record: StoredRecord): RecordCodec {
    const cls = record.constructor;
    let codec = this.codecByClass.get(cls);
    if (codec) return codec;
    for (const c of this.codecs.values()) {
      if (c.recordType === cls) {
        codec = c;
        break;
      }
    }
    if (!codec) {
      for (const c of this.codecs.values()) {
        if (record instanceof c.recordType) {
          codec = c;
          break;
        }
      }
    }
    if (!codec) {
      throw new StoreError(
        "unknownType",
        `Cannot write, unknown type: ${cls.name}. Did you forget to register an adapter?`,
      );
    }
    this.codecByClass.set(cls, codec);
    return codec;
  }

  registered(): void {
    this.codecByClass.clear();
  }
}

/**
 * The record store: the registered codecs and the open boxes. Changes show in their box at the call;
 * their promises settle once the box file holds them on the device.
 */
export class RecordStore {
  readonly #core: StoreCore;

  constructor(files: FilePort) {
    this.#core = new StoreCore(files);
    keepState(this, this.#core);
  }

  /**
   * Calls `listener` after each change that a box file has taken (with that box): the app watches
   * from here that its files are still there. A listener must not throw; `remove` takes it away.
   */
  onChangeWritten(listener: (box: RecordBox) => void): { remove(): void } {
    const listeners = this.#core.changeWrittenListeners;
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }

  /**
   * Called after each check of the box files (after a failed write, or asked for by `checkFiles`):
   * what was found, and whether the files were written back from memory. Must not throw.
   */
  get onFilesChecked(): ((check: FilesCheck) => void) | undefined {
    return this.#core.onFilesChecked;
  }

  set onFilesChecked(listener: ((check: FilesCheck) => void) | undefined) {
    this.#core.onFilesChecked = listener;
  }

  /**
   * True from a check that found the box files lost (taken away, or not as their boxes) and could
   * not write them back, until a check that did: what the boxes hold is then only in this process's
   * memory, and a change made meanwhile stays in its box and rejects with a "keptInMemory" error
   * (it is on no file). The app says so and offers a backup made from memory (`boxFileBytes`).
   */
  get memoryOnly(): boolean {
    return this.#core.memoryOnly;
  }

  /** The open boxes, in the order they were opened. */
  openBoxList(): RecordBox[] {
    return this.#core.openBoxList();
  }

  /** Sets the directory of the box files (one trailing "/" is dropped). */
  initRecordStore(dir: string): void {
    this.#core.dir = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  }

  /** Registers a codec under the tag `typeId + 32`. */
  registerCodec(codec: RecordCodec<StoredRecord>): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223)
      throw new StoreError("typeIdNotAllowed", `TypeId ${id} not allowed.`);
    const tag = id + Tag.firstRecord;
    const codecs = this.#core.codecs;
    if (codecs.has(tag))
      throw new StoreError("codecExists", `There is already a codec registered for typeId ${id}.`);
    codecs.set(tag, codec);
    this.#core.registered();
  }

  /** Whether a codec is registered for the record type number `typeId`. */
  hasCodec(typeId: number): boolean {
    return this.#core.codecs.has(typeId + Tag.firstRecord);
  }

  /** Opens a box (loading its file), or gives it when it is open or being opened already. */
  openRecordBox<T extends StoredRecord>(name: string, recordType: RecordClass<T>): Promise<RecordBox<T>> {
    const core = this.#core;
    const lname = name.toLowerCase();
    const open = core.boxes.get(lname);
    if (open) return settle(() => checkType(open, recordType));
    const under = core.opening.get(lname);
    if (under) return under.then((box) => checkType(box, recordType));
    const opening = this.load(lname, recordType);
    core.opening.set(lname, opening);
    const done = () => {
      core.opening.delete(lname);
    };
    opening.then(done, done);
    return opening as unknown as Promise<RecordBox<T>>;
  }

  private async load(name: string, recordType: RecordClass<StoredRecord>): Promise<OpenBox> {
    const core = this.#core;
    const dir = core.dir;
    if (dir === undefined) {
      throw new StoreError(
        "notInitialised",
        "The store is not initialised: call initRecordStore first or give a path.",
      );
    }
    core.settling ??= settleReplacement(core.files, dir);
    await core.settling;
    const box = new OpenBox(core, name, recordType, core.files, dir);
    await box.load();
    core.boxes.set(name, box);
    return box;
  }

  /** The open box of that name (compared lower-cased) and record type. */
  openedBox<T extends StoredRecord>(name: string, recordType: RecordClass<T>): RecordBox<T> {
    const box = this.#core.boxes.get(name.toLowerCase());
    if (!box)
      throw new StoreError("boxNotFound", `Box "${name}" not found. Did you forget to call openRecordBox()?`);
    return checkType(box, recordType);
  }

  /** Number of records in the box. */
  recordCount(box: RecordBox<StoredRecord>): number {
    return boxState(box).index.size;
  }

  /** The largest integer key the box has ever given or found in its file; -1 for none. */
  lastKey(box: RecordBox<StoredRecord>): number {
    return boxState(box).keyCounter;
  }

  /** The box's records in key order: a live view, read when it is used. */
  listRecords<T extends StoredRecord>(box: RecordBox<T>): RecordList<T> {
    return (boxState(box) as OpenBox<T>).records;
  }

  /**
   * Resolves once every file operation of the box asked for so far has ended, successful or not:
   * the changes made until now and any compaction they set off. Never rejects.
   */
  settled(box: RecordBox<StoredRecord>): Promise<void> {
    return boxState(box).file.enqueue(async () => {});
  }

  /** Adds a record under the next key; gives the key once the box file holds it. */
  addRecord<T extends StoredRecord>(given: RecordBox<T>, record: T): Promise<number> {
    return settle(() => {
      const box = boxState(given);
      const key = ++box.keyCounter;
      if (key > 0xffffffff) throw new StoreError("noKeysLeft", "The box has no integer keys left.");
      checkFree(record, box, key);
      return box.change(key, record).then(() => key);
    });
  }

  /** Stores the record again under its own key. */
  saveRecord(record: StoredRecord): Promise<void> {
    return settle(() => {
      const box = record[BOX];
      const key = record[KEY];
      if (!box || key === undefined)
        throw new StoreError("notInBox", "This object is currently not in a box.");
      return boxState(box).change(key, record);
    });
  }

  /** Removes the record's key from its box. */
  deleteRecord(record: StoredRecord): Promise<void> {
    return settle(() => {
      const given = record[BOX];
      const key = record[KEY];
      if (!given || key === undefined)
        throw new StoreError("notInBox", "This object is currently not in a box.");
      const box = boxState(given);
      if (box.index.find(key) < 0) {
        record[BOX] = undefined;
        record[KEY] = undefined;
        return Promise.resolve();
      }
      return box.change(key, null);
    });
  }
}

function checkType<T extends StoredRecord>(box: OpenBox, recordType: RecordClass<T>): RecordBox<T> {
  if (box.recordType !== recordType) {
    throw new StoreError(
      "wrongRecordType",
      `The box "${box.name}" is already open with the record type ${box.recordType.name}.`,
    );
  }
  return box as unknown as OpenBox<T>;
}

function checkFree(record: StoredRecord, box: RecordBox, key: Key): void {
  if (!(record instanceof StoredRecord))
    throw new StoreError("notStoredRecord", "Only StoredRecord objects can be stored.");
  const inBox = record[BOX];
  if (inBox && inBox !== box) {
    throw new StoreError(
      "inAnotherBox",
      "The same instance of a StoredRecord cannot be stored in two different boxes.",
    );
  }
  if (inBox && record[KEY] !== key) {
    throw new StoreError(
      "underAnotherKey",
      `The same instance of a StoredRecord cannot be stored with two different keys ("${String(record[KEY])}" and "${key}").`,
    );
  }
}

/** Runs `f` and turns a throw into a rejected promise: the operations never throw at the call. */
function settle<T>(f: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}
