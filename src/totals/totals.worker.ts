/// <reference lib="webworker" />
// Keeps a share of the totals screen's index off the screen's thread: its records' frames come
// once, then each period is summed over the index alone.
import { listingLoop } from "../records/listing_loop";
import { TotalsIndex } from "./totals_index";
import type { TotalsReply, TotalsRequest } from "./totals_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const index = new TotalsIndex();

function reply(message: TotalsReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = listingLoop<Extract<TotalsRequest, { op: "totals" | "places" }>>(
  index,
  (m) => {
    if (m.op === "totals") {
      reply({ op: "totals", id: m.id, totals: index.totals(m.query) });
    } else {
      const places = index.places(m.query);
      reply({ op: "places", id: m.id, places }, [places.buffer]);
    }
  },
  (id, message) => reply({ op: "error", id, message }),
);
