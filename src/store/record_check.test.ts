import { describe, expect, it } from "vitest";
import { quickCheck } from "./record_check";
import { Tag } from "./values";

describe("quickCheck", () => {
  // One text field (kind text) of every length up to 12, with one byte at every place set to a
  // lone continuation byte (invalid) or to the first byte of "é" followed by its second (valid): the
  // quick check passes exactly the valid ones, whatever the place of the byte in its 4-byte steps.
  const tags = Uint8Array.of(Tag.text);
  const record = (text: number[]) => {
    const b = new Uint8Array(1 + 2 + 4 + text.length);
    const view = new DataView(b.buffer);
    b[0] = 1;
    b[1] = 0;
    b[2] = Tag.text;
    view.setUint32(3, text.length, true);
    b.set(text, 7);
    return { b, view };
  };
  it("passes ASCII texts of every length and refuses every misplaced byte", () => {
    for (let len = 0; len <= 12; len++) {
      const ascii = Array.from({ length: len }, (_, i) => 0x61 + i);
      const ok = record(ascii);
      expect(quickCheck(ok.b, ok.view, 0, ok.b.length, tags)).toBe(true);
      for (let at = 0; at < len; at++) {
        const bad = ascii.slice();
        bad[at] = 0x80;
        const r = record(bad);
        expect(quickCheck(r.b, r.view, 0, r.b.length, tags)).toBe(false);
        if (at + 1 < len) {
          const good = ascii.slice();
          good[at] = 0xc3;
          good[at + 1] = 0xa9;
          const g = record(good);
          expect(quickCheck(g.b, g.view, 0, g.b.length, tags)).toBe(true);
        }
      }
    }
  });
});
