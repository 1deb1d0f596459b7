// Weighings found by workers that each hold a share of some listings: each worker answers with
// [listing, place, day and time] triples, oldest first, and the answers are merged in that order.

/** A weighing found: its listing (0: this station's, 1: other stations') and its place there. */
export interface Found {
  readonly part: number;
  readonly place: number;
}

/**
 * Several workers' finds ([part, place, when] flattened, each oldest first) as one list, oldest
 * first: by day and time, then this station's before others', then by place (the listing's order).
 */
export function mergeOldestFirst(lists: readonly Float64Array[]): Found[] {
  const out: Found[] = [];
  const at = lists.map(() => 0);
  for (;;) {
    let best = -1;
    for (let k = 0; k < lists.length; k++) {
      const i = at[k]!;
      const l = lists[k]!;
      if (i >= l.length) continue;
      if (best < 0) {
        best = k;
        continue;
      }
      const b = lists[best]!;
      const j = at[best]!;
      const d = l[i + 2]! - b[j + 2]! || l[i]! - b[j]! || l[i + 1]! - b[j + 1]!;
      if (d < 0) best = k;
    }
    if (best < 0) return out;
    const l = lists[best]!;
    const i = at[best]!;
    out.push({ part: l[i]!, place: l[i + 1]! });
    at[best] = i + 3;
  }
}

/** Found triples ([part, place, when] flattened) sorted oldest first, in that same order. */
export function sortedTriples(found: readonly number[]): Float64Array {
  const n = found.length / 3;
  const order = Uint32Array.from({ length: n }, (_, k) => k);
  order.sort(
    (a, b) =>
      found[a * 3 + 2]! - found[b * 3 + 2]! ||
      found[a * 3]! - found[b * 3]! ||
      found[a * 3 + 1]! - found[b * 3 + 1]!,
  );
  const out = new Float64Array(found.length);
  for (let j = 0; j < n; j++) {
    const k = order[j]!;
    out[j * 3] = found[k * 3]!;
    out[j * 3 + 1] = found[k * 3 + 1]!;
    out[j * 3 + 2] = found[k * 3 + 2]!;
  }
  return out;
}
