import type { RecordClass, StoredRecord } from "./record";
import { RecordBox, type RecordStore } from "./record_store";
import { StoreError } from "./store_error";

/**
 * Reads a box file's bytes as opening the box would, without touching any file or open box: every
 * frame must be whole and every record must read. Gives the number of records the box would hold.
 */
export function checkBoxBytes<T extends StoredRecord>(
  store: RecordStore,
  name: string,
  recordType: RecordClass<T>,
  bytes: Uint8Array,
): { records: number } {
  const box = new RecordBox(store, name.toLowerCase(), recordType, store.files, store.directory ?? "");
  let cut: number;
  try {
    cut = box.loadBytes(bytes);
  } catch (e) {
    if (e instanceof StoreError) throw e;
    throw new StoreError(`The file of box "${name}" cannot be read: ${e instanceof Error ? e.message : e}`);
  }
  if (cut < bytes.length) throw new StoreError(`The file of box "${name}" is damaged from byte ${cut} on.`);
  return { records: box.index.size };
}
