// A few workers that each keep a share of the stored records (every other batch of frames,
// `ListingFeed`), asked one question at a time: the history's search and the totals both work so,
// building their index side by side, the records' decoding being the costly part.

import type { RecordList, StoredRecord } from "../store/index";
import { type FeedMessage, ListingFeed } from "./listing_feed";

/** What every such worker answers under a question's `id`: its answer, or why it failed. */
export type ListingReply = { readonly op: string; readonly id: number; readonly message?: string };

export class ListingWorkers<Q extends { readonly id: number }, A extends ListingReply> {
  private workers: Worker[] = [];
  private readonly feed = new ListingFeed();
  private nextId = 0;
  private turn = 0;
  private readonly waiting = new Map<number, { resolve: (a: A) => void; reject: (e: Error) => void }>();
  /** The question under way: they run one after another, since each may send records first. */
  private running: Promise<unknown> = Promise.resolve();

  /**
   * @param spawn starts one worker (the worker's module is named where it is spawned, so that the
   *   bundler finds it)
   * @param most workers at the most, one fewer than the device's cores
   * @param what named in the errors: "search", "totals"
   * @param cores the device's cores (the platform's count, passed in: records/ stays below it)
   */
  constructor(
    private readonly spawn: () => Worker,
    private readonly most: number,
    private readonly what: string,
    private readonly cores: () => number,
  ) {}

  /**
   * The workers' shares brought up to date with `lists` (this station's, then other stations'),
   * then the question `make` gives each worker, answered by all; runs after the question before.
   */
  ask(lists: readonly (RecordList<StoredRecord> | undefined)[], make?: (id: number) => Q): Promise<A[]> {
    return this.queued(async () => {
      await this.send(lists);
      return make ? this.askAll(make) : [];
    });
  }

  /** Lets the workers go, with the index they hold. */
  stop(): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.feed.forget();
    for (const w of this.waiting.values()) w.reject(new Error(`The ${this.what} was stopped.`));
    this.waiting.clear();
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.running.then(work);
    this.running = run.catch(() => undefined);
    return run;
  }

  private started(): Worker[] {
    if (this.workers.length > 0) return this.workers;
    const count = Math.max(1, Math.min(this.most, this.cores() - 1));
    for (let k = 0; k < count; k++) {
      const worker = this.spawn();
      worker.onmessage = (ev: MessageEvent<A>) => {
        const m = ev.data;
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.op === "error") w?.reject(new Error(m.message));
        else w?.resolve(m);
      };
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        const e = new Error(ev.message || `The ${this.what} worker could not start.`);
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
    await this.feed.update((m: FeedMessage, transfer) => {
      if (m.op === "reset") for (const w of workers) w.postMessage(m);
      else workers[this.turn++ % workers.length]!.postMessage(m, transfer);
    }, lists);
  }

  private askAll(make: (id: number) => Q): Promise<A[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<A>((resolve, reject) => {
            const id = this.nextId++;
            this.waiting.set(id, { resolve, reject });
            worker.postMessage(make(id));
          }),
      ),
    );
  }
}
