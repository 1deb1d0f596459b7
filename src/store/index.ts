// The record store's public surface. The store keeps each box in a file of its own through a
// FilePort, and imports nothing from the user interface or the browser.
export { BinaryReader, BinaryWriter, FieldValues, RecordRefs } from "./binary";
export type { BoxFileProblem } from "./box_check";
/** Checks that each open box's file is still there with the length the box expects. */
/** Writes every open box's file again from memory and takes its lock again (files taken away). */
/** The bytes of a compacted box file holding what a box holds now, and its record count. */
export { boxFileBytes, checkBoxFiles, writeBoxesBack } from "./box_check";
export type { FileHandle, FileLock, FilePort } from "./files/definitions";
/** Reads a box file's bytes as opening the box would, touching no file; gives its record count. */
export { checkBoxBytes } from "./read_check";
export type { FieldKind, Key, RecordClass, RecordCodec } from "./record";
export { StoredRecord } from "./record";
export { RecordBox, RecordList, RecordStore } from "./record_store";
/** Replaces every open box's content with the given box files at once: all or nothing. */
/** A replacement that stopped once the new set counted: the next start puts it in place. */
export { ReplaceUnfinishedError, replaceBoxes } from "./replace";
export { StoreError } from "./store_error";
