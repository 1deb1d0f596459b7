// The message loop of a worker that keeps a share of the stored records (the history's search, the
// totals): the listing feed's resets and frames build its index; every other message is a question,
// answered from the index, or refused with why the frames could not be read.

import type { FeedMessage } from "./listing_feed";

/** What such a worker's index takes from the feed. */
export interface ListingIndex {
  reset(part: number): void;
  addFrames(part: number, at: number, bytes: Uint8Array): void;
}

/**
 * The worker's `onmessage`: feed messages go to `index`; a question goes to `answer`, or to `fail`
 * with the reason once frames could not be read (every later question, until a part is reset).
 */
export function listingLoop<Q extends { readonly op: string; readonly id: number }>(
  index: ListingIndex,
  answer: (q: Q) => void,
  fail: (id: number, message: string) => void,
): (ev: MessageEvent<FeedMessage | Q>) => void {
  let broken: string | undefined;
  return (ev) => {
    const m = ev.data;
    if (isFeed(m)) {
      if (m.op === "reset") {
        index.reset(m.part);
        broken = undefined;
      } else {
        try {
          index.addFrames(m.part, m.at, m.bytes);
        } catch (e) {
          broken = e instanceof Error ? e.message : String(e);
        }
      }
    } else if (broken !== undefined) fail(m.id, broken);
    else answer(m);
  };
}

function isFeed(m: { readonly op: string }): m is FeedMessage {
  return m.op === "reset" || m.op === "frames";
}
