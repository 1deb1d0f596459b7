// This station's weighings out: in batches from the checkpoint, the checkpoint mirrored in a
// `_local` document on the server so that a database made again is sent everything again.
import type { Pese, PeseC } from "../records/box";
import { PeseAdapter, PeseCAdapter } from "../records/box.g";
import { type RecordBox, readFrames } from "../store/index";
import { type BulkResult, type CouchDoc, CouchError } from "./couch";
import { type Mode, sameWeighing, weighingDoc } from "./docs";
import { configOf, type ExchangeContext, MODES } from "./exchange_context";
import { senderOf } from "./sync_records";

const pushMark = (station: string) => `envoi-${station}`;
const CODECS = [new PeseAdapter(), new PeseCAdapter()];

export class WeighingPush {
  /** The revision of this station's mark on the server, once read (null: there is none). */
  private serverMarkRev: string | null | undefined;
  /**
   * Weighings of this phone that met another weighing under their id on the server (two phones
   * restored from one backup): each was sent under an id of its own instead.
   */
  conflicts = 0;

  constructor(
    private readonly ctx: ExchangeContext,
    private readonly batch: number,
    /** Called after each batch the server took, so that the count of what waits follows. */
    private readonly progress: () => void,
  ) {}

  private box(mode: Mode): RecordBox<Pese | PeseC> {
    const { boxes } = this.ctx;
    return (mode === "P" ? boxes.peses : boxes.pesesc) as RecordBox<Pese | PeseC>;
  }

  /** This station's weighings of one mode that the server has not acknowledged. */
  unsent(mode: Mode): number {
    const records = this.ctx.boxes.store.listRecords(this.box(mode));
    return records.length - records.countThrough(this.ctx.state.sent(mode));
  }

  async run(): Promise<void> {
    const { client, state, boxes } = this.ctx;
    const config = configOf(this.ctx);
    const { stationId: id, stationName, user } = config;
    if (this.serverMarkRev === undefined) {
      // A database made again, or another one under the same name, has lost what this phone counts
      // as sent: the server's own mark decides, and sending again makes no twin.
      const remote = await client.getLocal<Record<Mode, number>>(pushMark(id));
      for (const mode of MODES) {
        const there = Number.isInteger(remote?.[mode]) ? (remote![mode] as number) : -1;
        if (there < state.sent(mode)) await state.setSent(mode, there);
      }
      this.serverMarkRev = remote?._rev ?? null;
    }
    for (const mode of MODES) {
      const box = this.box(mode);
      // Only what the box file holds: a save the file refused is taken back and must not be sent.
      await boxes.store.settled(box);
      const records = boxes.store.listRecords(box);
      let pos = records.countThrough(state.sent(mode));
      while (pos < records.length && !this.ctx.halted()) {
        const end = Math.min(records.length, pos + this.batch);
        const docs: CouchDoc[] = [];
        let last = -1;
        // Read from the stored frames, as the export does: no record of the box is built (and kept)
        // for being sent.
        readFrames(records.frames(pos, end), CODECS, (r, key) => {
          last = key as number;
          const { station, series } = senderOf(config, mode, last);
          docs.push(weighingDoc({ id: station, name: stationName, user }, mode, last, r as Pese, series));
        });
        await this.send(docs);
        const mark = { P: state.sent("P"), C: state.sent("C"), [mode]: last };
        try {
          this.serverMarkRev = await client.putLocal(pushMark(id), mark, this.serverMarkRev ?? undefined);
        } catch (e) {
          // Another copy of this station moved the mark (a second tab after a crash): read it again.
          this.serverMarkRev = undefined;
          throw e;
        }
        await state.setSent(mode, last);
        pos = end;
        this.progress();
      }
    }
  }

  /**
   * Writes the documents; one that meets a document under its id is compared with it: the same
   * weighing was sent before the checkpoint was kept, another one goes under an id of its own.
   */
  private async send(docs: CouchDoc[]): Promise<void> {
    const { client } = this.ctx;
    const conflicted = new Set<string>();
    for (const r of await client.bulkDocs(docs)) {
      if (r.ok) continue;
      if (r.error === "conflict") conflicted.add(r.id);
      else throw bulkFailure(r);
    }
    if (!conflicted.size) return;
    const theirs = await client.getMany([...conflicted]);
    const apart: CouchDoc[] = [];
    for (const doc of docs) {
      if (!conflicted.has(doc._id)) continue;
      const there = theirs.get(doc._id);
      if (there && sameWeighing(there, doc)) continue;
      apart.push({ ...doc, _id: `${doc._id}~${weighingHash(doc)}`, idOrigine: doc._id });
    }
    if (!apart.length) return;
    const again = new Set<string>();
    for (const r of await client.bulkDocs(apart)) {
      if (r.ok) this.conflicts++;
      else if (r.error === "conflict") again.add(r.id);
      else throw bulkFailure(r);
    }
    // Already sent apart by an earlier try: the same content gives the same id.
    if (!again.size) return;
    const sentApart = await client.getMany([...again]);
    for (const doc of apart) {
      const there = sentApart.get(doc._id);
      if (again.has(doc._id) && !(there && sameWeighing(there, doc)))
        throw new CouchError("server", `${doc._id}: another weighing under this id`);
    }
  }
}

/** Eight hex digits from what the operator saved: the same weighing always gets the same id apart. */
function weighingHash(doc: CouchDoc): string {
  const text = JSON.stringify([
    doc.mode,
    doc.key,
    doc.date,
    doc.heure,
    doc.tare,
    doc.brut,
    doc.net,
    doc.article,
    doc.client,
    doc.nbr,
  ]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** The error of a `_bulk_docs` line the server refused. */
export function bulkFailure(r: BulkResult): CouchError {
  const message = `_bulk_docs ${r.id}: ${r.error ?? "?"} ${r.reason ?? ""}`;
  if (r.error === "forbidden") return new CouchError("forbidden", message, 403, true);
  if (r.error === "unauthorized") return new CouchError("auth", message, 401, true);
  return new CouchError("server", message);
}
