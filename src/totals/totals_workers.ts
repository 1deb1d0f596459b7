// The totals screen's workers: each keeps a share of the weighings (every other batch of frames,
// `ListingFeed`), sums it for a period, and the shares are added here; the weighings behind a bar
// or a row come from each, oldest first, and are merged in that order.

import { cpuCores } from "../platform/device/index";
import { type Found, mergeOldestFirst } from "../records/found_places";
import { ListingFeed } from "../records/listing_feed";
import type { RecordList, StoredRecord } from "../store/index";
import { addTotals, type PlacesQuery, type Totals, type TotalsQuery } from "./totals_index";
import type { TotalsReply, TotalsRequest } from "./totals_protocol";

/**
 * Workers side by side: building the index is the records' decoding, which they share; three
 * bring a year of 300,000 weighings under the screen's budget on a shared machine.
 */
const MOST_WORKERS = 3;

type Answer = Extract<TotalsReply, { op: "totals" | "places" }>;

export class TotalsWorkers {
  private workers: Worker[] = [];
  private readonly feed = new ListingFeed();
  private nextId = 0;
  private turn = 0;
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private running: Promise<unknown> = Promise.resolve();

  /** The totals of the query over the listings (this station's, then other stations'). */
  totals(lists: readonly (RecordList<StoredRecord> | undefined)[], query: TotalsQuery): Promise<Totals> {
    return this.queued(async () => {
      await this.send(lists);
      const answers = await this.askAll((id) => ({ op: "totals", id, query }));
      return addTotals(answers.map((a) => (a as Extract<Answer, { op: "totals" }>).totals));
    });
  }

  /** The weighings behind a bar, an article or a customer, oldest first. */
  places(lists: readonly (RecordList<StoredRecord> | undefined)[], query: PlacesQuery): Promise<Found[]> {
    return this.queued(async () => {
      await this.send(lists);
      const answers = await this.askAll((id) => ({ op: "places", id, query }));
      return mergeOldestFirst(answers.map((a) => (a as Extract<Answer, { op: "places" }>).places));
    });
  }

  /** Lets the workers go, with the index they hold. */
  stop(): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.feed.forget();
    for (const w of this.waiting.values()) w.reject(new Error("The totals were stopped."));
    this.waiting.clear();
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.running.then(work);
    this.running = run.catch(() => undefined);
    return run;
  }

  private started(): Worker[] {
    if (this.workers.length > 0) return this.workers;
    const count = Math.max(1, Math.min(MOST_WORKERS, cpuCores() - 1));
    for (let k = 0; k < count; k++) {
      const worker = new Worker(new URL("./totals.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (ev: MessageEvent<TotalsReply>) => {
        const m = ev.data;
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.op === "error") w?.reject(new Error(m.message));
        else w?.resolve(m);
      };
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        const e = new Error(ev.message || "The totals worker could not start.");
        for (const w of this.waiting.values()) w.reject(e);
        this.waiting.clear();
        this.stop();
      };
      this.workers.push(worker);
    }
    return this.workers;
  }

  /** Each worker's share up to date: resets go to all, each batch of frames to the next worker. */
  private async send(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    const workers = this.started();
    await this.feed.update((m, transfer) => {
      if (m.op === "reset") for (const w of workers) w.postMessage(m satisfies TotalsRequest);
      else workers[this.turn++ % workers.length]!.postMessage(m satisfies TotalsRequest, transfer);
    }, lists);
  }

  private askAll(make: (id: number) => TotalsRequest): Promise<Answer[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<Answer>((resolve, reject) => {
            const id = this.nextId++;
            this.waiting.set(id, { resolve, reject });
            worker.postMessage(make(id));
          }),
      ),
    );
  }
}
