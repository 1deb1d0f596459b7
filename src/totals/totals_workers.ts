// The totals screen's workers: each keeps a share of the weighings (every other batch of frames,
// `ListingFeed`), sums it for a period, and the shares are added here; the weighings behind a bar
// or a row come from each, oldest first, and are merged in that order.

import { cpuCores } from "../platform/device/index";
import { type Found, mergeOldestFirst } from "../records/found_places";
import { ListingWorkers } from "../records/listing_workers";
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
  private readonly workers = new ListingWorkers<Extract<TotalsRequest, { id: number }>, TotalsReply>(
    () => new Worker(new URL("./totals.worker.ts", import.meta.url), { type: "module" }),
    MOST_WORKERS,
    "totals",
    cpuCores,
  );

  /** The totals of the query over the listings (this station's, then other stations'). */
  async totals(
    lists: readonly (RecordList<StoredRecord> | undefined)[],
    query: TotalsQuery,
  ): Promise<Totals> {
    const answers = await this.workers.ask(lists, (id) => ({ op: "totals", id, query }));
    return addTotals(answers.map((a) => (a as Extract<Answer, { op: "totals" }>).totals));
  }

  /** The weighings behind a bar, an article or a customer, oldest first. */
  async places(
    lists: readonly (RecordList<StoredRecord> | undefined)[],
    query: PlacesQuery,
  ): Promise<Found[]> {
    const answers = await this.workers.ask(lists, (id) => ({ op: "places", id, query }));
    return mergeOldestFirst(answers.map((a) => (a as Extract<Answer, { op: "places" }>).places));
  }

  /** Lets the workers go, with the index they hold. */
  stop(): void {
    this.workers.stop();
  }
}
