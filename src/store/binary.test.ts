/*
 * Pins the binary encoding from both sides: bytes written out by hand go into BinaryReader, and
 * what BinaryWriter produces is held against hand-written bytes or read back. Values that can be
 * read are also skipped, and the two ways must end at the same byte, since a frame's later fields
 * are found by stepping over earlier ones. Bad input must end in a StoreError. The UTF-8 check and
 * the quick check of a whole record are tested apart, on raw bytes.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader, BinaryWriter, isUtf8, quickCheck, RecordRefs, Tag } from "./binary";
import { StoreError } from "./store_error";
import { hex } from "./test_support";

/**
 * Gives the eight bytes of a double as hex, lowest byte first, without going through the writer
 * under test: 2.5 becomes 0000000000000440.
 */
const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return Array.from(b, (v) => v.toString(16).padStart(2, "0")).join("");
};

describe("BinaryReader.readValue", () => {
  it.each<[string, string, unknown]>([
    ["null", "00", null],
    ["integer (a decimal truncated)", `01${f64(-7.9)}`, -7],
    ["decimal", `02${f64(2.5)}`, 2.5],
    ["boolean true (any non-zero byte)", "03 07", true],
    ["boolean false", "03 00", false],
    ["text", "04 03000000 c3a969", "éi"],
    ["byte list", "05 02000000 0aff", new Uint8Array([10, 255])],
    ["integer list", `06 02000000 ${f64(3.7)}${f64(-1)}`, [3, -1]],
    ["decimal list", `07 01000000 ${f64(0.1)}`, [0.1]],
    ["boolean list", "08 03000000 010002", [true, false, true]],
    ["text list", "09 02000000 01000000 61 00000000", ["a", ""]],
    ["list of any values", `0a 02000000 00 02${f64(1)}`, [null, 1]],
    ["map", "0b 01000000 04 01000000 6b 03 01", new Map([["k", true]])],
    ["references", "0c 02000000 03 626f78 00 05000000 01 01 78", new RecordRefs("box", [5, "x"])],
    ["date", `10${f64(86_400_000)}`, new Date(86_400_000)],
    ["integer of any size", "11 03 2d3132", -12n],
    ["date with time-zone flag", `12${f64(0)}01`, new Date(0)],
  ])("reads %s", (_what, bytes, want) => {
    const b = hex(bytes);
    const r = new BinaryReader(b);
    expect(r.readValue()).toEqual(want);
    expect(r.remaining).toBe(0);
    // The first reader already stands at the end, so skipping starts on a fresh one. A skip that
    // stopped early or late would make the next field start at the wrong byte.
    const s = new BinaryReader(b);
    s.skipValue();
    expect(s.position).toBe(b.length);
  });

  it.each([
    ["a tag that no kind has", "0d", /unknown typeId: 13\. Did you forget/],
    ["a record tag without codec", "20 00", /unknown typeId: 32\./],
    ["text running past the end", "04 05000000 6162", /Not enough bytes available\./],
    ["a huge list count", "0a ffffffff 00", /Not enough bytes available\./],
    ["ill-formed UTF-8", "04 02000000 c328", /UTF-8/],
    ["a surrogate in UTF-8", "04 03000000 eda080", /UTF-8/],
    ["a bad integer of any size", "11 02 2d2d", /Invalid integer/],
    ["an empty range", "", /Not enough bytes available\./],
  ])("fails with a StoreError on %s, reading or checking", (_what, bytes) => {
    const b = hex(bytes);
    expect(() => new BinaryReader(b).readValue()).toThrow(StoreError);
    expect(() => new BinaryReader(b).skipValue()).toThrow(StoreError);
  });

  it("fails with a StoreError, not a stack overflow, on lists nested 100,000 deep", () => {
    const b = new Uint8Array(500_000);
    // Each list is five bytes, tag 10 and a count of 1, so 100,000 of them fill the array and the
    // innermost lacks its element. A RangeError from exhausted recursion would not satisfy
    // toThrow(StoreError).
    for (let i = 0; i < 100_000; i++) b.set([10, 1, 0, 0, 0], i * 5);
    expect(() => new BinaryReader(b).readValue()).toThrow(StoreError);
    expect(() => new BinaryReader(b).skipValue()).toThrow(StoreError);
  });

  it("never reads outside its range", () => {
    const b = hex("04 03000000 616263");
    // The text needs 1 + 4 + 3 = 8 bytes. The eighth exists in the array but lies outside the
    // range given, so it must not be read.
    expect(() => new BinaryReader(b, 0, 7).readValue()).toThrow("Not enough bytes available.");
  });

  it("reads both key kinds and refuses any other first byte", () => {
    expect(new BinaryReader(hex("00 ffffffff")).readKey()).toBe(4294967295);
    expect(new BinaryReader(hex("01 02 6869")).readKey()).toBe("hi");
    expect(() => new BinaryReader(hex("02 00000000")).readKey()).toThrow(
      "Unsupported key type. Frame might be corrupted.",
    );
  });
});

