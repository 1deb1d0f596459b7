/**
 * What went wrong, one code per message of the store. Callers and tests decide on the code; the
 * message is for people reading a log.
 */
export type StoreErrorCode =
  // Registering codecs and writing records.
  /** "TypeId N not allowed.": a codec's type id outside 0 to 223. */
  | "typeIdNotAllowed"
  /** "There is already a codec registered for typeId N." */
  | "codecExists"
  /** "Cannot write, unknown type: T. Did you forget to register an adapter?" */
  | "unknownType"
  /** "Cannot write T.f: it is not set to a text." (or "to a number."): a record field left unset. */
  | "fieldNotSet"
  /** "Cannot write T: …": a codec's own failure while it wrote a record. */
  | "recordUnwritable"
  /** "Integer keys must be from 0 to 4294967295, not K." */
  | "keyOutOfRange"
  /** "Text keys must be at most 255 bytes long." */
  | "textKeyTooLong"
  // Opening and looking up boxes.
  /** "The store is not initialised: call initRecordStore first or give a path." */
  | "notInitialised"
  /** "Box "b" not found. Did you forget to call openRecordBox()?" */
  | "boxNotFound"
  /** "The box "b" is already open with the record type T." */
  | "wrongRecordType"
  /** "The box "b" is open in another window or process.": its lock file is held elsewhere. */
  | "boxLocked"
  /** "Cannot open box "b": the value under key K is not a T." */
  | "wrongValueType"
  // Changes.
  /** "This object is currently not in a box." */
  | "notInBox"
  /** "Only StoredRecord objects can be stored." */
  | "notStoredRecord"
  /** "The same instance of a StoredRecord cannot be stored in two different boxes." */
  | "inAnotherBox"
  /** "The same instance of a StoredRecord cannot be stored with two different keys ("a" and "b")." */
  | "underAnotherKey"
  /** "The box has no integer keys left." */
  | "noKeysLeft"
  /** "Could not compact box: Unexpected EOF.": the box file ended inside a frame to copy. */
  | "compactionEof"
  // Reading the content of a frame whose checksum is right.
  /** "Not enough bytes available.": a value runs past the end of its frame. */
  | "notEnoughBytes"
  /** "Unsupported key type. Frame might be corrupted." */
  | "unsupportedKeyType"
  /** "Cannot read, unknown typeId: N. Did you forget to register an adapter?" */
  | "unknownTypeId"
  /** "Values are nested too deeply." */
  | "nestedTooDeeply"
  /** "Invalid UTF-8 text." */
  | "invalidUtf8"
  /** "Invalid integer.": a big integer whose text is not one. */
  | "invalidInteger"
  /** "Invalid date." */
  | "invalidDate"
  /** "Cannot read T: field N is missing." */
  | "fieldMissing"
  /** "Cannot read T: field N is not a text." (or "a decimal.") */
  | "fieldOfOtherKind"
  /** "Cannot read T: a field is missing or of another kind." */
  | "fieldsIncomplete"
  /** "Cannot read T: its codec gave something else." */
  | "codecGaveOther"
  /** "Cannot read T: …": a codec's own failure while it read a record. */
  | "recordUnreadable"
  // Checking and replacing box files.
  /** "The file of box "b" is damaged from byte N on.": bytes given to be a box file end in a bad frame. */
  | "boxFileDamaged"
  /** "The box file is gone." (or: of another length than the box expects), found before a compaction. */
  | "boxFileChanged"
  /**
   * "The file of box "b" was written again but is not on the disk as written: …": a write-back that
   * the browser took, whose file looked up afresh is missing, of another length, or ends otherwise.
   */
  | "notOnDisk"
  /**
   * "The change of box "b" is kept in memory only: …": the box files were lost and could not be
   * written back (`RecordStore.memoryOnly`). The change stays in its box; it is on no file.
   */
  | "keptInMemory"
  /** "The box "b" is being replaced and takes no change." (or: a replacement is already running). */
  | "boxReplacing"
  /** "A replacement needs exactly the open boxes: …" */
  | "replaceMismatch"
  /** "The new box files could not all be put in place (…); the next start finishes it." */
  | "replaceUnfinished"
  /** "The replacement of the boxes stopped at a moment that cannot be told (…): …" */
  | "replaceUndecided"
  /** "The new file of box "b" is neither beside its box file nor in its place.": files taken away. */
  | "replaceBroken";

/**
 * The one error type the store raises itself. File-system failures pass through as they come, except
 * a lock held elsewhere, which is `boxLocked` with the platform's error as its `cause`.
 */
export class StoreError extends Error {
  constructor(
    /** What went wrong; see `StoreErrorCode`. */
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "StoreError";
  }
}

/** True when `e` is a StoreError with that code. */
export function isStoreError(e: unknown, code?: StoreErrorCode): e is StoreError {
  return e instanceof StoreError && (code === undefined || e.code === code);
}
