// What synchronisation keeps on the phone, in the box "parametres" beside the other settings: the
// set-up (never the password), how far this station's weighings have been acknowledged, how far the
// server's changes have been read, and one link per shared list entry (its document and revision).
// Being in that box, it goes into a backup with the lists it describes, so a restored backup never
// finds links to entries it does not hold.

import { isoWithZone } from "../format/dates";
import { Parametre } from "../records/box";
import type { RecordBox, RecordStore } from "../store/index";
import type { Mode } from "./docs";
import {
  CONFIG,
  type DocLink,
  EDITS,
  type EditTimes,
  LINK,
  parseSyncRecord,
  READ,
  SENT,
  type SyncConfig,
} from "./sync_records";

/** Synchronisation's records in the box "parametres", read once and then kept in step. */
export class SyncState {
  private configRec: Parametre | undefined;
  private sentRec: Parametre | undefined;
  private readRec: Parametre | undefined;
  private editsRec: Parametre | undefined;
  private edits: EditTimes = {};
  private editsChanged = false;
  private baseId: string | undefined;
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
      const p = parseSyncRecord(rec.name);
      if (!p) continue;
      if (p.kind === "config") {
        if (this.configRec) extra.push(rec);
        else [this.configRec, this.cfg] = [rec, p.value];
      } else if (p.kind === "sent") {
        if (this.sentRec) extra.push(rec);
        else [this.sentRec, this.sentMarks] = [rec, p.value];
      } else if (p.kind === "read") {
        if (this.readRec) extra.push(rec);
        else [this.readRec, this.sinceSeq, this.baseId] = [rec, p.value.since, p.value.base];
      } else if (p.kind === "edits") {
        if (this.editsRec) extra.push(rec);
        else [this.editsRec, this.edits] = [rec, p.value];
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
    return this.put("readRec", READ, { since, base: this.baseId });
  }

  /** The identity of the database the read checkpoint belongs to (undefined: not known yet). */
  base(): string | undefined {
    return this.baseId;
  }

  /** Another database (made anew, or another one): what was exchanged with the old one is forgotten. */
  async setBase(base: string): Promise<void> {
    if (this.baseId !== undefined) await this.forgetExchange();
    this.baseId = base;
    await this.put("readRec", READ, { since: this.sinceSeq, base });
  }

  /**
   * When this phone's edit of a list entry (its fields as `sum`) was made, as far as this phone
   * saw it: the first time it is asked about that edit, kept until the edit is sent.
   */
  editedAt(list: string, key: number, sum: string): string {
    const k = `${list}:${key}`;
    const e = this.edits[k];
    if (e?.sum === sum) return e.at;
    this.edits = { ...this.edits, [k]: { sum, at: isoWithZone(new Date(), true) } };
    this.editsChanged = true;
    return this.edits[k]!.at;
  }

  /** The edit of that entry reached the server (or lost to a newer one): its moment goes. */
  editSettled(list: string, key: number): void {
    const k = `${list}:${key}`;
    if (!(k in this.edits)) return;
    const { [k]: _, ...rest } = this.edits;
    this.edits = rest;
    this.editsChanged = true;
  }

  /** Keeps the moments of edits noted since the last call. */
  async keepEditTimes(): Promise<void> {
    if (!this.editsChanged) return;
    this.editsChanged = false;
    await this.put("editsRec", EDITS, this.edits);
  }

  /** Forgets what was exchanged (another server or database): everything is sent and read again. */
  async forgetExchange(): Promise<void> {
    const recs = [this.sentRec, this.readRec, ...this.linkRecs.values()].filter((r) => r !== undefined);
    this.sentRec = this.readRec = undefined;
    this.sentMarks = { P: -1, C: -1 };
    this.sinceSeq = 0;
    this.baseId = undefined;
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

  private put(
    field: "configRec" | "sentRec" | "readRec" | "editsRec",
    tag: string,
    value: object,
  ): Promise<void> {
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
