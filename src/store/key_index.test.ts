import { describe, expect, it } from "vitest";
import { compareKeys, KeyIndex, type Leaf } from "./key_index";
import type { Key } from "./record";

function keysInOrder(ix: KeyIndex): Key[] {
  const out: Key[] = [];
  for (let leaf: Leaf | null = ix.first; leaf; leaf = leaf.next) out.push(...leaf.keys);
  return out;
}

function keyAt(ix: KeyIndex, i: number): Key {
  const j = ix.at(i);
  return ix.leaf.keys[j]!;
}

/** A small deterministic random source, so that a failure can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("KeyIndex", () => {
  it("orders integer keys numerically, before text keys in code-unit order", () => {
    const ix = new KeyIndex();
    for (const k of ["b", 10, "B", 2, "é", 4294967295, "a", 0]) ix.insert(k, 0, -1, 0);
    expect(keysInOrder(ix)).toEqual([0, 2, 10, 4294967295, "B", "a", "b", "é"]);
    expect([1, "x"].sort(compareKeys)).toEqual([1, "x"]);
  });

  it.each([1, 2, 3])(
    "matches a sorted array under random inserts, removals and positions (seed %i)",
    (seed) => {
      const r = rng(seed);
      const ix = new KeyIndex();
      const ref: number[] = [];
      for (let step = 0; step < 20_000; step++) {
        const x = r();
        if (x < 0.55) {
          const k = x < 0.3 ? ref.length * 3 + 1 : Math.floor(r() * 5000);
          if (ix.find(k) < 0) {
            ix.insert(k, k, k, 1);
            ref.push(k);
            ref.sort((a, b) => a - b);
          }
        } else if (x < 0.95) {
          const k = ref.length > 0 && r() < 0.8 ? ref[Math.floor(r() * ref.length)]! : Math.floor(r() * 5000);
          const had = ref.includes(k);
          expect(ix.remove(k)).toBe(had);
          if (had) ref.splice(ref.indexOf(k), 1);
        } else if (ref.length > 0) {
          const i = Math.floor(r() * ref.length);
          expect(keyAt(ix, i)).toBe(ref[i]);
        }
        expect(ix.size).toBe(ref.length);
      }
      expect(keysInOrder(ix)).toEqual(ref);
      for (let i = 0; i < ref.length; i++) expect(keyAt(ix, i)).toBe(ref[i]);
      for (const k of ref) {
        const j = ix.find(k);
        expect(j).toBeGreaterThanOrEqual(0);
        expect(ix.leaf.slots[j]).toBe(k);
      }
    },
  );

  it("keeps appended leaves full and finds every position of 100,000 ascending keys", () => {
    const ix = new KeyIndex();
    for (let k = 0; k < 100_000; k++) ix.insert(k, k, k, 1);
    let leaves = 0;
    for (let leaf: Leaf | null = ix.first; leaf; leaf = leaf.next) leaves++;
    expect(leaves).toBeLessThanOrEqual(Math.ceil(100_000 / 64) + 1);
    for (const i of [0, 1, 63, 64, 65, 4095, 50_000, 99_998, 99_999]) expect(keyAt(ix, i)).toBe(i);
  });

  it("can be emptied and filled again", () => {
    const ix = new KeyIndex();
    for (let k = 0; k < 1000; k++) ix.insert(k, k, k, 1);
    for (let k = 0; k < 1000; k++) expect(ix.remove(k)).toBe(true);
    expect(ix.size).toBe(0);
    expect(keysInOrder(ix)).toEqual([]);
    ix.insert(5, 5, 5, 1);
    ix.insert(1, 1, 1, 1);
    expect(keysInOrder(ix)).toEqual([1, 5]);
    expect(keyAt(ix, 1)).toBe(5);
  });
});
