// The record store's public surface. The store keeps each box in a file of its own through a
// FilePort, and imports nothing from the user interface or the browser.
//
//   RecordStore    the registered codecs and the open boxes, with the operations the app calls
//                  (initRecordStore, registerCodec, openRecordBox, openedBox, recordCount,
//                  listRecords, addRecord, saveRecord, deleteRecord, settled)
//   RecordBox      one open box (its name and record type); RecordList, the live view of its records
//   StoredRecord   the base of every record type: the box and key it lives under
//   RecordCodec    what a record type's codec gives the store; BinaryReader, BinaryWriter,
//                  FieldValues and RecordRefs are what codecs read and write with
//   StoreError     every failure the store raises itself, with a StoreErrorCode to decide on;
//                  isStoreError tests for one code
//   FilePort       the file system the store needs (FileHandle, FileLock): implemented on Node in
//                  files/node.ts, for tests in files/faulty.ts, in the browser under platform/files/

export type { FileHandle, FileLock, FilePort, LockHeldName } from "./files/definitions";
export type { FieldKind, Key, RecordClass, RecordCodec } from "./record";
export { StoredRecord } from "./record";
export { RecordBox, RecordList, RecordStore } from "./record_store";
export { isStoreError, StoreError, type StoreErrorCode } from "./store_error";
export { BinaryWriter } from "./value_writer";
export { BinaryReader, FieldValues, RecordRefs } from "./values";
