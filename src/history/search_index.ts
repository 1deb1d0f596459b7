// The history's search index, kept in workers: per weighing its place in its listing, its net, its
// day and time as one number, and its article and customer folded as one text, shared by every
// weighing with the same pair. A search tests each distinct text once, then runs over plain arrays
// of numbers. Several workers may each hold a share of the listings; their finds are merged.

import { sheetOrderKey } from "../documents/sheet_order";
import { eachRecordOf } from "../documents/sheet_rows";
import { foldText } from "../format/text_fold";
import type { PeseFields } from "../records/fields";
import { sortedTriples } from "../records/found_places";
import { keyOfWeighingRef, stationShortName } from "../records/ticket_number";
import type { SearchQuery } from "./search_query";

/** This index's share of one listing's records (this station's, or other stations'). */
class Part {
  count = 0;
  place = new Uint32Array(1024);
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
    this.place = more(this.place, new Uint32Array(size));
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

  /** How many records of part `part` this index holds. */
  count(part: number): number {
    return this.parts[part]?.count ?? 0;
  }

  /** The weighing at place `place` of listing `part`. */
  add(part: number, place: number, r: PeseFields & { station?: string; ref?: string }): void {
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
    const i = p.count++;
    p.place[i] = place;
    p.net[i] = r.net;
    // A record whose date is in no known form sorts before every dated one: oldest.
    p.when[i] = Number.isNaN(key) ? -1 : key;
    p.text[i] = id;
    if (r.station !== undefined && r.ref !== undefined) {
      const k = keyOfWeighingRef(r.ref);
      if (k !== undefined) {
        const ticket = `${stationShortName(r.station)}-${k}`;
        const at = p.tickets.get(ticket);
        if (at) at.push(i);
        else p.tickets.set(ticket, [i]);
      }
    }
  }

  /** The records of stored frames, the first at place `at` of listing `part`. */
  addFrames(part: number, at: number, bytes: Uint8Array): void {
    let place = at;
    eachRecordOf(bytes, (r) => this.add(part, place++, r));
  }

  /**
   * The records that match, oldest first (by day and time, then this station's first, then by
   * place), as [part, place, when] triples flattened. The phrase found whole in an article or a
   * customer, or else every word in one or the other; a weight in its range; or a ticket's one
   * weighing (of other stations: this station's are found by their key, not here).
   */
  find(q: SearchQuery): Float64Array {
    if (q.ticket) return this.ticketed(`${q.ticket.station}-${q.ticket.key}`);
    let found = this.matching(q, (t) => t.includes(q.phrase));
    if (found.length === 0 && q.words.length > 1)
      found = this.matching(q, (t) => q.words.every((w) => t.includes(w)));
    return sortedTriples(found);
  }

  /** Other stations' weighings of that ticket number (a station may have sent one twice, restored). */
  private ticketed(ticket: string): Float64Array {
    const found: number[] = [];
    this.parts.forEach((p, n) => {
      for (const i of p?.tickets.get(ticket) ?? []) found.push(n, p.place[i]!, p.when[i]!);
    });
    return sortedTriples(found);
  }

  /** The records whose folded text passes `test` (tried once per distinct text) or whose net is in the query's range. */
  private matching(q: SearchQuery, test: (text: string) => boolean): number[] {
    const textHit = new Uint8Array(this.texts.length);
    // Texts keep their article and customer apart (a NUL between them), which no typed text holds.
    if (q.phrase !== "")
      this.texts.forEach((t, i) => {
        textHit[i] = test(t) ? 1 : 0;
      });
    const lo = q.weight?.lo ?? Number.NaN;
    const hi = q.weight?.hi ?? Number.NaN;
    const found: number[] = [];
    this.parts.forEach((p, n) => {
      if (!p) return;
      for (let i = 0; i < p.count; i++) {
        const net = p.net[i]!;
        if (textHit[p.text[i]!] === 1 || (net >= lo && net <= hi)) found.push(n, p.place[i]!, p.when[i]!);
      }
    });
    return found;
  }
}
