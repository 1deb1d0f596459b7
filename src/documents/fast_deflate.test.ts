import { inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { joinChunks } from "../format/bytes";
import { FastDeflate } from "./fast_deflate";

/** A reproducible run of bytes: `repeats` of the time a copy of an earlier run up to `reach` back. */
function bytes(n: number, seed: number, alphabet: number, repeats: number, reach: number): Uint8Array {
  let x = seed;
  const next = () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
  const out = new Uint8Array(n);
  let i = 0;
  while (i < n) {
    if (i > 8 && next() < repeats) {
      const from = i - 1 - Math.floor(next() * Math.min(i - 1, reach));
      const len = Math.min(n - i, 3 + Math.floor(next() * 300));
      for (let k = 0; k < len; k++) out[i + k] = out[from + k]!;
      i += len;
    } else {
      out[i++] = Math.floor(next() * alphabet);
    }
  }
  return out;
}

/** Compresses the pieces apart (each a list of pushes) and joins them as the sheet's pieces are. */
function deflatePieces(pieces: Uint8Array[][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  pieces.forEach((pushes, k) => {
    const d = new FastDeflate((c) => chunks.push(c));
    for (const p of pushes) d.push(p);
    if (k === pieces.length - 1) d.push(new Uint8Array(0), true);
    else d.flush();
  });
  return joinChunks(chunks);
}

/** Eight bytes, then `gap` bytes of another kind, then the eight again: a repeat `gap + 8` back. */
function farRepeat(gap: number): Uint8Array {
  const head = [1, 2, 3, 4, 5, 6, 7, 8];
  return new Uint8Array([...head, ...new Array<number>(gap).fill(200), ...head]);
}

describe("the fast deflate coder", () => {
  const xml = new TextEncoder().encode(
    Array.from(
      { length: 3000 },
      (_, i) => `<row><c t="inlineStr"><is><t>Client ${i % 80}</t></is></c></row>`,
    ).join(""),
  );
  it.each([
    ["nothing at all", [[]]],
    ["one byte", [[new Uint8Array([7])]]],
    ["a run longer than the longest repeat", [[new Uint8Array(100_000).fill(65)]]],
    ["every byte value, nothing repeated", [[bytes(5_000, 1, 256, 0, 1)]]],
    [
      "repeats from the far end of the window, in many pushes",
      [[0, 1, 2, 3].map((s) => bytes(70_000, s, 4, 0.6, 32_768))],
    ],
    ["a repeat at the window's very reach", [[farRepeat(32_760)]]],
    ["a repeat just past the window's reach", [[farRepeat(32_761)]]],
    ["a push larger than the window", [[bytes(300_000, 9, 16, 0.7, 40_000)]]],
    [
      "the sheet's XML in three pieces",
      [[xml.subarray(0, 5)], [xml.subarray(5, 90_000)], [xml.subarray(90_000)]],
    ],
    ["an empty piece between two", [[xml.subarray(0, 1000)], [], [xml.subarray(1000)]]],
  ])("gives back %s through a standard inflater", (_what, pieces) => {
    const raw = deflatePieces(pieces as Uint8Array[][]);
    const want = joinChunks((pieces as Uint8Array[][]).flat());
    const back = inflateRawSync(raw);
    expect(back.length).toBe(want.length);
    // One comparison of the whole: element by element, a matcher takes seconds on these sizes.
    expect(back.equals(want)).toBe(true);
  });

  it("packs the sheet's repeated tags tightly", () => {
    expect(deflatePieces([[xml]]).length).toBeLessThan(xml.length / 10);
  });

  it("takes nothing more once the stream is finished", () => {
    const d = new FastDeflate(() => undefined);
    d.push(xml, true);
    expect(() => d.push(xml)).toThrow();
  });
});
