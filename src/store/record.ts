/** A key of a box: the store gives out integer keys; text keys are only read from older files. */
export type Key = number | string;

// Where a record lives. Symbol keys keep the link out of JSON.stringify and out of field listings.
export const BOX: unique symbol = Symbol("box");
export const KEY: unique symbol = Symbol("key");

/**
 * An open box as the app holds it: its name and record type. Everything else about it is the
 * store's own; the app works on a box through the operations of `RecordStore`.
 */
export interface RecordBox<T extends StoredRecord = StoredRecord> {
  /** The box's name, lower-cased. */
  readonly name: string;
  /** The record class of the box. */
  readonly recordType: RecordClass<T>;
}

/** The base of every record type: remembers the box the record lives in and its key there. */
export abstract class StoredRecord {
  [BOX]: RecordBox<StoredRecord> | undefined;
  [KEY]: Key | undefined;

  constructor() {
    this[BOX] = undefined;
    this[KEY] = undefined;
  }

  /** The box the record lives in, or undefined when it is in none. */
  get box(): RecordBox<StoredRecord> | undefined {
    return this[BOX];
  }

  /** The record's key in its box, or undefined when it is in none. */
  get key(): Key | undefined {
    return this[KEY];
  }

  /** True while the record lives in a box. */
  get isInBox(): boolean {
    return this[BOX] !== undefined;
  }
}

/** Links a record to the box and key it now lives under. */
export function linkAt(record: StoredRecord, box: RecordBox<StoredRecord>, key: Key): void {
  record[BOX] = box;
  record[KEY] = key;
}

/** Takes a record out of its box; a number (a record not built yet) has no link to take. */
export function unlink(slot: StoredRecord | number): void {
  if (typeof slot === "number") return;
  slot[BOX] = undefined;
  slot[KEY] = undefined;
}

/** A record class, as given to `openRecordBox` and `openedBox` (for example `Tare`). */
export type RecordClass<T extends StoredRecord = StoredRecord> = new () => T;
