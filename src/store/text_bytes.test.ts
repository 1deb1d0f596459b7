import { describe, expect, it } from "vitest";
import { hex, storeError } from "../testing/store_support";
import { decodeUtf8, encodeUtf8, isUtf8, TextCache } from "./text_bytes";

describe("isUtf8", () => {
  it.each([
    ["", true],
    ["41", true],
    ["c3a9", true],
    ["e282ac", true],
    ["f09f9880", true],
    ["c0af", false],
    ["e080af", false],
    ["f4908080", false],
    ["80", false],
    ["c3", false],
    ["e282", false],
  ])("%s is %s", (bytes, ok) => {
    const b = hex(bytes);
    expect(isUtf8(b, 0, b.length)).toBe(ok);
  });
});

describe("decoding and encoding", () => {
  it.each(["", "a", "Maraîcher", "x".repeat(40), `${"é".repeat(20)}😀`, "\u0000\u007f\u0080"])(
    "%j goes to UTF-8 and back, through the cache too",
    (text) => {
      const out = new Uint8Array(text.length * 3 + 2);
      const n = encodeUtf8(text, out, 2);
      const bytes = out.subarray(2, 2 + n);
      expect(bytes).toEqual(new TextEncoder().encode(text));
      expect(decodeUtf8(out, 2, 2 + n)).toBe(text);
      const cache = new TextCache();
      if (n <= 32) expect(cache.text(out, 2, 2 + n)).toBe(text);
    },
  );

  it("gives one string for the same bytes, and never a cached text for other bytes", () => {
    const cache = new TextCache();
    const a = new TextEncoder().encode("Dupont Dupont");
    const b = new TextEncoder().encode("Dupont Dupons");
    const first = cache.text(a, 0, a.length);
    expect(cache.text(a.slice(), 0, a.length)).toBe(first);
    expect(cache.text(b, 0, b.length)).toBe("Dupont Dupons");
    expect(cache.text(a, 0, 6)).toBe("Dupont");
  });

  it("refuses ill-formed UTF-8 with its code", () => {
    const bad = hex("61 c328");
    expect(() => decodeUtf8(bad, 0, bad.length)).toThrow(storeError("invalidUtf8", "Invalid UTF-8 text."));
    expect(() => new TextCache().text(bad, 0, bad.length)).toThrow(storeError("invalidUtf8"));
  });
});
