// The record store's public surface. The store keeps each box in a file of its own through a
// FilePort, and imports nothing from the user interface or the browser.

export type { FileHandle, FileLock, FilePort } from "./files/definitions";
export type { FieldKind, Key, RecordClass, RecordCodec } from "./record";
export { StoredRecord } from "./record";
export { RecordBox, RecordList, RecordStore } from "./record_store";
export { isStoreError, StoreError, type StoreErrorCode } from "./store_error";
export { BinaryWriter } from "./value_writer";
export { BinaryReader, FieldValues, RecordRefs } from "./values";
