// Writing an edited record back under its key. The store takes a refused write back by putting the
// key's record object back, but an edit changes that very object's fields, so what the box would
// show after a refused edit is the new text that never reached the disk. Here the fields the record
// last had on disk are kept until its writes are done, and put back when the last one is refused.
import type { RecordStore, StoredRecord } from "../store/index";

type Fields = Record<string, unknown>;

interface Edits {
  /** The fields as the box file holds them (as the record was before its first write on the way). */
  onDisk: Fields;
  /** Writes of the record that have not completed yet. */
  pending: number;
}

const onTheWay = new WeakMap<StoredRecord, Edits>();

/** The record's own fields (its box and key are not among them). */
function fieldsOf(record: StoredRecord): Fields {
  return Object.fromEntries(Object.entries(record));
}

/**
 * Changes the record's fields with `change` and writes it back under its key. The promise settles
 * as the store's does; when it rejects and no later write of the record is still on its way, the
 * record holds again the fields it had on disk.
 */
export function writeBack(store: RecordStore, record: StoredRecord, change: () => void): Promise<void> {
  let edits = onTheWay.get(record);
  if (!edits) {
    edits = { onDisk: fieldsOf(record), pending: 0 };
    onTheWay.set(record, edits);
  }
  const e = edits;
  change();
  const written = fieldsOf(record);
  e.pending++;
  return store.saveRecord(record).then(
    () => {
      e.onDisk = written;
      if (--e.pending === 0) onTheWay.delete(record);
    },
    (err: unknown) => {
      // A later write still on its way decides what the record holds, as it does for the store.
      if (--e.pending === 0) {
        Object.assign(record, e.onDisk);
        onTheWay.delete(record);
      }
      throw err;
    },
  );
}
