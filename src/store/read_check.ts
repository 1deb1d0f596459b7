import { loadBytes } from "./box_load";
import type { RecordClass, StoredRecord } from "./record";
import { OpenBox } from "./record_box";
import type { RecordStore } from "./record_store";
import { stateOf } from "./state";
import { StoreError } from "./store_error";

/** Bytes that read cleanly, by box name and record type: a replacement need not read them twice. */
const checked = new WeakMap<Uint8Array, { name: string; type: unknown }>();

/** @internal True when these very bytes were read cleanly as a file of that box. */
export function wasChecked(bytes: Uint8Array, name: string, recordType: unknown): boolean {
  const c = checked.get(bytes);
  return c !== undefined && c.name === name.toLowerCase() && c.type === recordType;
}

/**
 * Reads a box file's bytes as opening the box would, without touching any file or open box: every
 * frame must be whole and every record must read. Gives the number of records the box would hold.
 * Bytes that pass are not read again by `replaceBoxes`: they must not be changed afterwards.
 */
export function checkBoxBytes<T extends StoredRecord>(
  store: RecordStore,
  name: string,
  recordType: RecordClass<T>,
  bytes: Uint8Array,
): { records: number } {
  const { records } = checkBoxBytesKeys(store, name, recordType, bytes);
  return { records };
}

/**
 * `checkBoxBytes`, giving also the box's last integer key (-1 when it has none): its new records
 * would be numbered after it.
 */
export function checkBoxBytesKeys<T extends StoredRecord>(
  store: RecordStore,
  name: string,
  recordType: RecordClass<T>,
  bytes: Uint8Array,
): { records: number; lastKey: number } {
  const state = stateOf(store);
  const box = new OpenBox(state, name.toLowerCase(), recordType, state.files, state.directory ?? "");
  let cut: number;
  try {
    cut = loadBytes(box, bytes);
  } catch (e) {
    if (e instanceof StoreError) throw e;
    throw new StoreError(
      "recordUnreadable",
      `The file of box "${name}" cannot be read: ${e instanceof Error ? e.message : e}`,
    );
  }
  if (cut < bytes.length)
    throw new StoreError("boxFileDamaged", `The file of box "${name}" is damaged from byte ${cut} on.`);
  checked.set(bytes, { name: name.toLowerCase(), type: recordType });
  return { records: box.index.size, lastKey: box.keyCounter };
}
