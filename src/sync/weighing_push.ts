// This station's weighings out: in batches from the checkpoint, the checkpoint mirrored in a
// `_local` document on the server so that a database made again is sent everything again.
import type { Pese, PeseC } from "../records/box";
import type { RecordBox } from "../store/index";
import { type BulkResult, type CouchDoc, CouchError } from "./couch";
import { type Mode, weighingDoc } from "./docs";
import { configOf, type ExchangeContext, MODES } from "./exchange_context";
import { seriesOf } from "./sync_records";

const pushMark = (station: string) => `envoi-${station}`;

export class WeighingPush {
  /** The revision of this station's mark on the server, once read (null: there is none). */
  private serverMarkRev: string | null | undefined;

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
    const { stationId: id, stationName } = config;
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
        for (let i = pos; i < end; i++) {
          const r = records.at(i)!;
          last = r.key as number;
          docs.push(weighingDoc({ id, name: stationName }, mode, last, r, seriesOf(config, mode, last)));
        }
        const results = await client.bulkDocs(docs);
        for (const r of results) {
          // A conflict is a weighing the server has already: sent before the checkpoint was kept.
          if (r.ok || r.error === "conflict") continue;
          throw bulkFailure(r);
        }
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
}

/** The error of a `_bulk_docs` line the server refused. */
export function bulkFailure(r: BulkResult): CouchError {
  const message = `_bulk_docs ${r.id}: ${r.error ?? "?"} ${r.reason ?? ""}`;
  if (r.error === "forbidden") return new CouchError("forbidden", message, 403, true);
  if (r.error === "unauthorized") return new CouchError("auth", message, 401, true);
  return new CouchError("server", message);
}
