// A history screen's search across every day: the records go once to a worker as their stored
// frames (in batches, each copied in a task of its own, so that the screen stays free), and only
// those saved since go again; each search then runs in the worker over its index.

import type { RecordList, StoredRecord } from "../store/index";
import type { SearchReply, SearchRequest } from "./search_protocol";
import type { SearchQuery } from "./search_query";

/** Records copied to the worker in one task. */
const BATCH = 20_000;

/** What the worker holds of one listing: its first `count` records, the last with key `lastKey`. */
interface Sent {
  list: RecordList<StoredRecord> | undefined;
  count: number;
  lastKey: number | string | undefined;
}

/**
 * The next task of the screen's thread, through a message rather than a timer: timers set from a
 * timer's own task wait 4 ms or more once nested, which fifteen batches would add up.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

export class HistorySearch {
  private worker: Worker | undefined;
  private readonly sent: Sent[] = [];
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
      await this.sendAll(worker, lists);
      const split = this.sent[0]?.count ?? 0;
      return { places: await this.ask(worker, query), split };
    });
  }

  /** Sends the records ahead of a search (the field has the focus): the first search is then quick. */
  prepare(lists: readonly (RecordList<StoredRecord> | undefined)[]): Promise<void> {
    return this.queued((worker) => this.sendAll(worker, lists));
  }

  private queued<T>(work: (worker: Worker) => Promise<T>): Promise<T> {
    const run = this.running.then(() => work(this.started()));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async sendAll(
    worker: Worker,
    lists: readonly (RecordList<StoredRecord> | undefined)[],
  ): Promise<void> {
    for (let part = 0; part < Math.max(lists.length, this.sent.length); part++)
      await this.send(worker, part, lists[part]);
  }

  /** Lets the worker go, with the index it holds. */
  stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.sent.length = 0;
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

  /** Brings the worker's copy of a listing up to date: the records saved since, or all of them again. */
  private async send(
    worker: Worker,
    part: number,
    list: RecordList<StoredRecord> | undefined,
  ): Promise<void> {
    const post = (m: SearchRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    const had = this.sent[part];
    const length = list?.length ?? 0;
    let from = 0;
    if (had && had.list === list && had.count <= length) {
      // Still the same records up to where the worker's copy ends: only the newer ones go.
      if (had.count === 0 || list?.at(had.count - 1)?.key === had.lastKey) from = had.count;
    }
    if (from === 0) post({ op: "reset", part });
    for (let at = from; at < length; at += BATCH) {
      if (at > from) await nextTask();
      const bytes = list!.frames(at, Math.min(length, at + BATCH));
      post({ op: "frames", part, bytes }, [bytes.buffer]);
    }
    this.sent[part] = { list, count: length, lastKey: length > 0 ? list!.at(length - 1)?.key : undefined };
  }

  private ask(worker: Worker, query: SearchQuery): Promise<Uint32Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ op: "find", id, query } satisfies SearchRequest);
    });
  }
}
