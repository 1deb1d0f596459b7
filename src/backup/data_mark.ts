// A small mark that this device holds the app's data: the number of records (in all, of weighings,
// of each box) and the date of the last backup. It lives in the site's local storage, which the
// browser's eviction of the site's files (private files, databases, caches) leaves in place
// (measured with Chromium's own eviction in e2e/eviction.test.ts); clearing the site's data by hand
// takes it too, as it should. A start that finds fewer records than the mark says (a box file gone,
// empty or shorter) says so instead of starting as new, and the mark keeps its figures until the
// operator has chosen to go on without them or has restored a backup.

import { boxOf } from "../app/boxes";
import { readLocal, removeLocal, writeLocal } from "../platform/storage/index";
import { BOX_NAMES, type BoxName } from "../records/boxes";
import type { RecordStore } from "../store/index";

const KEY = "tolvane-donnees";
/** The reference lists' default entries (two articles, two clients, two tares): no data of the operator's. */
const DEFAULT_RECORDS = 6;

export interface DataMark {
  /** Weighings of both modes. */
  weighings: number;
  /** Records of every box, weighings included. */
  records: number;
  /** Records of each box (absent from marks written before they were counted box by box). */
  boxes?: Partial<Record<BoxName, number>>;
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

/** Records of each box, as far as they are known; undefined: not known (yet). */
export type BoxCounts = Partial<Record<BoxName, number | undefined>>;

/** The records of each box the store holds now. */
export function countsOf(store: RecordStore): Record<BoxName, number> {
  const counts = {} as Record<BoxName, number>;
  for (const name of BOX_NAMES) counts[name] = store.recordCount(boxOf(name, store));
  return counts;
}

const sumOf = (counts: BoxCounts, names: readonly BoxName[]): number | undefined => {
  let n = 0;
  for (const name of names) {
    const c = counts[name];
    if (c === undefined) return undefined;
    n += c;
  }
  return n;
};

/** What a start found against what the mark says, for the lost-data screen. */
export interface Shortfall {
  mark: DataMark;
  /** Weighings found, when every weighing box is known. */
  weighings: number | undefined;
  /** Records found, when every box is known. */
  records: number | undefined;
}

/**
 * The shortfall when the boxes, as far as `found` knows them, hold fewer records than the mark
 * says: a box with fewer than its own figure, fewer weighings, or fewer records in all. Undefined
 * when nothing is short, or the mark tells of no data of the operator's.
 */
export function shortfall(mark: DataMark | undefined, found: BoxCounts): Shortfall | undefined {
  if (!markTellsOfData(mark)) return undefined;
  const weighings = sumOf(found, ["peses", "pesesc"]);
  const records = sumOf(found, BOX_NAMES);
  const boxShort = BOX_NAMES.some((name) => {
    const had = mark.boxes?.[name];
    const has = found[name];
    return typeof had === "number" && has !== undefined && has < had;
  });
  const short =
    boxShort ||
    (weighings !== undefined && weighings < mark.weighings) ||
    (records !== undefined && records < mark.records);
  return short ? { mark, weighings, records } : undefined;
}

/**
 * True from the moment a start found fewer records than the mark says: the mark is not written
 * over with the smaller figures until the operator has chosen (or a backup was restored).
 */
let held = false;

/** The mark keeps its figures, whatever the store holds, until `forgetData` or `noteRestored`. */
export function holdMark(): void {
  held = true;
}

function writeMark(mark: DataMark): void {
  const before = dataMark();
  if (
    before &&
    before.weighings === mark.weighings &&
    before.records === mark.records &&
    before.lastBackup === mark.lastBackup &&
    BOX_NAMES.every((n) => before.boxes?.[n] === mark.boxes?.[n])
  )
    return;
  // Without local storage a loss at the next start is not told; nothing else depends on it.
  writeLocal(KEY, JSON.stringify(mark));
}

function markOf(counts: Record<BoxName, number>, lastBackup: string | undefined): DataMark {
  let records = 0;
  for (const name of BOX_NAMES) records += counts[name];
  return { weighings: counts.peses + counts.pesesc, records, boxes: counts, lastBackup };
}

/** Notes what the store holds now; `lastBackup` is kept from the mark unless given. */
export function noteData(store: RecordStore, lastBackup?: string): void {
  if (held) return;
  writeMark(markOf(countsOf(store), lastBackup ?? dataMark()?.lastBackup));
}

/** Notes the records of a backup just restored: from now on they are what this device holds. */
export function noteRestored(counts: Record<BoxName, number>): void {
  held = false;
  writeMark(markOf(counts, dataMark()?.lastBackup));
}

/** Forgets the mark: the operator chose to start without the data. */
export function forgetData(): void {
  held = false;
  removeLocal(KEY);
}
