// The shared lists (articles, customers, tares) both ways: what the server's changes bring is
// applied to the local list, and what this station's operator changed is sent, a conflict settled
// on the server's winning revision.
import type { RecordBox, StoredRecord } from "../store/index";
import { type CouchDoc, CouchError } from "./couch";
import {
  copyListFields,
  type ListName,
  type ListRecord,
  listEntryOf,
  listFields,
  listId,
  listSum,
} from "./docs";
import type { ExchangeContext } from "./exchange_context";
import { bulkFailure } from "./weighing_push";

const LISTS: readonly ListName[] = ["articles", "clients", "tares"];

type ListOp = { list: ListName; doc: CouchDoc; record?: ListRecord };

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

  /** Makes the local list hold the server's winning revision of one entry (or its deletion). */
  async apply(list: ListName, id: string, doc: CouchDoc | undefined): Promise<void> {
    const { store } = this.ctx.boxes;
    const { state } = this.ctx;
    const box = this.box(list);
    const link = state.link(id);
    const entry = doc && listEntryOf(list, doc);
    if (!doc || !entry) {
      if (!link) return;
      const rec = this.recordAt(box, link.key);
      if (rec && listId(list, rec) === id) await store.deleteRecord(rec);
      await state.dropLink(id);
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
    await state.setLink({ id, rev: doc._rev!, list, key: rec.key as number, sum: listSum(list, rec) });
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

  async push(): Promise<void> {
    const { client, state, boxes } = this.ctx;
    // One write per document and request: a second one for the same id waits for the next round.
    const ids = new Set<string>();
    const ops = this.ops().filter((o) => !ids.has(o.doc._id) && ids.add(o.doc._id));
    if (!ops.length) return;
    const results = new Map((await client.bulkDocs(ops.map((o) => o.doc))).map((r) => [r.id, r]));
    for (const op of ops) {
      const r = results.get(op.doc._id);
      if (!r) throw new CouchError("server", `_bulk_docs: no answer for ${op.doc._id}`);
      if (r.ok && r.rev) {
        if (op.doc._deleted) await state.dropLink(op.doc._id);
        else {
          const rec = op.record!;
          const old = [...state.links()].find((l) => l.list === op.list && l.key === rec.key);
          if (old && old.id !== op.doc._id) await state.dropLink(old.id);
          await state.setLink({
            id: op.doc._id,
            rev: r.rev,
            list: op.list,
            key: rec.key as number,
            sum: JSON.stringify(listFieldsOf(op.doc)),
          });
        }
      } else if (r.error === "conflict") {
        // Someone else's revision got there first: CouchDB's winner is what every station keeps.
        const winner = await client.get(op.doc._id);
        if (op.doc._deleted && winner) await state.dropLink(op.doc._id);
        else if (!winner) {
          const link = state.link(op.doc._id);
          if (link && op.record && !op.doc._deleted) {
            const rec = op.record;
            if (rec.isInBox) await boxes.store.deleteRecord(rec);
            await state.dropLink(op.doc._id);
          }
          continue;
        }
        await this.apply(op.list, op.doc._id, winner);
      } else throw bulkFailure(r);
    }
  }
}

/** The fields of a list document, as `listSum` writes them. */
function listFieldsOf(doc: CouchDoc): Record<string, unknown> {
  const { _id, _rev, _deleted, ...fields } = doc;
  return fields;
}
