// A history screen's search across every day: the records go once to a few workers as their stored
// frames, each taking every other batch (`ListingFeed`), so that they are built side by side; each
// search then runs in every worker over its share, and their finds are merged, oldest first.

import { cpuCores } from "../platform/device/index";
import { type Found, mergeOldestFirst } from "../records/found_places";
import { ListingFeed } from "../records/listing_feed";
import type { RecordList, StoredRecord } from "../store/index";
import type { SearchReply, SearchRequest } from "./search_protocol";
import type { SearchQuery } from "./search_query";

/**
 * Workers side by side: the first search is the records' decoding, which they share; measured on
 * 300,000 weighings, one took 300 ms to the rows found.
 */
const MOST_WORKERS = 3;

export class HistorySearch {
  private workers: Worker[] = [];
  private readonly feed = new ListingFeed();
  private nextId = 0;
  private turn = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (p: Float64Array) => void; reject: (e: Error) => void }
  >();
  /** The search under way: searches run one after another, since each may send records first. */
  private running: Promise<unknown> = Promise.resolve();

  /**
   * The records that match, oldest first, in the listings `lists` (this station's, then other
   * stations' when they are listed), each as its listing and place there.
   */
  find(lists: readonly (RecordList<StoredRecord> | undefined)[], query: SearchQuery): Promise<Found[]> {
    return this.queued(async () => {
      await this.sendAll(lists);
      return mergeOldestFirst(await this.askAll(query));
    });
  }

  /** Sends the records ahead of a search (the field has the focus): the first search is then quick. */
  prepare(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    return this.queued(() => this.sendAll(lists));
  }

  /** Lets the workers go, with the index they hold. */
  stop(): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.feed.forget();
    for (const w of this.waiting.values()) w.reject(new Error("The search was stopped."));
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
      const worker = new Worker(new URL("./search.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (ev: MessageEvent<SearchReply>) => {
        const m = ev.data;
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.op === "found") w?.resolve(m.places);
        else w?.reject(new Error(m.message));
      };
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        const e = new Error(ev.message || "The search worker could not start.");
        for (const w of this.waiting.values()) w.reject(e);
        this.waiting.clear();
        this.stop();
      };
      this.workers.push(worker);
    }
    return this.workers;
  }

  /** Each worker's share up to date: resets go to all, each batch of frames to the next worker. */
  private async sendAll(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    const workers = this.started();
    await this.feed.update((m, transfer) => {
      if (m.op === "reset") for (const w of workers) w.postMessage(m satisfies SearchRequest);
      else workers[this.turn++ % workers.length]!.postMessage(m satisfies SearchRequest, transfer);
    }, lists);
  }

  private askAll(query: SearchQuery): Promise<Float64Array[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<Float64Array>((resolve, reject) => {
            const id = this.nextId++;
            this.waiting.set(id, { resolve, reject });
            worker.postMessage({ op: "find", id, query } satisfies SearchRequest);
          }),
      ),
    );
  }
}
