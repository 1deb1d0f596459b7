// Synchronisation's records in the box "parametres" as texts (a tag, then JSON), read without the
// rest of its code: start-up asks whether synchronisation is on before loading anything of it.
import type { ListName, Mode } from "./docs";

/** The set-up of synchronisation, as kept on the phone (the password is kept elsewhere). */
export interface SyncConfig {
  /** The server's address, "https://…" (or "http://localhost…"). */
  url: string;
  db: string;
  user: string;
  /** Made once at set-up; every weighing's document id begins with it. */
  stationId: string;
  /** Shown on this station's weighings at the other stations. */
  stationName: string;
  enabled: boolean;
  /**
   * Where a restore took a weighing box's key counter back: from key `from` on, that mode's
   * weighings belong to the series `tag` (the last entry whose `from` is not above the key counts).
   */
  series?: SeriesStart[];
  /**
   * The station ids this phone's weighings were sent under before a restore gave it a new one,
   * oldest first: a weighing whose key is not above `upTo` of its mode keeps the id it had.
   */
  former?: FormerStation[];
}

export interface FormerStation {
  station: string;
  series: SeriesStart[];
  upTo: Record<Mode, number>;
}

export interface SeriesStart {
  mode: Mode;
  from: number;
  tag: string;
}

/** The series of a weighing's key (empty: the station's first). */
export function seriesOf(config: SyncConfig, mode: Mode, key: number): string {
  let tag = "";
  for (const s of config.series ?? []) if (s.mode === mode && s.from <= key) tag = s.tag;
  return tag;
}

/** The station id and series a weighing of this phone is (or was) sent under. */
export function senderOf(config: SyncConfig, mode: Mode, key: number): { station: string; series: string } {
  for (const f of config.former ?? []) {
    if (key <= f.upTo[mode])
      return { station: f.station, series: seriesOf({ ...config, series: f.series }, mode, key) };
  }
  return { station: config.stationId, series: seriesOf(config, mode, key) };
}

/** A shared list entry: the document it is on the server, its revision there, and its local key. */
export interface DocLink {
  id: string;
  rev: string;
  list: ListName;
  key: number;
  /** The entry's fields as last exchanged, to tell a local edit. */
  sum: string;
}

export const CONFIG = "synchro ";
export const SENT = "synchro.envoi ";
export const READ = "synchro.suivi ";
export const LINK = "synchro.lien ";
export const EDITS = "synchro.modifs ";

/** When this phone's unsent edits of list entries were made, by "list:key": their fields and moment. */
export type EditTimes = Record<string, { sum: string; at: string }>;

function isFormer(f: unknown): f is FormerStation {
  const v = f as Partial<FormerStation> | null;
  return (
    typeof v?.station === "string" &&
    Array.isArray(v.series) &&
    Number.isInteger(v.upTo?.P) &&
    Number.isInteger(v.upTo?.C)
  );
}

type Parsed =
  | { kind: "config"; value: SyncConfig }
  | { kind: "sent"; value: Record<Mode, number> }
  | { kind: "read"; value: { since: string | number; base?: string } }
  | { kind: "link"; value: DocLink }
  | { kind: "edits"; value: EditTimes };

/** What one record of "parametres" is to synchronisation; undefined when it is not one of its own. */
export function parseSyncRecord(text: unknown): Parsed | undefined {
  if (typeof text !== "string" || !text.startsWith("synchro")) return undefined;
  const at = text.indexOf(" ");
  const tag = text.slice(0, at + 1);
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text.slice(at + 1)) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (!v || typeof v !== "object") return undefined;
  const str = (k: string) => typeof v[k] === "string";
  if (tag === CONFIG && ["url", "db", "user", "stationId", "stationName"].every(str))
    return {
      kind: "config",
      value: {
        ...(v as unknown as SyncConfig),
        enabled: v.enabled === true,
        series: Array.isArray(v.series) ? (v.series as SeriesStart[]) : [],
        former: Array.isArray(v.former) ? v.former.filter(isFormer) : [],
      },
    };
  if (tag === SENT && Number.isInteger(v.P) && Number.isInteger(v.C))
    return { kind: "sent", value: { P: v.P as number, C: v.C as number } };
  if (tag === READ && (typeof v.since === "string" || typeof v.since === "number"))
    return {
      kind: "read",
      value: { since: v.since, base: typeof v.base === "string" ? v.base : undefined },
    };
  if (tag === EDITS) return { kind: "edits", value: v as EditTimes };
  if (tag === LINK && ["id", "rev", "list", "sum"].every(str) && Number.isInteger(v.key))
    return { kind: "link", value: v as unknown as DocLink };
  return undefined;
}
