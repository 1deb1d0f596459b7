// The totals' index, kept in a worker: per weighing its day and time as one number, its net and
// pieces, its article and customer (or note) as numbers of distinct names, and its place in its
// listing. A period's totals are then sums over plain arrays; several workers may each hold a share
// of a listing, and their totals add up (`addTotals`).

import { sheetOrderKey } from "../documents/sheet_order";
import { eachRecordOf } from "../documents/sheet_rows";
import type { PeseFields } from "../records/fields";
import { sortedTriples } from "../records/found_places";

/** What the totals are asked for: a period of days yyyymmdd, the listings (parts) it takes, one article or customer. */
export interface TotalsQuery {
  readonly from: number;
  readonly to: number;
  readonly parts: readonly number[];
  readonly article?: string;
  readonly client?: string;
  /** The bars are months (yyyymm), not days. */
  readonly byMonth: boolean;
}

/** The weighings behind a bar or a row: the query, and the bar (day or month) or name. */
export interface PlacesQuery extends TotalsQuery {
  readonly bar?: number;
}

/** The count, net and pieces of some weighings. */
export interface Sum {
  count: number;
  net: number;
  pieces: number;
}

export interface Totals extends Sum {
  /** Per name: article, customer (or note); per bar: day or month. */
  readonly articles: Record<string, Sum>;
  readonly clients: Record<string, Sum>;
  readonly bars: Record<number, Sum>;
}

const none = (): Sum => ({ count: 0, net: 0, pieces: 0 });

function addTo(into: Sum, count: number, net: number, pieces: number): void {
  into.count += count;
  into.net += net;
  into.pieces += pieces;
}

/** The totals of several workers' shares, as one. */
export function addTotals(parts: readonly Totals[]): Totals {
  const out: Totals = { ...none(), articles: {}, clients: {}, bars: {} };
  for (const t of parts) {
    addTo(out, t.count, t.net, t.pieces);
    for (const k of ["articles", "clients", "bars"] as const) {
      const into = out[k] as Record<string, Sum>;
      for (const [name, s] of Object.entries(t[k] as Record<string, Sum>)) {
        into[name] ??= none();
        addTo(into[name]!, s.count, s.net, s.pieces);
      }
    }
  }
  return out;
}

class Part {
  count = 0;
  place = new Uint32Array(1024);
  when = new Float64Array(1024);
  net = new Float64Array(1024);
  pieces = new Float64Array(1024);
  article = new Uint32Array(1024);
  client = new Uint32Array(1024);

  grow(): void {
    const size = this.place.length * 2;
    const more = <A extends Float64Array | Uint32Array>(a: A, b: A): A => {
      b.set(a);
      return b;
    };
    this.place = more(this.place, new Uint32Array(size));
    this.when = more(this.when, new Float64Array(size));
    this.net = more(this.net, new Float64Array(size));
    this.pieces = more(this.pieces, new Float64Array(size));
    this.article = more(this.article, new Uint32Array(size));
    this.client = more(this.client, new Uint32Array(size));
  }
}

export class TotalsIndex {
  private readonly parts: Part[] = [];
  private readonly names: string[] = [];
  private readonly ids = new Map<string, number>();

  reset(part: number): void {
    this.parts[part] = new Part();
  }

  private idOf(name: string): number {
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(name);
      this.ids.set(name, id);
    }
    return id;
  }

  /** A weighing at place `place` of listing `part`; a count's pieces are its `nbr`, a weighing's none. */
  add(part: number, place: number, r: PeseFields & { nbr?: number }): void {
    let p = this.parts[part];
    if (!p) p = this.parts[part] = new Part();
    if (p.count === p.place.length) p.grow();
    const i = p.count++;
    p.place[i] = place;
    // A weighing whose date is in no known form is in no period.
    p.when[i] = sheetOrderKey(r);
    p.net[i] = r.net;
    p.pieces[i] = r.nbr ?? 0;
    p.article[i] = this.idOf(r.article);
    p.client[i] = this.idOf(r.client);
  }

  /** The records of stored frames, the first at place `at` of listing `part`. */
  addFrames(part: number, at: number, bytes: Uint8Array): void {
    let place = at;
    eachRecordOf(bytes, (r) => this.add(part, place++, r));
  }

  /** Visits the weighings of the query: their part, index there, day and the bar they fall in. */
  private each(q: TotalsQuery, visit: (p: Part, i: number, bar: number) => void): void {
    const lo = q.from * 10_000;
    const hi = q.to * 10_000 + 9999;
    const article = q.article === undefined ? -1 : (this.ids.get(q.article) ?? -2);
    const client = q.client === undefined ? -1 : (this.ids.get(q.client) ?? -2);
    if (article === -2 || client === -2) return;
    const div = q.byMonth ? 1_000_000 : 10_000;
    for (const n of q.parts) {
      const p = this.parts[n];
      if (!p) continue;
      for (let i = 0; i < p.count; i++) {
        const w = p.when[i]!;
        if (!(w >= lo && w <= hi)) continue;
        if (article >= 0 && p.article[i] !== article) continue;
        if (client >= 0 && p.client[i] !== client) continue;
        visit(p, i, Math.floor(w / div));
      }
    }
  }

  totals(q: TotalsQuery): Totals {
    const all = none();
    const articles = new Map<number, Sum>();
    const clients = new Map<number, Sum>();
    const bars = new Map<number, Sum>();
    const into = (m: Map<number, Sum>, k: number) => {
      const s = m.get(k);
      if (s) return s;
      const fresh = none();
      m.set(k, fresh);
      return fresh;
    };
    this.each(q, (p, i, bar) => {
      const net = p.net[i]!;
      const pieces = p.pieces[i]!;
      addTo(all, 1, net, pieces);
      addTo(into(articles, p.article[i]!), 1, net, pieces);
      addTo(into(clients, p.client[i]!), 1, net, pieces);
      addTo(into(bars, bar), 1, net, pieces);
    });
    const named = (m: Map<number, Sum>) => Object.fromEntries([...m].map(([id, s]) => [this.names[id]!, s]));
    return { ...all, articles: named(articles), clients: named(clients), bars: Object.fromEntries(bars) };
  }

  /**
   * The places of the weighings behind a bar, an article or a customer (the query's own), each
   * with its day and time, oldest first, part by part: [part, place, when] flattened.
   */
  places(q: PlacesQuery): Float64Array {
    const found: number[] = [];
    this.each(q, (p, i, bar) => {
      if (q.bar !== undefined && bar !== q.bar) return;
      found.push(this.parts.indexOf(p), p.place[i]!, p.when[i]!);
    });
    return sortedTriples(found);
  }
}
