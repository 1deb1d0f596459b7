// Making a backup of the app's store and putting one back: the store's side of the backup screen,
// without any of the browser (the packing worker and the share sheet are the screen's).
import { boxOf } from "../app/boxes";
import { BOX_NAMES, BOXES } from "../records/boxes";
import type { RecordClass, RecordStore, StoredRecord } from "../store/index";
import { boxFileCopy, checkBoxBytesKeys } from "../store/index";
import { replaceBoxes } from "../store/replace";
import { noteRestored } from "./data_mark";
import {
  type BackupContents,
  type BoxFileEntry,
  type EntriesReader,
  manifestCounts,
  readBackup,
} from "./format";

/** Every box's file as its box holds it now (compacted), with its record count. */
export function collectBoxFiles(store: RecordStore): Promise<BoxFileEntry[]> {
  return Promise.all(
    BOX_NAMES.map(async (box) => {
      const { bytes, records } = await boxFileCopy(boxOf(box, store));
      return { box, bytes, records };
    }),
  );
}

/**
 * Checks a backup file entirely, reading each box file as the store would; changes nothing. The
 * file is read in slices, never whole; `readEntries` may do that reading in a worker.
 */
export function checkBackup(
  store: RecordStore,
  file: Blob,
  readEntries?: EntriesReader,
): Promise<BackupContents> {
  return readBackup(
    file,
    (box, bytes) => checkBoxBytesKeys(store, box, BOXES[box] as RecordClass<StoredRecord>, bytes),
    readEntries,
  );
}

/**
 * Replaces all six boxes with a checked backup's files, all or nothing; the boxes show them at once.
 * Boxes that a backup does not hold (other stations' weighings, which their server keeps) are put
 * back as they are, in the same replacement. Synchronisation then reads its state again from the
 * restored settings.
 */
export async function restoreBackup(store: RecordStore, contents: BackupContents): Promise<void> {
  const files = new Map<string, Uint8Array>(contents.files);
  for (const box of store.openBoxList()) {
    if (!files.has(box.name)) files.set(box.name, (await boxFileCopy(box)).bytes);
  }
  // Loaded here rather than with the screen: the screen list names every chunk a screen needs.
  const [keys, sync] = await Promise.all([import("../sync/restore_keys"), import("../sync/sync_loader")]);
  const before = keys.beforeRestore(store);
  await replaceBoxes(store, files);
  // The restored records are what this device holds from now on, fewer than the mark's or not.
  noteRestored(manifestCounts(contents.manifest));
  await keys.keepAcrossRestore(store, before);
  await sync.afterRestore(store);
}
