/// <reference lib="webworker" />
// Keeps a history screen's search index off the screen's thread: the records' frames come once,
// then each search runs over the index alone.
import { SearchIndex } from "./search_index";
import type { SearchReply, SearchRequest } from "./search_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const index = new SearchIndex();
/** Set once frames could not be read: every later search fails with it, until a part is reset. */
let broken: string | undefined;

function reply(message: SearchReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (ev: MessageEvent<SearchRequest>) => {
  const m = ev.data;
  if (m.op === "reset") {
    index.reset(m.part);
    broken = undefined;
  } else if (m.op === "frames") {
    try {
      index.addFrames(m.part, m.at, m.bytes);
    } catch (e) {
      broken = e instanceof Error ? e.message : String(e);
    }
  } else if (broken !== undefined) {
    reply({ op: "error", id: m.id, message: broken });
  } else {
    const places = index.find(m.query);
    reply({ op: "found", id: m.id, places }, [places.buffer]);
  }
};
