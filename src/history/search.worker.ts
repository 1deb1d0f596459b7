/// <reference lib="webworker" />
// Keeps a history screen's search index off the screen's thread: the records' frames come once,
// then each search runs over the index alone.
import { listingLoop } from "../records/listing_loop";
import { SearchIndex } from "./search_index";
import type { SearchReply, SearchRequest } from "./search_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const index = new SearchIndex();

function reply(message: SearchReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = listingLoop<Extract<SearchRequest, { op: "find" }>>(
  index,
  (m) => {
    const places = index.find(m.query);
    reply({ op: "found", id: m.id, places }, [places.buffer]);
  },
  (id, message) => reply({ op: "error", id, message }),
);
