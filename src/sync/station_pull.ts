// The server's changes in: other stations' weighings into their own boxes, shared list entries
// through the lists' exchange, from the read checkpoint on. The server leaves this station's own
// weighings out of what it sends; a row that cannot be read is passed over and counted.
import { type ChangeRow, type ChangesPage, type CouchDoc, CouchError } from "./couch";
import { DOC_MAX_BYTES, docSize, listEntryOf, listOfId, weighingOf, weighingPrefix } from "./docs";
import { configOf, type ExchangeContext, MODES, yieldAfter } from "./exchange_context";
import type { ListExchange } from "./list_exchange";

const CHANGES_PAGE = 1000;
/** The least time between two requests that wait for changes, whatever the server answers. */
export const WATCH_GAP_MS = 1_000;

export class StationPull {
  private have: Set<string> | undefined;
  /** Rows of the changes passed over because they could not be read, since this start. */
  ignored = 0;
  /**
   * Set when the server did not answer a filtered read in time: a station that has just sent
   * hundreds of thousands of weighings makes the server go through all of them before it finds
   * anything to send, and says nothing meanwhile. Pages are then read whole (this station's own
   * weighings passed over here) until the station has caught up.
   */
  private unfiltered = false;

  constructor(
    private readonly ctx: ExchangeContext,
    private readonly lists: ListExchange,
  ) {}

  /** The ids this phone sends its weighings under (now and before a restore). */
  private ownPrefixes(): string[] {
    const config = configOf(this.ctx);
    return [config.stationId, ...(config.former ?? []).map((f) => f.station)].map(weighingPrefix);
  }

  /** Everything but this phone's own weighings, chosen on the server. */
  private selector(): object {
    const ids = this.ownPrefixes().map((p) => p.replace(/[^0-9A-Za-z:]/g, "\\$&"));
    return { _id: { $regex: `^(?!(${ids.join("|")}))` } };
  }

  /**
   * The documents of other stations' weighings kept here, read once per start a slice at a time:
   * an office's boxes hold hundreds of thousands, and the screen must stay live meanwhile.
   */
  private async othersHave(): Promise<Set<string>> {
    if (!this.have) {
      const have = new Set<string>();
      let slice = performance.now();
      for (const mode of MODES) {
        const list = this.ctx.boxes.store.listRecords(this.ctx.boxes.others[mode]);
        for (let i = 0; i < list.length; i++) {
          have.add(list.at(i)!.ref);
          if ((i & 1023) === 1023) slice = await yieldAfter(slice);
        }
      }
      this.have ??= have;
    }
    return this.have;
  }

  async run(): Promise<void> {
    const { client, state, boxes } = this.ctx;
    const own = this.ownPrefixes();
    const selector = this.selector();
    for (;;) {
      const since = state.since();
      let page: ChangesPage;
      try {
        page = checkedPage(
          await client.changes(since, CHANGES_PAGE, {
            docs: true,
            selector: this.unfiltered ? undefined : selector,
          }),
        );
      } catch (e) {
        if (this.unfiltered || !(e instanceof CouchError && e.kind === "timeout")) throw e;
        this.unfiltered = true;
        continue;
      }
      const writes: Promise<unknown>[] = [];
      const tookMode = new Set<string>();
      let slice = performance.now();
      for (const row of page.results) {
        // A page is a thousand records to build and queue: the screen gets its turns in between.
        slice = await yieldAfter(slice);
        const id = readableId(row);
        if (id === undefined) {
          this.ignored++;
          continue;
        }
        if (id.startsWith("_design/") || own.some((p) => id.startsWith(p))) continue;
        const doc = row.deleted ? undefined : row.doc;
        if (!row.deleted && !isDoc(doc, id)) {
          this.ignored++;
          continue;
        }
        const list = listOfId(id);
        if (list) {
          if (doc && !listEntryOf(list, doc)) this.ignored++;
          else await this.lists.apply(list, id, doc);
          continue;
        }
        if (!doc || !id.startsWith("pesee:")) continue;
        const w = weighingOf(doc);
        if (!w) {
          this.ignored++;
          continue;
        }
        const have = await this.othersHave();
        if (have.has(id)) continue;
        have.add(id);
        tookMode.add(w.mode);
        writes.push(boxes.store.addRecord(boxes.others[w.mode], w.record));
      }
      await Promise.all(writes);
      for (const mode of MODES) if (tookMode.has(mode)) this.ctx.arrived(boxes.others[mode]);
      await state.setSince(page.last_seq);
      if (page.results.length < CHANGES_PAGE) this.unfiltered = false;
      // A server that gives full pages without moving on would be asked for ever.
      if (page.results.length < CHANGES_PAGE || page.last_seq === since || this.ctx.halted()) return;
    }
  }

  /**
   * Holds one request for changes open at a time, so that another station's save reaches this one
   * without waiting for a local change; `changed` is called when one came, or when the watch failed
   * (the exchange it starts reports the failure). Ends when `stopped` says so. Requests are at
   * least WATCH_GAP_MS apart, even from a server that answers at once.
   */
  async watch(waitMs: number, stopped: () => boolean, changed: () => void): Promise<void> {
    let since = this.ctx.state.since();
    try {
      while (!stopped()) {
        const asked = performance.now();
        const page = checkedPage(
          await this.ctx.client.changes(since, 100, { waitMs, selector: this.selector() }),
        );
        since = page.last_seq;
        if (page.results.length) changed();
        const rest = WATCH_GAP_MS - (performance.now() - asked);
        if (rest > 0 && !stopped()) await new Promise((r) => setTimeout(r, rest));
      }
    } catch {
      changed();
    }
  }
}

/** The page as CouchDB gives it, or an "unreadable" failure: rows are checked one by one later. */
function checkedPage(page: ChangesPage): ChangesPage {
  const seq = (page as Partial<ChangesPage> | null)?.last_seq;
  if (!page || !Array.isArray(page.results) || (typeof seq !== "string" && typeof seq !== "number"))
    throw new CouchError("unreadable", "_changes: not a page of changes");
  return page;
}

function readableId(row: ChangeRow): string | undefined {
  const id = (row as Partial<ChangeRow> | null)?.id;
  return typeof id === "string" && id ? id : undefined;
}

/** A document that is what its row says, and of a size that a real entry or weighing has. */
function isDoc(doc: unknown, id: string): doc is CouchDoc {
  return !!doc && typeof doc === "object" && (doc as CouchDoc)._id === id && docSize(doc) <= DOC_MAX_BYTES;
}
