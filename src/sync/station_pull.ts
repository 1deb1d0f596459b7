// The server's changes in: other stations' weighings into their own boxes, shared list entries
// through the lists' exchange, from the read checkpoint on.
import { listOfId, weighingOf, weighingPrefix } from "./docs";
import { configOf, type ExchangeContext, MODES, yieldAfter } from "./exchange_context";
import type { ListExchange } from "./list_exchange";

const CHANGES_PAGE = 1000;

export class StationPull {
  private have: Set<string> | undefined;

  constructor(
    private readonly ctx: ExchangeContext,
    private readonly lists: ListExchange,
  ) {}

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
    const own = weighingPrefix(configOf(this.ctx).stationId);
    for (;;) {
      // Documents come with the changes: one request per page. This station's own weighings come
      // back too and are passed over.
      const page = await client.changes(state.since(), CHANGES_PAGE, { docs: true });
      const wanted = page.results.filter((r) => !r.id.startsWith(own) && !r.id.startsWith("_design/"));
      const writes: Promise<unknown>[] = [];
      let slice = performance.now();
      for (const row of wanted) {
        // A page is a thousand records to build and queue: the screen gets its turns in between.
        slice = await yieldAfter(slice);
        const doc = row.deleted ? undefined : row.doc;
        const list = listOfId(row.id);
        if (list) {
          await this.lists.apply(list, row.id, doc);
          continue;
        }
        if (!doc) continue;
        const w = weighingOf(doc);
        const have = await this.othersHave();
        if (!w || have.has(doc._id)) continue;
        have.add(doc._id);
        writes.push(boxes.store.addRecord(boxes.others[w.mode], w.record));
      }
      await Promise.all(writes);
      await state.setSince(page.last_seq);
      if (page.results.length < CHANGES_PAGE || this.ctx.halted()) return;
    }
  }

  /**
   * Holds one request for changes open at a time, so that another station's save reaches this one
   * without waiting for a local change; `changed` is called when one came, or when the watch failed
   * (the exchange it starts reports the failure). Ends when `stopped` says so.
   */
  async watch(waitMs: number, stopped: () => boolean, changed: () => void): Promise<void> {
    const own = weighingPrefix(configOf(this.ctx).stationId);
    let since = this.ctx.state.since();
    try {
      while (!stopped()) {
        const page = await this.ctx.client.changes(since, 100, { waitMs });
        since = page.last_seq;
        if (page.results.some((r) => !r.id.startsWith(own))) changed();
      }
    } catch {
      changed();
    }
  }
}
