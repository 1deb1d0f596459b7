// A small mark that this device holds the app's data: the number of records and the date of the
// last backup. It lives in the site's local storage, which the browser's eviction of the site's
// files (private files, databases, caches) leaves in place (measured with Chromium's own eviction
// in e2e/eviction.test.ts); clearing the site's data by hand takes it too, as it should. A start
// that finds no box file where the mark says there was data says so instead of starting as new.

import { boxOf } from "../app/boxes";
import { readLocal, removeLocal, writeLocal } from "../platform/storage/index";
import { BOX_NAMES } from "../records/boxes";
import type { RecordStore } from "../store/index";

const KEY = "tolvane-donnees";
/** The reference lists' default entries (two articles, two clients, two tares): no data of the operator's. */
const DEFAULT_RECORDS = 6;

export interface DataMark {
  /** Weighings of both modes. */
  weighings: number;
  /** Records of every box, weighings included. */
  records: number;
  /** When the last backup was made (ISO 8601), if ever. */
  lastBackup: string | undefined;
}

export function dataMark(): DataMark | undefined {
  try {
    const raw = readLocal(KEY);
    if (!raw) return undefined;
    const v = JSON.parse(raw) as DataMark;
    return typeof v.weighings === "number" && typeof v.records === "number" ? v : undefined;
  } catch {
    return undefined;
  }
}

/** True when the mark tells of data of the operator's, beyond a first start's defaults. */
export function markTellsOfData(mark: DataMark | undefined): mark is DataMark {
  return mark !== undefined && (mark.weighings > 0 || mark.records > DEFAULT_RECORDS);
}

/** Notes what the store holds now; `lastBackup` is kept from the mark unless given. */
export function noteData(store: RecordStore, lastBackup?: string): void {
  let records = 0;
  for (const name of BOX_NAMES) records += store.recordCount(boxOf(name, store));
  const weighings = store.recordCount(boxOf("peses", store)) + store.recordCount(boxOf("pesesc", store));
  const before = dataMark();
  const mark: DataMark = { weighings, records, lastBackup: lastBackup ?? before?.lastBackup };
  if (
    before &&
    before.weighings === mark.weighings &&
    before.records === mark.records &&
    before.lastBackup === mark.lastBackup
  )
    return;
  // Without local storage a loss at the next start is not told; nothing else depends on it.
  writeLocal(KEY, JSON.stringify(mark));
}

/** Forgets the mark: the operator chose to start without the data. */
export function forgetData(): void {
  removeLocal(KEY);
}
