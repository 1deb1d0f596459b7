// Making a backup of the app's store and putting one back: the store's side of the backup screen,
// without any of the browser (the packing worker and the share sheet are the screen's).
import { BOX_NAMES, BOXES, boxOf } from "../app/boxes";
import type { RecordClass, RecordStore, StoredRecord } from "../store/index";
import { boxFileCopy, checkBoxBytesKeys, replaceBoxes } from "../store/index";
import { type BackupContents, type BoxFileEntry, type EntriesReader, readBackup } from "./format";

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

/** Replaces all six boxes with a checked backup's files, all or nothing; the boxes show them at once. */
export async function restoreBackup(store: RecordStore, contents: BackupContents): Promise<void> {
  await replaceBoxes(store, contents.files);
}
