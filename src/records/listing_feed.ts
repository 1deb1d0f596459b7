// Box listings kept in step in a worker, as their stored frames: the records go once, in batches
// each copied in a task of its own (so that the screen stays free), and only those saved since go
// again. The worker builds them with the app's codecs (`readFrames`) and keeps what it needs.

import type { RecordList, StoredRecord } from "../store/index";

/** Records copied in one task of the screen's thread. */
const BATCH = 20_000;

/**
 * What a feed posts to its worker: empty a part (one listing), or the frames of its records from
 * position `at` on (the next ones, or, for a worker among several, a batch of its share).
 */
export type FeedMessage =
  { op: "reset"; part: number } | { op: "frames"; part: number; at: number; bytes: Uint8Array };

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

export class ListingFeed {
  private readonly sent: Sent[] = [];

  /**
   * Brings the worker's copy of each listing (part 0, 1…; undefined: none) up to date through
   * `post`; gives the number of records of each part the worker then holds.
   */
  async update(
    post: (m: FeedMessage, transfer: Transferable[]) => void,
    lists: readonly (RecordList<StoredRecord> | undefined)[],
  ): Promise<number[]> {
    const parts = Math.max(lists.length, this.sent.length);
    for (let part = 0; part < parts; part++) await this.send(post, part, lists[part]);
    return this.sent.map((s) => s.count);
  }

  /** The worker has gone: everything goes again to the next one. */
  forget(): void {
    this.sent.length = 0;
  }

  private async send(
    post: (m: FeedMessage, transfer: Transferable[]) => void,
    part: number,
    list: RecordList<StoredRecord> | undefined,
  ): Promise<void> {
    const had = this.sent[part];
    const length = list?.length ?? 0;
    let from = 0;
    if (had && had.list === list && had.count <= length) {
      // Still the same records up to where the worker's copy ends: only the newer ones go.
      if (had.count === 0 || list?.at(had.count - 1)?.key === had.lastKey) from = had.count;
    }
    if (from === 0) post({ op: "reset", part }, []);
    for (let at = from; at < length; at += BATCH) {
      if (at > from) await nextTask();
      const bytes = list!.frames(at, Math.min(length, at + BATCH));
      post({ op: "frames", part, at, bytes }, [bytes.buffer]);
    }
    this.sent[part] = { list, count: length, lastKey: length > 0 ? list!.at(length - 1)?.key : undefined };
  }
}
