import { describe, expect, it } from "vitest";
import { seeded } from "../testing/store_support";
import { compareKeys, KeyIndex, type Slot } from "./key_index";
import type { Key, StoredRecord } from "./record";

function keysInOrder(ix: KeyIndex): Key[] {
  const out: Key[] = [];
  for (let i = 0; i < ix.size; i++) {
    ix.at(i);
    out.push(ix.key());
  }
  return out;
}

function keyAt(ix: KeyIndex, i: number): Key {
  ix.at(i);
  return ix.key();
}

/** Odd keys hold objects, even keys numbers: both kinds of slot must move with their keys. */
const slotFor = (k: number): Slot => (k % 2 ? ({ k } as unknown as StoredRecord) : k * 10);
const slotKey = (s: Slot): number => (typeof s === "number" ? s / 10 : (s as unknown as { k: number }).k);

describe("KeyIndex", () => {
  it("orders integer keys numerically, before text keys in code-unit order", () => {
    const ix = new KeyIndex();
    for (const k of ["b", 10, "B", 2, "é", 4294967295, "a", 0]) ix.insert(k, 0, -1, 0);
    expect(keysInOrder(ix)).toEqual([0, 2, 10, 4294967295, "B", "a", "b", "é"]);
    expect(ix.lastKey()).toBe("é");
    expect(ix.rankThrough(10)).toBe(3);
    expect(ix.rankThrough("a")).toBe(6);
    expect(ix.rankThrough(3)).toBe(2);
    expect(ix.remove("B")).toBe(true);
    expect(ix.find("a")).toBeGreaterThanOrEqual(0);
    expect([1, "x"].sort(compareKeys)).toEqual([1, "x"]);
  });

  it.each([1, 2, 3])(
    "matches a sorted array under random inserts, removals and positions (seed %i)",
    (seed) =>
      seeded(seed, (r) => {
        const ix = new KeyIndex();
        const ref: number[] = [];
        for (let step = 0; step < 20_000; step++) {
          const x = r();
          if (x < 0.55) {
            const k = x < 0.3 ? ref.length * 3 + 1 : Math.floor(r() * 5000);
            if (ix.find(k) < 0) {
              const last = ix.lastKey();
              if (last === undefined || k > (last as number)) ix.append(k, slotFor(k), k, 1);
              else ix.insert(k, slotFor(k), k, 1);
              ref.push(k);
              ref.sort((a, b) => a - b);
            }
          } else if (x < 0.95) {
            const k =
              ref.length > 0 && r() < 0.8 ? ref[Math.floor(r() * ref.length)]! : Math.floor(r() * 5000);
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
        for (let i = 0; i < ref.length; i++) {
          ix.at(i);
          expect(slotKey(ix.slot())).toBe(ref[i]);
          expect(ix.off()).toBe(ref[i]);
        }
        for (const k of ref) {
          expect(ix.find(k)).toBeGreaterThanOrEqual(0);
          expect(slotKey(ix.slot())).toBe(k);
        }
      }),
  );

  it("keeps text keys beside integer keys in order through inserts and removals", () =>
    seeded(4, (r) => {
      const ix = new KeyIndex();
      const ref: Key[] = [];
      const some = (): Key => (r() < 0.7 ? `k${Math.floor(r() * 3000)}` : Math.floor(r() * 3000));
      for (let step = 0; step < 8000; step++) {
        const k = some();
        const had = ref.includes(k);
        if (r() < 0.6) {
          expect(ix.find(k) >= 0).toBe(had);
          if (!had) {
            ix.insert(k, 7, 1, 2);
            ref.push(k);
            ref.sort(compareKeys);
          }
        } else {
          expect(ix.remove(k)).toBe(had);
          if (had) ref.splice(ref.indexOf(k), 1);
        }
      }
      expect(ref.filter((k) => typeof k === "string").length).toBeGreaterThan(500);
      expect(keysInOrder(ix)).toEqual(ref);
      expect(ix.lastKey()).toBe(ref[ref.length - 1]);
      ref.forEach((k, i) => {
        expect(ix.rankThrough(k)).toBe(i + 1);
      });
      for (const k of ref) ix.remove(k);
      expect(ix.size).toBe(0);
    }));

  it("finds every position of 300,000 appended keys, and their offsets can all be moved", () => {
    const ix = new KeyIndex();
    for (let k = 0; k < 300_000; k++) ix.append(k, k, k * 100, 100);
    for (const i of [0, 1, 127, 128, 129, 4095, 150_000, 299_998, 299_999]) expect(keyAt(ix, i)).toBe(i);
    let seen = 0;
    ix.eachWritten((off, len) => {
      expect(len).toBe(100);
      seen++;
      return off + 1;
    });
    expect(seen).toBe(300_000);
    ix.find(1234);
    expect(ix.off()).toBe(123_401);
  });

  it("can be emptied and filled again", () => {
    const ix = new KeyIndex();
    for (let k = 0; k < 1000; k++) ix.append(k, k, k, 1);
    for (let k = 0; k < 1000; k++) expect(ix.remove(k)).toBe(true);
    expect(ix.size).toBe(0);
    expect(ix.lastKey()).toBeUndefined();
    ix.insert(5, 5, 5, 1);
    ix.insert(1, 1, 1, 1);
    expect(keysInOrder(ix)).toEqual([1, 5]);
  });
});
