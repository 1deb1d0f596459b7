/// <reference lib="webworker" />
// Keeps a share of the totals screen's index off the screen's thread: its records' frames come
// once, then each period is summed over the index alone.
import { TotalsIndex } from "./totals_index";
import type { TotalsReply, TotalsRequest } from "./totals_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const index = new TotalsIndex();
/** Set once frames could not be read: every later question fails with it, until a part is reset. */
let broken: string | undefined;

function reply(message: TotalsReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (ev: MessageEvent<TotalsRequest>) => {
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
  } else if (m.op === "totals") {
    reply({ op: "totals", id: m.id, totals: index.totals(m.query) });
  } else {
    const places = index.places(m.query);
    reply({ op: "places", id: m.id, places }, [places.buffer]);
  }
};
