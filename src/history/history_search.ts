// A history screen's search across every day: the records go once to a few workers as their stored
// frames, each taking every other batch (`ListingFeed`), so that they are built side by side; each
// search then runs in every worker over its share, and their finds are merged, oldest first.

import { cpuCores } from "../platform/device/index";
import { type Found, mergeOldestFirst } from "../records/found_places";
import { ListingWorkers } from "../records/listing_workers";
import type { RecordList, StoredRecord } from "../store/index";
import type { SearchReply, SearchRequest } from "./search_protocol";
import type { SearchQuery } from "./search_query";

/**
 * Workers side by side: the first search is the records' decoding, which they share; measured on
 * 300,000 weighings, one took 300 ms to the rows found.
 */
const MOST_WORKERS = 3;

export class HistorySearch {
  private readonly workers = new ListingWorkers<SearchRequest & { id: number }, SearchReply>(
    () => new Worker(new URL("./search.worker.ts", import.meta.url), { type: "module" }),
    MOST_WORKERS,
    "search",
    cpuCores,
  );

  /**
   * The records that match, oldest first, in the listings `lists` (this station's, then other
   * stations' when they are listed), each as its listing and place there.
   */
  async find(lists: readonly (RecordList<StoredRecord> | undefined)[], query: SearchQuery): Promise<Found[]> {
    const answers = await this.workers.ask(lists, (id) => ({ op: "find", id, query }));
    return mergeOldestFirst(answers.map((a) => (a as Extract<SearchReply, { op: "found" }>).places));
  }

  /** Sends the records ahead of a search (the field has the focus): the first search is then quick. */
  async prepare(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    await this.workers.ask(lists);
  }

  /** Lets the workers go, with the index they hold. */
  stop(): void {
    this.workers.stop();
  }
}
