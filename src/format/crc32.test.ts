import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { seeded } from "../testing/store_support";
import { crc32, crc32Combine } from "./crc32";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the zlib checksum", (s, want) => {
    expect(crc32(ascii(s))).toBe(want);
  });

  it("agrees with zlib on every range of random bytes, and goes on from an earlier checksum", () =>
    seeded(3, (r) => {
      const b = new Uint8Array(300);
      for (let i = 0; i < b.length; i++) b[i] = Math.floor(r() * 256);
      for (let start = 0; start < 20; start++) {
        for (let end = start; end <= b.length; end += 7) {
          const want = zlibCrc32(b.subarray(start, end));
          expect(crc32(b, start, end)).toBe(want);
          const mid = (start + end) >>> 1;
          expect(crc32(b, mid, end, crc32(b, start, mid))).toBe(want);
        }
      }
    }));

  it("joins two checksums as the checksum of the joined bytes", () => {
    const a = ascii("Pesée du matin, ");
    const b = ascii("x".repeat(100_003));
    const ab = new Uint8Array([...a, ...b]);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(ab));
    expect(crc32Combine(crc32(a), 0, 0)).toBe(crc32(a));
  });
});
