// The exchange with the server: read the server's changes (other stations' weighings, shared list
// entries), send this station's list edits, then its weighings in batches from the checkpoint.
// One exchange at a time; a local save or a change on the server starts the next one, and a failed
// one is tried again with growing pauses. Nothing here is needed for the app to work: the local
// boxes stay the truth for this station, and the server catches up when it can be reached.
import type { Article, Client, Parametre, Pese, PeseC, Tare } from "../records/box";
import type { PeseStation } from "../records/station";
import type { RecordBox, RecordStore, StoredRecord } from "../store/index";
import { type CouchClient, type CouchDoc, CouchError } from "./couch";
import {
  copyListFields,
  type ListName,
  type ListRecord,
  listEntryOf,
  listFields,
  listId,
  listOfId,
  listSum,
  type Mode,
  weighingDoc,
  weighingOf,
  weighingPrefix,
} from "./docs";
import { failureText, isOffline } from "./messages";
import { type SyncConfig, seriesOf } from "./sync_records";
import type { SyncState } from "./sync_state";

export interface SyncBoxes {
  readonly store: RecordStore;
  readonly parametres: RecordBox<Parametre>;
  readonly articles: RecordBox<Article>;
  readonly clients: RecordBox<Client>;
  readonly tares: RecordBox<Tare>;
  readonly peses: RecordBox<Pese>;
  readonly pesesc: RecordBox<PeseC>;
  /** Other stations' weighings, one box per mode. */
  readonly others: Readonly<Record<Mode, RecordBox<PeseStation>>>;
}

export interface SyncStatus {
  /** "busy": an exchange under way; "offline": the server could not be reached; "error": it refused. */
  readonly state: "idle" | "busy" | "offline" | "error";
  /** This station's weighings and list edits that the server has not acknowledged yet. */
  readonly waiting: number;
  readonly lastExchange?: Date;
  /** The last failure, in French, until an exchange succeeds. */
  readonly lastError?: string;
}

export interface ReplicatorOptions {
  /** Weighings per request (default 1000). */
  batch?: number;
  /** Pauses after successive failures, in ms; the last one repeats. */
  backoffMs?: readonly number[];
  /** How long the server is asked to hold a request for changes open (default 25 s); 0: no watch. */
  watchMs?: number;
}

const LISTS: readonly ListName[] = ["articles", "clients", "tares"];
const MODES: readonly Mode[] = ["P", "C"];
const BACKOFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000];
const CHANGES_PAGE = 1000;

const pushMark = (station: string) => `envoi-${station}`;

export class Replicator {
  private readonly batch: number;
  private readonly backoffMs: readonly number[];
  private readonly watchMs: number;
  private running: Promise<void> | undefined;
  private again = false;
  /** Not started, or stopped: no exchange starts by itself. */
  private stopped = true;
  /** Set by `stop`: an exchange under way goes no further. */
  private halted = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;
  private listener: { remove(): void } | undefined;
  /** The revision of this station's mark on the server, once read (null: there is none). */
  private serverMarkRev: string | null | undefined;
  private have: Set<string> | undefined;
  private current: SyncStatus = { state: "idle", waiting: 0 };
  private readonly statusListeners = new Set<(s: SyncStatus) => void>();

  constructor(
    private readonly boxes: SyncBoxes,
    private readonly state: SyncState,
    private readonly client: CouchClient,
    opts: ReplicatorOptions = {},
  ) {
    this.batch = opts.batch ?? 1000;
    this.backoffMs = opts.backoffMs ?? BACKOFF_MS;
    this.watchMs = opts.watchMs ?? 25_000;
  }

  private get config(): SyncConfig {
    const c = this.state.config();
    if (!c) throw new Error("Synchronisation is not set up.");
    return c;
  }

  status(): SyncStatus {
    return this.current;
  }

  onStatus(listener: (s: SyncStatus) => void): { remove(): void } {
    this.statusListeners.add(listener);
    return { remove: () => void this.statusListeners.delete(listener) };
  }

