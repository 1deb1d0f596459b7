// When the last backup was made on this phone, and the newest weighing keys it held: kept beside the
// data (it goes with it when the browser clears the site, which is right: that data is gone too).

import { boxOf } from "../app/boxes";
import { readLocal, writeLocal } from "../platform/storage/index";
import type { RecordStore } from "../store/index";
import { noteData } from "./data_mark";

const KEY = "tolvane-derniere-sauvegarde";
/** Sent on window once a backup has been noted, for the reminder to look again. */
export const BACKUP_NOTED_EVENT = "tolvane-backup-noted";
const DAY = 24 * 60 * 60 * 1000;
/** A backup older than this, with weighings newer than it, is worth a reminder. */
export const REMINDER_AFTER_DAYS = 7;

export interface LastBackup {
  /** When it was made (ISO 8601). */
  at: string;
  /** The key of the newest weighing of each weighing box at that moment (-1: none). */
  peses: number;
  pesesc: number;
}

export function lastBackup(): LastBackup | undefined {
  try {
    const raw = readLocal(KEY);
    if (!raw) return undefined;
    const v = JSON.parse(raw) as LastBackup;
    return typeof v.at === "string" && !Number.isNaN(Date.parse(v.at)) ? v : undefined;
  } catch {
    return undefined;
  }
}

function newestKey(store: RecordStore, box: "peses" | "pesesc"): number {
  const k = store.listRecords(boxOf(box, store)).at(-1)?.key;
  return typeof k === "number" ? k : -1;
}

/** Notes a backup just made of the store as it stands. */
export function noteBackup(store: RecordStore, at: Date): void {
  const v: LastBackup = {
    at: at.toISOString(),
    peses: newestKey(store, "peses"),
    pesesc: newestKey(store, "pesesc"),
  };
  // Without local storage the reminder simply keeps reminding.
  writeLocal(KEY, JSON.stringify(v));
  noteData(store, v.at);
  dispatchEvent(new Event(BACKUP_NOTED_EVENT));
}

/** "dd/MM/yyyy" of a weighing as a local date, or undefined. */
function dayOf(text: unknown): Date | undefined {
  const m = typeof text === "string" ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text) : null;
  return m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])) : undefined;
}

/**
 * True when the operator should be reminded to back up: the last backup is older than 7 days and
 * weighings were saved after it; or there never was one and the oldest weighing is older than that.
 */
export function backupReminderDue(store: RecordStore, now: Date): boolean {
  const last = lastBackup();
  const limit = now.getTime() - REMINDER_AFTER_DAYS * DAY;
  if (last) {
    if (Date.parse(last.at) >= limit) return false;
    return newestKey(store, "peses") > last.peses || newestKey(store, "pesesc") > last.pesesc;
  }
  for (const box of ["peses", "pesesc"] as const) {
    const first = dayOf((store.listRecords(boxOf(box, store)).at(0) as { date?: unknown } | undefined)?.date);
    if (first && first.getTime() < limit) return true;
  }
  return false;
}
