import { describe, expect, it } from "vitest";
import { TareAdapter } from "../records/box.g";
import { concat, frameAround, hex, storeError, tare } from "../testing/store_support";
import { encodeFrame, FrameParts, parseFrame, scanFrames, uint32At } from "./frame";
import { BinaryReader } from "./values";

const TARE_FRAME = hex("25000000 0000000000 22 02 00020000000000001440 0104060000005461726520 31 5834D04D");
const DELETE_FRAME = hex("0D000000 0000000000 F9F34617");

describe("frames", () => {
  it("encodes the Tare of the worked example and the removal of key 0 byte for byte", () => {
    expect(encodeFrame(0, tare(5, "Tare 1"), new TareAdapter())).toEqual(TARE_FRAME);
    expect(encodeFrame(0, null)).toEqual(DELETE_FRAME);
  });

  it("refuses a record its codec cannot write, before there is a frame", () => {
    expect(() => encodeFrame(1, tare(5, undefined as unknown as string), new TareAdapter())).toThrow(
      storeError("fieldNotSet", /Tare\.designation/),
    );
  });

  it("parses the length, the key and where the value lies, integer and text keys alike", () => {
    const textKeyed = frameAround(concat(hex("01 03 616263"), TARE_FRAME.subarray(9, 33)));
    const data = concat(TARE_FRAME, DELETE_FRAME, textKeyed);
    const reader = new BinaryReader(data);
    const f = new FrameParts();
    parseFrame(data, 0, reader, f);
    expect([f.len, f.key, f.valueAt, f.end]).toEqual([37, 0, 9, 33]);
    parseFrame(data, 37, reader, f);
    expect([f.len, f.key, f.valueAt, f.end]).toEqual([13, 0, 46, 46]);
    parseFrame(data, 50, reader, f);
    expect([f.len, f.key, f.valueAt - 50, f.end - 50]).toEqual([
      textKeyed.length,
      "abc",
      9,
      textKeyed.length - 4,
    ]);
    expect(uint32At(hex("ffffffff"), 0)).toBe(4294967295);
  });

  it.each<[string, Uint8Array, number]>([
    ["an empty file", hex(""), 0],
    ["two good frames", concat(TARE_FRAME, DELETE_FRAME), 50],
    ["1 to 3 stray bytes", concat(TARE_FRAME, hex("0d0000")), 37],
    ["a length below 8", concat(TARE_FRAME, hex("07000000 000000")), 37],
    ["a length of 4,294,967,295", concat(TARE_FRAME, hex("ffffffff 00000000 00")), 37],
    ["a wrong checksum", concat(DELETE_FRAME.slice(0, 12), hex("00"), TARE_FRAME), 0],
  ])("scans %s up to the end of its good frames", (_what, data, end) => {
    expect(scanFrames(data)).toBe(end);
  });
});
