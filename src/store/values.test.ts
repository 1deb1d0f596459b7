import { describe, expect, it } from "vitest";
import { hex, storeError } from "../testing/store_support";
import type { StoreErrorCode } from "./store_error";
import { BinaryReader, RecordRefs } from "./values";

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
    const s = new BinaryReader(b);
    s.skipValue();
    expect(s.position).toBe(b.length);
  });

  it.each<[string, string, StoreErrorCode, RegExp]>([
    ["a tag that no kind has", "0d", "unknownTypeId", /unknown typeId: 13\. Did you forget/],
    ["a record tag without codec", "20 00", "unknownTypeId", /unknown typeId: 32\./],
    ["text running past the end", "04 05000000 6162", "notEnoughBytes", /Not enough bytes available\./],
    ["a huge list count", "0a ffffffff 00", "notEnoughBytes", /Not enough bytes available\./],
    ["ill-formed UTF-8", "04 02000000 c328", "invalidUtf8", /UTF-8/],
    ["a surrogate in UTF-8", "04 03000000 eda080", "invalidUtf8", /UTF-8/],
    ["a bad integer of any size", "11 02 2d2d", "invalidInteger", /Invalid integer/],
    ["a date out of range", `10${f64(1e300)}`, "invalidDate", /Invalid date/],
    ["an empty range", "", "notEnoughBytes", /Not enough bytes available\./],
  ])("fails with a StoreError on %s, reading or checking", (_what, bytes, code, message) => {
    const b = hex(bytes);
    expect(() => new BinaryReader(b).readValue()).toThrow(storeError(code, message));
    expect(() => new BinaryReader(b).skipValue()).toThrow(storeError(code, message));
  });

  it("fails with a StoreError, not a stack overflow, on lists nested 100,000 deep", () => {
    const b = new Uint8Array(500_000);
    for (let i = 0; i < 100_000; i++) b.set([10, 1, 0, 0, 0], i * 5);
    expect(() => new BinaryReader(b).readValue()).toThrow(storeError("nestedTooDeeply"));
    expect(() => new BinaryReader(b).skipValue()).toThrow(storeError("nestedTooDeeply"));
  });

  it("never reads outside its range", () => {
    const b = hex("04 03000000 616263");
    expect(() => new BinaryReader(b, 0, 7).readValue()).toThrow(
      storeError("notEnoughBytes", "Not enough bytes available."),
    );
  });

  it("reads both key kinds and refuses any other first byte", () => {
    expect(new BinaryReader(hex("00 ffffffff")).readKey()).toBe(4294967295);
    expect(new BinaryReader(hex("01 02 6869")).readKey()).toBe("hi");
    expect(() => new BinaryReader(hex("02 00000000")).readKey()).toThrow(
      storeError("unsupportedKeyType", "Unsupported key type. Frame might be corrupted."),
    );
  });
});
