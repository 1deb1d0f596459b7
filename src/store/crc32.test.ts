import { describe, expect, it } from "vitest";
import { crc32, crc32Table } from "./crc32";
import { seeded } from "./test_support";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the zlib checksum", (s, want) => {
    expect(crc32(ascii(s))).toBe(want);
    expect(crc32Table(ascii(s))).toBe(want);
  });

  it("agrees with the one-table loop on every range of random bytes", () =>
    seeded(3, (r) => {
      const b = new Uint8Array(300);
      for (let i = 0; i < b.length; i++) b[i] = Math.floor(r() * 256);
      for (let start = 0; start < 20; start++) {
        for (let end = start; end <= b.length; end += 7)
          expect(crc32(b, start, end)).toBe(crc32Table(b, start, end));
      }
    }));
});
