// The record store's public surface. The store keeps each box in a file of its own through a
// FilePort, and imports nothing from the user interface or the browser.
//
//   RecordStore    the registered codecs and the open boxes, with the operations the app calls
//                  (initRecordStore, registerCodec, openRecordBox, openedBox, recordCount,
//                  listRecords, addRecord, saveRecord, deleteRecord, settled)
//   RecordBox      one open box as the app holds it: its name and record type, nothing of its
//                  inside; RecordList, the live view of its records
//   StoredRecord   the base of every record type: the box and key it lives under
//   RecordCodec    what a record type's codec gives the store; BinaryReader, BinaryWriter,
//                  FieldValues and RecordRefs are what codecs read and write with
//   StoreError     every failure the store raises itself, with a StoreErrorCode to decide on;
//                  isStoreError tests for one code
//   FilePort       the file system the store needs (FileHandle, FileLock): implemented on Node in
//                  files/node.ts, for tests in files/faulty.ts, in the browser under platform/files/

/**
 * Box files and what their boxes hold:
 * - `checkBoxFiles`: each open box's file still there, with the length the box expects?
 * - `writeBoxesBack`: every open box's file written again from memory, its lock taken again.
 * - `boxFileBytes`: a compacted box file of what a box holds now, built from memory.
 * - `boxFileCopy`: the same copied from the box file itself (from memory if the file is gone).
 */
export { boxFileBytes, boxFileCopy, checkBoxFiles, checkFiles, writeBoxesBack } from "./box_check";
/**
 * - `BoundedFiles`: a file port whose every operation answers in a bounded time or fails with a
 *   `FileTimeoutError` (`isBoundedFailure`), letting the wrapped port's handles go.
 */
export { BoundedFiles, DEFAULT_FILE_TIMES, type FileTimes, isBoundedFailure } from "./files/bounded";
export type { FileHandle, FileLock, FilePort, LockHeldName } from "./files/definitions";
/** Reads back, where no box is open (a worker), the frames that `RecordList.frames` gave. */
export { readFrames } from "./frame_reader";
/** Reads a box file's bytes as opening the box would, touching no file; gives its record count. */
export { checkBoxBytes, checkBoxBytesKeys } from "./read_check";
export type { Key, RecordBox, RecordClass } from "./record";
export { StoredRecord } from "./record";
export { RecordList } from "./record_list";
export { RecordStore } from "./record_store";
/**
 * - `replaceBoxes`: every open box's content replaced with the given box files at once, all or nothing.
 * - `ReplaceUnfinishedError`: a replacement stopped once the new set counted; the next start finishes it.
 * - `ReplaceUndecidedError`: a replacement stopped when the files could not tell whether the new set
 *   counted; the next start opens one set whole.
 * - `replaceBoxFiles`: the same on boxes that are not open, for a start that could not open them;
 *   the refused box file is kept beside itself (`KEPT_SUFFIX`).
 * These are imported from `store/replace`, a surface of its own: what this index names comes with
 * the app's first script, and only a restore needs them.
 */
/**
 * - `checkFiles`: each open box's file looked up and its length compared with the box's; lost files
 *   written back from memory. Also run by the store itself when a write fails.
 */
export type { BoxFileProblem, FilesCheck } from "./state";
export { isStoreError, StoreError, type StoreErrorCode } from "./store_error";
export { BinaryWriter } from "./value_writer";
export { BinaryReader, type FieldKind, FieldValues, type RecordCodec, RecordRefs } from "./values";
