import { describe, expect, it } from "vitest";
import { hex, storeError } from "../testing/store_support";
import { BinaryWriter } from "./value_writer";
import { BinaryReader } from "./values";

const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return Array.from(b, (v) => v.toString(16).padStart(2, "0")).join("");
};

describe("BinaryWriter", () => {
  it("writes keys, texts and decimals in the file's encodings", () => {
    const w = new BinaryWriter(4);
    w.writeKey(0);
    w.writeKey("é");
    w.writeText("Tare 1");
    w.writeDecimal(5);
    expect(Array.from(w.bytes())).toEqual(
      Array.from(hex(`0000000000 0102c3a9 04060000005461726520 31 02${f64(5)}`)),
    );
  });

  it.each([-1, 1.5, 2 ** 32])("refuses the integer key %s", (k) => {
    expect(() => new BinaryWriter().writeKey(k)).toThrow(storeError("keyOutOfRange"));
  });

  it("refuses a text key over 255 bytes and fields that are not set", () => {
    expect(() => new BinaryWriter().writeKey("x".repeat(256))).toThrow(storeError("textKeyTooLong"));
    expect(() => new BinaryWriter().writeTextField(0, undefined, "Article.title")).toThrow(
      storeError("fieldNotSet", "Cannot write Article.title: it is not set to a text."),
    );
    expect(() => new BinaryWriter().writeDecimalField(0, "5", "Tare.weight")).toThrow(
      storeError("fieldNotSet", "Cannot write Tare.weight: it is not set to a number."),
    );
  });

  it("round-trips texts of every size through the reader", () => {
    for (const s of ["", "a", "Maraîcher", "x".repeat(40), `${"é".repeat(20)}😀`]) {
      const w = new BinaryWriter(1);
      w.writeText(s);
      expect(new BinaryReader(w.bytes()).readValue()).toBe(s);
    }
  });
});
