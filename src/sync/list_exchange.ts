// The shared lists (articles, customers, tares) both ways. This station's edits are sent before the
// server's changes are taken, and an entry with an edit not yet sent is never overwritten by the
// server's version: the two meet on the server, where the newer edit (by the moment it was made)
// wins on every station, and the other is kept in the winning document's field `ecartee`.
import type { RecordBox, StoredRecord } from "../store/index";
import { type BulkResult, type CouchDoc, CouchError } from "./couch";
import {
  copyListFields,
  type ListName,
  type ListRecord,
  listEntryOf,
  listFields,
  listId,
  listSum,
} from "./docs";
import { configOf, type ExchangeContext } from "./exchange_context";
import { bulkFailure } from "./weighing_push";

const LISTS: readonly ListName[] = ["articles", "clients", "tares"];

type ListOp = { list: ListName; doc: CouchDoc; record?: ListRecord; sum?: string };

/** A version that lost, as the winning document keeps it. */
interface Trace {
  modifie?: unknown;
  station?: unknown;
  [field: string]: unknown;
}

export class ListExchange {
  constructor(private readonly ctx: ExchangeContext) {}

  private box(list: ListName): RecordBox<ListRecord> {
    return this.ctx.boxes[list] as RecordBox<ListRecord>;
  }

  private recordAt<T extends StoredRecord>(box: RecordBox<T>, key: number): T | undefined {
    const records = this.ctx.boxes.store.listRecords(box);
    const r = records.at(records.countThrough(key) - 1);
    return r?.key === key ? r : undefined;
  }

  /**
   * Makes the local list hold the server's winning revision of one entry (or its deletion), unless
   * this station changed that entry since it last heard of it: then its edit goes first, and the
   * two are settled when it is sent.
   */
  async apply(list: ListName, id: string, doc: CouchDoc | undefined): Promise<void> {
    const { store } = this.ctx.boxes;
    const { state } = this.ctx;
    const box = this.box(list);
    const link = state.link(id);
    const local = link ? this.recordAt(box, link.key) : this.unlinkedWithId(list, id);
    if (link ? !local || listSum(list, local) !== link.sum : local) return;
    const entry = doc && listEntryOf(list, doc);
    if (!doc || !entry) {
      if (!link) return;
      if (local && listId(list, local) === id) {
        await store.deleteRecord(local);
        this.ctx.arrived(box);
      }
      await state.dropLink(id);
      return;
    }
    if (link?.rev === doc._rev) return;
    await this.take(list, doc, entry, local);
  }

  /** Puts the server's version of an entry in place of `local` (or as a new entry), linked. */
  private async take(list: ListName, doc: CouchDoc, entry: ListRecord, local?: ListRecord): Promise<void> {
    const { store } = this.ctx.boxes;
    let rec = local;
    if (rec?.isInBox) {
      copyListFields(list, entry, rec);
      await store.saveRecord(rec);
    } else {
      rec = entry;
      await store.addRecord(this.box(list), rec);
    }
    this.ctx.arrived(this.box(list));
    const key = rec.key as number;
    this.ctx.state.editSettled(list, key);
    await this.ctx.state.setLink({ id: doc._id, rev: doc._rev!, list, key, sum: listSum(list, rec) });
  }

  private linkedKeys(list: ListName): Set<number> {
    const keys = new Set<number>();
    for (const l of this.ctx.state.links()) if (l.list === list) keys.add(l.key);
    return keys;
  }

  private unlinkedWithId(list: ListName, id: string): ListRecord | undefined {
    const linked = this.linkedKeys(list);
    for (const r of this.ctx.boxes.store.listRecords(this.box(list))) {
      if (!linked.has(r.key as number) && listId(list, r) === id) return r;
    }
    return undefined;
  }

  /** An entry's document as this station sends it: its fields, when it was edited, and by whom. */
  private docOf(list: ListName, r: ListRecord, rev?: string): { doc: CouchDoc; sum: string } {
    const sum = listSum(list, r);
    const doc: CouchDoc = {
      _id: listId(list, r),
      ...(rev ? { _rev: rev } : {}),
      ...listFields(list, r),
      modifie: this.ctx.state.editedAt(list, r.key as number, sum),
      station: configOf(this.ctx).stationId,
    };
    return { doc, sum };
  }

  /** What the lists hold that the server has not been told, as documents to write. */
  ops(): ListOp[] {
    const ops: ListOp[] = [];
    for (const list of LISTS) {
      const byKey = new Map<number, { id: string; rev: string; sum: string }>();
      for (const l of this.ctx.state.links()) if (l.list === list) byKey.set(l.key, l);
      const seen = new Set<number>();
      const planned = new Set<string>();
      for (const l of byKey.values()) planned.add(l.id);
      for (const r of this.ctx.boxes.store.listRecords(this.box(list))) {
        const key = r.key as number;
        const id = listId(list, r);
        const link = byKey.get(key);
        seen.add(key);
        if (link) {
          if (link.sum === listSum(list, r)) continue;
          if (link.id === id) {
            ops.push({ list, ...this.docOf(list, r, link.rev), record: r });
            continue;
          }
          // A new name or weight is another entry under the duplicate rule: the old one goes.
          ops.push({ list, doc: { _id: link.id, _rev: link.rev, _deleted: true } });
        }
        // A second local entry under an id already taken stays on this phone only.
        if (planned.has(id) && link?.id !== id) continue;
        planned.add(id);
        ops.push({ list, ...this.docOf(list, r), record: r });
      }
      for (const [key, link] of byKey) {
        if (!seen.has(key)) ops.push({ list, doc: { _id: link.id, _rev: link.rev, _deleted: true } });
      }
    }
    return ops;
  }

