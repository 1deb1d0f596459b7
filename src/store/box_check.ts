import type { RecordBox, StoredRecord } from "./record";
import type { RecordStore } from "./record_store";
import { checkFilesOf, writeBackAll } from "./recovery";
import { type BoxFileProblem, type BoxState, boxState, type FilesCheck, stateOf } from "./state";
import { fileFrames, heldFrames } from "./write_back";

/**
 * Checks that each open box's file is still there with the length the box expects. Each check waits
 * for the box's earlier file work and costs one look-up of the file by its name (no read).
 */
export async function checkBoxFiles(store: RecordStore): Promise<BoxFileProblem[]> {
  const found = await Promise.all(
    stateOf(store)
      .openBoxList()
      .map((box) => box.file.enqueue(async () => ({ box: box.name, ...(await box.file.lengthCheck()) }))),
  );
  return found.filter((f) => f.found !== f.expected);
}

/**
 * Writes every open box's file again from what the box holds in memory and takes its lock again;
 * later changes go to the new files. For files that the browser took away.
 */
export function writeBoxesBack(store: RecordStore): Promise<void> {
  // As a check that found the files lost: a write that fails meanwhile joins it.
  return writeBackAll(stateOf(store));
}

/**
 * The bytes of a compacted box file holding what the box's file has taken (one frame per record,
 * as they stand in the file), copied from the box file without encoding any record again; waits
 * for the box's earlier file work. Where the file cannot be read (taken away), built from memory.
 */
export async function boxFileCopy<T extends StoredRecord>(
  given: RecordBox<T>,
): Promise<{ bytes: Uint8Array; records: number }> {
  const box = boxState(given) as BoxState;
  try {
    let found = await box.file.enqueue(() => box.file.lengthCheck());
    // A file not as expected is found out now, and written back (with the others) before the copy:
    // a backup is no reason to leave the disk without the data.
    if (found.found !== found.expected) {
      await checkFilesOf(box.store);
      found = await box.file.enqueue(() => box.file.lengthCheck());
    }
    if (found.found === found.expected) return await fileFrames(box);
  } catch {
    // read from memory below
  }
  return boxFileBytes(given);
}

/**
 * The bytes of a box file holding what the box holds now (one frame per record, in key order:
 * compacted), and the number of records in it. Taken at the call, from memory.
 */
export function boxFileBytes<T extends StoredRecord>(
  box: RecordBox<T>,
): { bytes: Uint8Array; records: number } {
  const { bytes, records } = heldFrames(boxState(box) as BoxState);
  return { bytes, records };
}

/** Checks the box files now (joining a check under way), and writes them back if they were lost. */
export function checkFiles(store: RecordStore): Promise<FilesCheck> {
  return checkFilesOf(stateOf(store));
}