  /** Starts exchanging now and after every local change, until `stop`. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.halted = false;
    const { store, parametres, others } = this.boxes;
    this.listener = store.onChangeWritten((box) => {
      if (box !== parametres && box !== others.P && box !== others.C) this.kick();
    });
    this.kick();
  }

  /** Stops; an exchange under way ends its current request and goes no further. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.halted = true;
    this.listener?.remove();
    this.listener = undefined;
    clearTimeout(this.retryTimer);
    await this.running;
  }

  /** Asks for an exchange as soon as possible (a save, the network back, a retry). */
  kick(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once no exchange is under way or asked for (tests and benches wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      this.publish({ state: "busy" });
      try {
        await this.exchange();
        this.failures = 0;
        this.publish({ state: "idle", lastExchange: new Date(), lastError: undefined });
        this.watch();
      } catch (e) {
        this.failures++;
        this.publish({
          state: isOffline(e) ? "offline" : "error",
          lastError: failureText(e, this.config.db),
        });
        if (!this.stopped) {
          const pause = this.backoffMs[Math.min(this.failures, this.backoffMs.length) - 1] ?? 0;
          this.retryTimer = setTimeout(() => this.kick(), pause);
        }
        return;
      }
    } while (this.again && !this.stopped);
  }

  /**
   * Holds one request for changes open at a time, so that another station's save reaches this one
   * without waiting for a local change. Its failures start an exchange, which reports them.
   */
  private watch(): void {
    if (this.watching || !this.watchMs || this.stopped) return;
    this.watching = true;
    const own = weighingPrefix(this.config.stationId);
    let since = this.state.since();
    void (async () => {
      try {
        while (!this.stopped) {
          const page = await this.client.changes(since, 100, { waitMs: this.watchMs });
          since = page.last_seq;
          if (page.results.some((r) => !r.id.startsWith(own))) this.kick();
        }
      } catch {
        this.kick();
      } finally {
        this.watching = false;
      }
    })();
  }

