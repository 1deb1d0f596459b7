import type { StoredRecord } from "./record";
import type { RecordBox } from "./record_box";
import type { RecordStore } from "./record_store";
import { checkFiles, FilesRecovery } from "./recovery";
import { fileFrames, heldFrames } from "./write_back";

/** A box whose file is not what the box expects. */
export interface BoxFileProblem {
  /** The box's name. */
  box: string;
  /** The length found under the box file's name; undefined when the file is gone. */
  found: number | undefined;
  /** The length the box expects: the end of its last written frame. */
  expected: number;
}

/**
 * Checks that each open box's file is still there with the length the box expects. Each check waits
 * for the box's earlier file work and costs one look-up of the file by its name (no read).
 */
export async function checkBoxFiles(store: RecordStore): Promise<BoxFileProblem[]> {
  const found = await Promise.all(
    store
      .openBoxList()
      .map((box) => box.file.enqueue(async () => ({ box: box.name, ...(await box.file.lengthCheck()) }))),
  );
  return found.filter((f) => f.found !== f.expected);
}

/**
 * Writes every open box's file again from what the box holds in memory and takes its lock again;
 * later changes go to the new files. For files that the browser took away.
 */
export async function writeBoxesBack(store: RecordStore): Promise<void> {
  // As a check that found the files lost: a write that fails meanwhile joins it.
  await store.recovery?.done;
  const r = new FilesRecovery(store, undefined, true);
  store.recovery = r;
  const done = await r.done;
  if (!done.writtenBack) throw done.error;
}

/**
 * The bytes of a compacted box file holding what the box's file has taken (one frame per record,
 * as they stand in the file), copied from the box file without encoding any record again; waits
 * for the box's earlier file work. Where the file cannot be read (taken away), built from memory.
 */
export async function boxFileCopy<T extends StoredRecord>(
  box: RecordBox<T>,
): Promise<{ bytes: Uint8Array; records: number }> {
  try {
    let found = await box.file.enqueue(() => box.file.lengthCheck());
    // A file not as expected is found out now, and written back (with the others) before the copy:
    // a backup is no reason to leave the disk without the data.
    if (found.found !== found.expected) {
      await checkFiles(box.store);
      found = await box.file.enqueue(() => box.file.lengthCheck());
    }
    if (found.found === found.expected) return await fileFrames(box);
  } catch {
    // read from memory below
  }
  return boxFileBytes(box);
}

/**
 * The bytes of a box file holding what the box holds now (one frame per record, in key order:
 * compacted), and the number of records in it. Taken at the call, from memory.
 */
export function boxFileBytes<T extends StoredRecord>(
  box: RecordBox<T>,
): { bytes: Uint8Array; records: number } {
  const { bytes, records } = heldFrames(box as RecordBox);
  return { bytes, records };
}
