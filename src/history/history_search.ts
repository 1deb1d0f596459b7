// A history screen's search across every day: the records go once to a worker as their stored
// frames (`ListingFeed`), and each search then runs in the worker over its index.

import { ListingFeed } from "../records/listing_feed";
import type { RecordList, StoredRecord } from "../store/index";
import type { SearchReply, SearchRequest } from "./search_protocol";
import type { SearchQuery } from "./search_query";

export class HistorySearch {
  private worker: Worker | undefined;
  private readonly feed = new ListingFeed();
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (p: Uint32Array) => void; reject: (e: Error) => void }
  >();
  /** The search under way: searches run one after another, since each may send records first. */
  private running: Promise<unknown> = Promise.resolve();

  /**
   * The places of the records that match, oldest first, in the listings `lists` one after another
   * (this station's, then other stations' when they are listed), with where the first listing's
   * places end: the worker's copy of it as it was when the search ran.
   */
  find(
    lists: readonly (RecordList<StoredRecord> | undefined)[],
    query: SearchQuery,
  ): Promise<{ places: Uint32Array; split: number }> {
    return this.queued(async (worker) => {
      const split = (await this.sendAll(worker, lists))[0] ?? 0;
      return { places: await this.ask(worker, query), split };
    });
  }

  /** Sends the records ahead of a search (the field has the focus): the first search is then quick. */
  prepare(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    return this.queued(async (worker) => {
      await this.sendAll(worker, lists);
    });
  }

  private queued<T>(work: (worker: Worker) => Promise<T>): Promise<T> {
    const run = this.running.then(() => work(this.started()));
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Brings the worker's copy of the listings up to date; gives how many records of each it holds. */
  private sendAll(
    worker: Worker,
    lists: readonly (RecordList<StoredRecord> | undefined)[],
  ): Promise<number[]> {
    return this.feed.update((m, transfer) => worker.postMessage(m satisfies SearchRequest, transfer), lists);
  }

  /** Lets the worker go, with the index it holds. */
  stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.feed.forget();
    for (const w of this.waiting.values()) w.reject(new Error("The search was stopped."));
    this.waiting.clear();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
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
    this.worker = worker;
    return worker;
  }

  private ask(worker: Worker, query: SearchQuery): Promise<Uint32Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ op: "find", id, query } satisfies SearchRequest);
    });
  }
}