  async push(): Promise<void> {
    const { client, state } = this.ctx;
    // One write per document and request: a second one for the same id waits for the next round.
    const ids = new Set<string>();
    const ops = this.ops().filter((o) => !ids.has(o.doc._id) && ids.add(o.doc._id));
    await state.keepEditTimes();
    if (!ops.length) return;
    const results = new Map((await client.bulkDocs(ops.map((o) => o.doc))).map((r) => [r.id, r]));
    for (const op of ops) {
      const r = results.get(op.doc._id);
      if (!r) throw new CouchError("server", `_bulk_docs: no answer for ${op.doc._id}`);
      if (r.ok && r.rev) await this.sent(op, r.rev);
      else if (r.error === "conflict") await this.settle(op);
      else throw bulkFailure(r);
    }
    await state.keepEditTimes();
  }

  /** The server took the write: the link follows it. */
  private async sent(op: ListOp, rev: string): Promise<void> {
    const { state } = this.ctx;
    if (op.doc._deleted) {
      await state.dropLink(op.doc._id);
      return;
    }
    const rec = op.record!;
    const key = rec.key as number;
    const old = [...state.links()].find((l) => l.list === op.list && l.key === key);
    if (old && old.id !== op.doc._id) await state.dropLink(old.id);
    // The fields as sent: an edit made meanwhile is still to be sent.
    await state.setLink({ id: op.doc._id, rev, list: op.list, key, sum: op.sum! });
    if (op.sum === listSum(op.list, rec)) state.editSettled(op.list, key);
  }

  /** Another revision got there first: the newer edit wins, the other stays in `ecartee`. */
  private async settle(op: ListOp): Promise<void> {
    const { client, state, boxes } = this.ctx;
    const winner = await client.get(op.doc._id);
    if (op.doc._deleted) {
      // Edited elsewhere meanwhile: the entry comes back with that edit.
      await state.dropLink(op.doc._id);
      if (winner) await this.apply(op.list, op.doc._id, winner);
      return;
    }
    const rec = op.record!;
    if (!winner) {
      // Deleted elsewhere: the deletion counts.
      if (state.link(op.doc._id)) {
        if (rec.isInBox) {
          await boxes.store.deleteRecord(rec);
          this.ctx.arrived(this.box(op.list));
        }
        state.editSettled(op.list, rec.key as number);
        await state.dropLink(op.doc._id);
      }
      return;
    }
    const theirs = listEntryOf(op.list, winner);
    if (theirs && listSum(op.list, theirs) === op.sum) {
      await this.sent(op, winner._rev!);
      return;
    }
    if (!theirs || newer(op.doc, winner)) {
      const r = await this.write({ ...op.doc, _rev: winner._rev, ecartee: traceOf(winner) });
      // Yet another revision came meanwhile: the next exchange settles it again.
      if (r.ok && r.rev) await this.sent(op, r.rev);
      return;
    }
    // Theirs is newer: taken here, and this station's edit kept beside it on the server.
    const kept = await this.write({ ...winner, ecartee: traceOf(op.doc) });
    const doc = kept.ok && kept.rev ? { ...winner, _rev: kept.rev } : winner;
    if (state.link(op.doc._id)?.key !== rec.key) {
      const old = [...state.links()].find((l) => l.list === op.list && l.key === rec.key);
      if (old) await state.dropLink(old.id);
    }
    await this.take(op.list, doc, theirs, rec);
  }

  private async write(doc: CouchDoc): Promise<BulkResult> {
    const [r] = await this.ctx.client.bulkDocs([doc]);
    if (!r) throw new CouchError("server", `_bulk_docs: no answer for ${doc._id}`);
    if (!r.ok && r.error !== "conflict") throw bulkFailure(r);
    return r;
  }
}

/** Whether `ours` was edited after `theirs`; the same moment goes to the larger station id. */
function newer(ours: CouchDoc, theirs: CouchDoc): boolean {
  const at = (d: CouchDoc) => {
    const t = typeof d.modifie === "string" ? Date.parse(d.modifie) : Number.NaN;
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  const [a, b] = [at(ours), at(theirs)];
  if (a !== b) return a > b;
  return String(ours.station ?? "") > String(theirs.station ?? "");
}

/** The fields of the version that lost, with its moment and station. */
function traceOf(doc: CouchDoc): Trace {
  const { _id, _rev, _deleted, ecartee, ...fields } = doc;
  return fields;
}
