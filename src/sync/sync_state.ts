// What synchronisation keeps on the phone, in the box "parametres" beside the other settings: the
// set-up (never the password), how far this station's weighings have been acknowledged, how far the
// server's changes have been read, and one link per shared list entry (its document and revision).
// Being in that box, it goes into a backup with the lists it describes, so a restored backup never
// finds links to entries it does not hold.
import { Parametre } from "../records/box";
import type { RecordBox, RecordStore } from "../store/index";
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

/** A shared list entry: the document it is on the server, its revision there, and its local key. */
export interface DocLink {
  id: string;
  rev: string;
  list: ListName;
  key: number;
  /** The entry's fields as last exchanged, to tell a local edit. */
  sum: string;
}

const CONFIG = "synchro ";
const SENT = "synchro.envoi ";
const READ = "synchro.suivi ";
const LINK = "synchro.lien ";

type Parsed =
  | { kind: "config"; value: SyncConfig }
  | { kind: "sent"; value: Record<Mode, number> }
  | { kind: "read"; value: { since: string | number } }
  | { kind: "link"; value: DocLink };

function parse(text: unknown): Parsed | undefined {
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
      },
    };
  if (tag === SENT && Number.isInteger(v.P) && Number.isInteger(v.C))
    return { kind: "sent", value: { P: v.P as number, C: v.C as number } };
  if (tag === READ && (typeof v.since === "string" || typeof v.since === "number"))
    return { kind: "read", value: { since: v.since } };
  if (tag === LINK && ["id", "rev", "list", "sum"].every(str) && Number.isInteger(v.key))
    return { kind: "link", value: v as unknown as DocLink };
  return undefined;
}

/** Synchronisation's records in the box "parametres", read once and then kept in step. */
export class SyncState {
  private configRec: Parametre | undefined;
  private sentRec: Parametre | undefined;
  private readRec: Parametre | undefined;
  private readonly linkRecs = new Map<string, Parametre>();
  private readonly linksById = new Map<string, DocLink>();
  private cfg: SyncConfig | undefined;
  private sentMarks: Record<Mode, number> = { P: -1, C: -1 };
  private sinceSeq: string | number = 0;

  constructor(
    private readonly store: RecordStore,
    private readonly box: RecordBox<Parametre>,
  ) {
    const extra: Parametre[] = [];
    for (const rec of store.listRecords(box)) {
      const p = parse(rec.name);
      if (!p) continue;
      if (p.kind === "config") {
        if (this.configRec) extra.push(rec);
        else [this.configRec, this.cfg] = [rec, p.value];
      } else if (p.kind === "sent") {
        if (this.sentRec) extra.push(rec);
        else [this.sentRec, this.sentMarks] = [rec, p.value];
      } else if (p.kind === "read") {
        if (this.readRec) extra.push(rec);
        else [this.readRec, this.sinceSeq] = [rec, p.value.since];
      } else if (this.linkRecs.has(p.value.id)) extra.push(rec);
      else {
        this.linkRecs.set(p.value.id, rec);
        this.linksById.set(p.value.id, p.value);
      }
    }
    // Copies can only come from an interrupted write of an older version: the first one counts.
    for (const rec of extra) void store.deleteRecord(rec).catch(() => undefined);
  }

  config(): SyncConfig | undefined {
    return this.cfg && { ...this.cfg };
  }

  setConfig(c: SyncConfig): Promise<void> {
    this.cfg = { ...c };
    return this.put("configRec", CONFIG, c);
  }

  /** The largest key of each mode's weighings that the server has acknowledged (-1: none). */
  sent(mode: Mode): number {
    return this.sentMarks[mode];
  }

  setSent(mode: Mode, key: number): Promise<void> {
    this.sentMarks = { ...this.sentMarks, [mode]: key };
    return this.put("sentRec", SENT, this.sentMarks);
  }

  /** Where the next read of the server's changes starts. */
  since(): string | number {
    return this.sinceSeq;
  }

  setSince(since: string | number): Promise<void> {
    this.sinceSeq = since;
    return this.put("readRec", READ, { since });
  }

  /** Forgets what was exchanged (another server or database): everything is sent and read again. */
  async forgetExchange(): Promise<void> {
    const recs = [this.sentRec, this.readRec, ...this.linkRecs.values()].filter((r) => r !== undefined);
    this.sentRec = this.readRec = undefined;
    this.sentMarks = { P: -1, C: -1 };
    this.sinceSeq = 0;
    this.linkRecs.clear();
    this.linksById.clear();
    await Promise.all(recs.map((r) => this.store.deleteRecord(r)));
  }

  links(): IterableIterator<DocLink> {
    return this.linksById.values();
  }

  link(id: string): DocLink | undefined {
    return this.linksById.get(id);
  }

  setLink(link: DocLink): Promise<void> {
    this.linksById.set(link.id, link);
    const [rec, written] = this.write(this.linkRecs.get(link.id), LINK + JSON.stringify(link));
    this.linkRecs.set(link.id, rec);
    return written;
  }

  dropLink(id: string): Promise<void> {
    this.linksById.delete(id);
    const rec = this.linkRecs.get(id);
    this.linkRecs.delete(id);
    return rec ? this.store.deleteRecord(rec) : Promise.resolve();
  }

  private put(field: "configRec" | "sentRec" | "readRec", tag: string, value: object): Promise<void> {
    const [rec, written] = this.write(this[field], tag + JSON.stringify(value));
    this[field] = rec;
    return written;
  }

  /** Writes `text` into `rec` (a new record when there is none); an unchanged text writes nothing. */
  private write(rec: Parametre | undefined, text: string): [Parametre, Promise<void>] {
    if (rec) {
      if (rec.name === text) return [rec, Promise.resolve()];
      rec.name = text;
      return [rec, this.store.saveRecord(rec)];
    }
    const fresh = new Parametre();
    fresh.name = text;
    return [fresh, this.store.addRecord(this.box, fresh).then(() => undefined)];
  }
}
