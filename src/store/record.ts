import type { RecordBox } from "./record_box";
import type { BinaryWriter } from "./value_writer";
import type { BinaryReader } from "./values";

/** A key of a box: the store gives out integer keys; text keys are only read from older files. */
export type Key = number | string;

// Where a record lives. Symbol keys keep the link out of JSON.stringify and out of field listings.
export const BOX: unique symbol = Symbol("box");
export const KEY: unique symbol = Symbol("key");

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

/** The kinds of field the app's records have. */
export type FieldKind = "text" | "decimal";

/** Encodes and decodes one record type. */
export interface RecordCodec<T extends StoredRecord = StoredRecord> {
  /** The record type's number, 0 to 223; the store writes it as the tag `typeId + 32`. */
  readonly typeId: number;
  /** The record class this codec reads and writes. */
  readonly recordType: RecordClass<T>;
  /**
   * The kind of each field by field number, when the codec's records are flat lists of such fields.
   * With it the store checks a stored record while a box opens without building the object, and
   * builds it only when it is first asked for. Without it every record is built at opening.
   */
  readonly fieldKinds?: readonly FieldKind[];
  /** Decodes one record; the reader stands just after the record's tag. */
  read(reader: BinaryReader): T;
  /** Encodes one record; the store has written the record's tag already. */
  write(writer: BinaryWriter, record: T): void;
}