describe("BinaryWriter", () => {
  it("writes keys, texts and decimals in the file's encodings", () => {
    const w = new BinaryWriter(4);
    w.writeKey(0);
    w.writeKey("é");
    w.writeText("Tare 1");
    w.writeDecimal(5);
    // Keys carry no value tag: 0 is kind 00 and four bytes, "é" is kind 01 and a one-byte length
    // of 2, counted in UTF-8 bytes and not characters. Values start with their tag, and a text's
    // length takes four bytes.
    expect(Array.from(w.bytes())).toEqual(
      Array.from(hex(`0000000000 0102c3a9 04060000005461726520 31 02${f64(5)}`)),
    );
  });

  // In four unsigned bytes these would silently become other keys: -1 would turn into 4294967295,
  // 1.5 into 1 and 2 ** 32 into 0.
  it.each([-1, 1.5, 2 ** 32])("refuses the integer key %s", (k) => {
    expect(() => new BinaryWriter().writeKey(k)).toThrow(StoreError);
  });

  it("refuses a text key over 255 bytes and fields that are not set", () => {
    // A text key's length has one byte, so 256 would wrap to 0.
    expect(() => new BinaryWriter().writeKey("x".repeat(256))).toThrow(StoreError);
    expect(() => new BinaryWriter().writeTextField(0, undefined, "Article.title")).toThrow(/Article\.title/);
    expect(() => new BinaryWriter().writeDecimalField(0, "5", "Tare.weight")).toThrow(/Tare\.weight/);
  });

  it("round-trips texts of every size through the reader", () => {
    // The last text has 22 UTF-16 units but 44 bytes, so a length taken from the string would be
    // wrong.
    for (const s of ["", "a", "Maraîcher", "x".repeat(40), `${"é".repeat(20)}😀`]) {
      const w = new BinaryWriter(1);
      w.writeText(s);
      expect(new BinaryReader(w.bytes()).readValue()).toBe(s);
    }
  });
});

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
    // The refused rows are overlong forms (c0af, e080af), a code point above U+10FFFF (f4908080),
    // a lone continuation byte and sequences cut short.
    const b = hex(bytes);
    expect(isUtf8(b, 0, b.length)).toBe(ok);
  });
});

describe("quickCheck", () => {
  // One text field (kind text) of every length up to 12, with one byte at every place set to a
  // lone continuation byte (invalid) or to the first byte of "é" followed by its second (valid): the
  // quick check passes exactly the valid ones, whatever the place of the byte in its 4-byte steps.
  const tags = Uint8Array.of(Tag.text);
  // Layout: field count 1, field number 0, the kind, a four-byte length, then the text from offset
  // 7.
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
        // A two-byte character needs a following place; c3 on the last byte would be cut short and
        // rightly refused.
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
