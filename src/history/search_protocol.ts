// The messages between a history screen and the worker that keeps its search index. Records
// travel as the store holds them (their frames), handed over rather than copied.

import type { FeedMessage } from "../records/listing_feed";
import type { SearchQuery } from "./search_query";

/**
 * To the worker: empty a part (0: this station's records, 1: other stations'); the frames of a
 * part's next records; or a search, answered under its `id`.
 */
export type SearchRequest = FeedMessage | { op: "find"; id: number; query: SearchQuery };

/** From the worker: the places found, oldest first (part 0's places, then part 1's after them), or why it failed. */
export type SearchReply =
  { op: "found"; id: number; places: Float64Array } | { op: "error"; id: number; message: string };