  private publish(change: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...change, waiting: this.waiting() };
    for (const l of this.statusListeners) l(this.current);
  }

  /** One whole exchange: changes in, list edits out, weighings out. */
  async exchange(): Promise<void> {
    await this.pull();
    if (this.halted) return;
    await this.pushLists();
    if (this.halted) return;
    await this.pushWeighings();
  }

  // ---- weighings out ----

  private weighingBox(mode: Mode): RecordBox<Pese | PeseC> {
    return (mode === "P" ? this.boxes.peses : this.boxes.pesesc) as RecordBox<Pese | PeseC>;
  }

  private unsent(mode: Mode): number {
    const records = this.boxes.store.listRecords(this.weighingBox(mode));
    return records.length - records.countThrough(this.state.sent(mode));
  }

  private waiting(): number {
    return this.unsent("P") + this.unsent("C") + this.listOps().length;
  }

  private async pushWeighings(): Promise<void> {
    const config = this.config;
    const { stationId: id, stationName } = config;
    if (this.serverMarkRev === undefined) {
      // A database made again, or another one under the same name, has lost what this phone counts
      // as sent: the server's own mark decides, and sending again makes no twin.
      const remote = await this.client.getLocal<Record<Mode, number>>(pushMark(id));
      for (const mode of MODES) {
        const there = Number.isInteger(remote?.[mode]) ? (remote![mode] as number) : -1;
        if (there < this.state.sent(mode)) await this.state.setSent(mode, there);
      }
      this.serverMarkRev = remote?._rev ?? null;
    }
    for (const mode of MODES) {
      const box = this.weighingBox(mode);
      // Only what the box file holds: a save the file refused is taken back and must not be sent.
      await this.boxes.store.settled(box);
      const records = this.boxes.store.listRecords(box);
      let pos = records.countThrough(this.state.sent(mode));
      while (pos < records.length && !this.halted) {
        const end = Math.min(records.length, pos + this.batch);
        const docs: CouchDoc[] = [];
        let last = -1;
        for (let i = pos; i < end; i++) {
          const r = records.at(i)!;
          last = r.key as number;
          docs.push(weighingDoc({ id, name: stationName }, mode, last, r, seriesOf(config, mode, last)));
        }
        const results = await this.client.bulkDocs(docs);
        for (const r of results) {
          // A conflict is a weighing the server has already: sent before the checkpoint was kept.
          if (r.ok || r.error === "conflict") continue;
          throw bulkFailure(r);
        }
        const mark = { P: this.state.sent("P"), C: this.state.sent("C"), [mode]: last };
        try {
          this.serverMarkRev = await this.client.putLocal(
            pushMark(id),
            mark,
            this.serverMarkRev ?? undefined,
          );
        } catch (e) {
          // Another copy of this station moved the mark (a second tab after a crash): read it again.
          this.serverMarkRev = undefined;
          throw e;
        }
        await this.state.setSent(mode, last);
        pos = end;
        this.publish({});
      }
    }
  }

  // ---- changes in ----

  /**
   * The documents of other stations' weighings kept here, read once per start a slice at a time:
   * an office's boxes hold hundreds of thousands, and the screen must stay live meanwhile.
   */
  private async othersHave(): Promise<Set<string>> {
    if (!this.have) {
      const have = new Set<string>();
      let start = performance.now();
      for (const mode of MODES) {
        const list = this.boxes.store.listRecords(this.boxes.others[mode]);
        for (let i = 0; i < list.length; i++) {
          have.add(list.at(i)!.ref);
          if ((i & 1023) === 1023 && performance.now() - start > 8) {
            await new Promise((r) => setTimeout(r, 0));
            start = performance.now();
          }
        }
      }
      this.have ??= have;
    }
    return this.have;
  }

  private async pull(): Promise<void> {
    const own = weighingPrefix(this.config.stationId);
    for (;;) {
      // Documents come with the changes: one request per page. This station's own weighings come
      // back too and are passed over.
      const page = await this.client.changes(this.state.since(), CHANGES_PAGE, { docs: true });
      const wanted = page.results.filter((r) => !r.id.startsWith(own) && !r.id.startsWith("_design/"));
      const writes: Promise<unknown>[] = [];
      let slice = performance.now();
      for (const row of wanted) {
        // A page is a thousand records to build and queue: the screen gets its turns in between.
        if (performance.now() - slice > 8) {
          await new Promise((r) => setTimeout(r, 0));
          slice = performance.now();
        }
        const doc = row.deleted ? undefined : row.doc;
        const list = listOfId(row.id);
        if (list) {
          await this.applyList(list, row.id, doc);
          continue;
        }
        if (!doc) continue;
        const w = weighingOf(doc);
        const have = await this.othersHave();
        if (!w || have.has(doc._id)) continue;
        have.add(doc._id);
        writes.push(this.boxes.store.addRecord(this.boxes.others[w.mode], w.record));
      }
      await Promise.all(writes);
      await this.state.setSince(page.last_seq);
      if (page.results.length < CHANGES_PAGE || this.halted) return;
    }
  }

  private listBox(list: ListName): RecordBox<ListRecord> {
    return this.boxes[list] as RecordBox<ListRecord>;
  }

  private recordAt<T extends StoredRecord>(box: RecordBox<T>, key: number): T | undefined {
    const records = this.boxes.store.listRecords(box);
    const r = records.at(records.countThrough(key) - 1);
    return r?.key === key ? r : undefined;
  }

  /** Makes the local list hold the server's winning revision of one entry (or its deletion). */
  private async applyList(list: ListName, id: string, doc: CouchDoc | undefined): Promise<void> {
    const { store } = this.boxes;
    const box = this.listBox(list);
    const link = this.state.link(id);
    const entry = doc && listEntryOf(list, doc);
    if (!doc || !entry) {
      if (!link) return;
      const rec = this.recordAt(box, link.key);
      if (rec && listId(list, rec) === id) await store.deleteRecord(rec);
      await this.state.dropLink(id);
      return;
    }
    if (link?.rev === doc._rev) return;
    let rec = link ? this.recordAt(box, link.key) : this.unlinkedWithId(list, id);
    if (rec) {
      copyListFields(list, entry, rec);
      await store.saveRecord(rec);
    } else {
      rec = entry;
      await store.addRecord(box, rec);
    }
    await this.state.setLink({ id, rev: doc._rev!, list, key: rec.key as number, sum: listSum(list, rec) });
  }

  private linkedKeys(list: ListName): Set<number> {
    const keys = new Set<number>();
    for (const l of this.state.links()) if (l.list === list) keys.add(l.key);
    return keys;
  }

  private unlinkedWithId(list: ListName, id: string): ListRecord | undefined {
    const linked = this.linkedKeys(list);
    for (const r of this.boxes.store.listRecords(this.listBox(list))) {
      if (!linked.has(r.key as number) && listId(list, r) === id) return r;
    }
    return undefined;
  }

  // ---- list edits out ----

  /** What the lists hold that the server has not been told, as documents to write. */
  private listOps(): Array<{ list: ListName; doc: CouchDoc; record?: ListRecord }> {
    const ops: Array<{ list: ListName; doc: CouchDoc; record?: ListRecord }> = [];
    for (const list of LISTS) {
      const byKey = new Map<number, { id: string; rev: string; sum: string }>();
      for (const l of this.state.links()) if (l.list === list) byKey.set(l.key, l);
      const seen = new Set<number>();
      const planned = new Set<string>();
      for (const l of byKey.values()) planned.add(l.id);
      for (const r of this.boxes.store.listRecords(this.listBox(list))) {
        const key = r.key as number;
        const id = listId(list, r);
        const link = byKey.get(key);
        seen.add(key);
        if (link) {
          if (link.sum === listSum(list, r)) continue;
          if (link.id === id) {
            ops.push({ list, doc: { _id: id, _rev: link.rev, ...listFields(list, r) }, record: r });
            continue;
          }
          // A new name or weight is another entry under the duplicate rule: the old one goes.
          ops.push({ list, doc: { _id: link.id, _rev: link.rev, _deleted: true } });
        }
        // A second local entry under an id already taken stays on this phone only.
        if (planned.has(id) && link?.id !== id) continue;
        planned.add(id);
        ops.push({ list, doc: { _id: id, ...listFields(list, r) }, record: r });
      }
      for (const [key, link] of byKey) {
        if (!seen.has(key)) ops.push({ list, doc: { _id: link.id, _rev: link.rev, _deleted: true } });
      }
    }
    return ops;
  }

  private async pushLists(): Promise<void> {
    // One write per document and request: a second one for the same id waits for the next round.
    const ids = new Set<string>();
    const ops = this.listOps().filter((o) => !ids.has(o.doc._id) && ids.add(o.doc._id));
    if (!ops.length) return;
    const results = new Map((await this.client.bulkDocs(ops.map((o) => o.doc))).map((r) => [r.id, r]));
    for (const op of ops) {
      const r = results.get(op.doc._id);
      if (!r) throw new CouchError("server", `_bulk_docs: no answer for ${op.doc._id}`);
      if (r.ok && r.rev) {
        if (op.doc._deleted) await this.state.dropLink(op.doc._id);
        else {
          const rec = op.record!;
          const old = [...this.state.links()].find((l) => l.list === op.list && l.key === rec.key);
          if (old && old.id !== op.doc._id) await this.state.dropLink(old.id);
          await this.state.setLink({
            id: op.doc._id,
            rev: r.rev,
            list: op.list,
            key: rec.key as number,
            sum: JSON.stringify(listFieldsOf(op.doc)),
          });
        }
      } else if (r.error === "conflict") {
        // Someone else's revision got there first: CouchDB's winner is what every station keeps.
        const winner = await this.client.get(op.doc._id);
        if (op.doc._deleted && winner) await this.state.dropLink(op.doc._id);
        else if (!winner) {
          const link = this.state.link(op.doc._id);
          if (link && op.record && !op.doc._deleted) {
            const rec = op.record;
            if (rec.isInBox) await this.boxes.store.deleteRecord(rec);
            await this.state.dropLink(op.doc._id);
          }
          continue;
        }
        await this.applyList(op.list, op.doc._id, winner);
      } else throw bulkFailure(r);
    }
  }
}

/** The fields of a list document, as `listSum` writes them. */
function listFieldsOf(doc: CouchDoc): Record<string, unknown> {
  const { _id, _rev, _deleted, ...fields } = doc;
  return fields;
}

function bulkFailure(r: { id: string; error?: string; reason?: string }): CouchError {
  const message = `_bulk_docs ${r.id}: ${r.error ?? "?"} ${r.reason ?? ""}`;
  if (r.error === "forbidden") return new CouchError("forbidden", message, 403, true);
  if (r.error === "unauthorized") return new CouchError("auth", message, 401, true);
  return new CouchError("server", message);
}
