// The history's search index, kept in a worker: per weighing its net, its day and time as one
// number, and its article and customer folded as one text, shared by every weighing with the same
// pair. A search tests each distinct text once, then runs over plain arrays of numbers.

import { sheetOrderKey } from "../documents/sheet_order";
import { eachRecordOf } from "../documents/sheet_rows";
import { foldText } from "../format/text_fold";
import type { PeseFields } from "../records/fields";
import { keyOfWeighingRef, stationShortName } from "../records/ticket_number";
import type { SearchQuery } from "./search_query";

/** One listing's records (this station's, or other stations'), in its own order. */
class Part {
  count = 0;
  net = new Float64Array(1024);
  when = new Float64Array(1024);
  text = new Uint32Array(1024);
  /** Other stations' weighings by the ticket number their station printed ("QUAI2-42", mode aside). */
  readonly tickets = new Map<string, number[]>();

  grow(): void {
    const size = this.net.length * 2;
    const more = <A extends Float64Array | Uint32Array>(a: A, b: A): A => {
      b.set(a);
      return b;
    };
    this.net = more(this.net, new Float64Array(size));
    this.when = more(this.when, new Float64Array(size));
    this.text = more(this.text, new Uint32Array(size));
  }
}

export class SearchIndex {
  private readonly parts: Part[] = [];
  /** Distinct folded "article, customer" texts, and where each stands. */
  private readonly texts: string[] = [];
  private readonly textIds = new Map<string, number>();

  /** Empties the part `part` (0: this station, 1: other stations). */
  reset(part: number): void {
    this.parts[part] = new Part();
  }

  /** How many records part `part` holds. */
  count(part: number): number {
    return this.parts[part]?.count ?? 0;
  }

  add(part: number, r: PeseFields & { station?: string; ref?: string }): void {
    let p = this.parts[part];
    if (!p) p = this.parts[part] = new Part();
    if (p.count === p.net.length) p.grow();
    const pair = `${r.article}\u0000${r.client}`;
    let id = this.textIds.get(pair);
    if (id === undefined) {
      id = this.texts.length;
      this.texts.push(`${foldText(r.article)}\u0000${foldText(r.client)}`);
      this.textIds.set(pair, id);
    }
    const key = sheetOrderKey(r);
    p.net[p.count] = r.net;
    // A record whose date is in no known form sorts before every dated one: oldest.
    p.when[p.count] = Number.isNaN(key) ? -1 : key;
    if (r.station !== undefined && r.ref !== undefined) {
      const key = keyOfWeighingRef(r.ref);
      if (key !== undefined) {
        const ticket = `${stationShortName(r.station)}-${key}`;
        const at = p.tickets.get(ticket);
        if (at) at.push(p.count);
        else p.tickets.set(ticket, [p.count]);
      }
    }
    p.text[p.count++] = id;
  }

  /** The records of stored frames (`RecordList.frames`), after those part `part` holds. */
  addFrames(part: number, bytes: Uint8Array): void {
    eachRecordOf(bytes, (r) => this.add(part, r));
  }

  /**
   * The records that match, oldest first (by day and time, then in listing order), each as its
   * place in the listing of every part one after another (part 0's first).
   */
  find(q: SearchQuery): Uint32Array {
    if (q.ticket) return this.ticketed(`${q.ticket.station}-${q.ticket.key}`);
    let found = this.matching(q, (t) => t.includes(q.phrase));
    if (found.length === 0 && q.words.length > 1)
      found = this.matching(q, (t) => q.words.every((w) => t.includes(w)));
    return found;
  }

  /** Other stations' weighings of that ticket number (a station may have sent one twice, restored). */
  private ticketed(ticket: string): Uint32Array {
    const found: number[] = [];
    let base = 0;
    for (const p of this.parts) {
      if (!p) continue;
      for (const i of p.tickets.get(ticket) ?? []) found.push(base + i);
      base += p.count;
    }
    return Uint32Array.from(found);
  }

  /** The records whose folded text passes `test` (tried once per distinct text) or whose net is in the query's range. */
  private matching(q: SearchQuery, test: (text: string) => boolean): Uint32Array {
    const textHit = new Uint8Array(this.texts.length);
    // Texts keep their article and customer apart (a NUL between them), which no typed text holds.
    if (q.phrase !== "")
      this.texts.forEach((t, i) => {
        textHit[i] = test(t) ? 1 : 0;
      });
    const lo = q.weight?.lo ?? Number.NaN;
    const hi = q.weight?.hi ?? Number.NaN;
    const found: number[] = [];
    const when: number[] = [];
    let base = 0;
    for (const p of this.parts) {
      if (!p) continue;
      for (let i = 0; i < p.count; i++) {
        const net = p.net[i]!;
        if (textHit[p.text[i]!] === 1 || (net >= lo && net <= hi)) {
          found.push(base + i);
          when.push(p.when[i]!);
        }
      }
      base += p.count;
    }
    const order = Uint32Array.from(found.keys());
    order.sort((a, b) => when[a]! - when[b]! || a - b);
    return order.map((i) => found[i]!);
  }
}
