import { describe, expect, it } from "vitest";
import { decodeWeightMeasurement, measurementLine, resolutionOfFeature } from "./ble_measurement";

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

describe("a Weight Measurement", () => {
  it.each<[string, number[], { kg: number | undefined; imperial: boolean } | undefined]>([
    ["SI: steps of 5 g", [0x00, 0xc4, 0x09], { kg: 12.5, imperial: false }],
    ["imperial: steps of 0.01 lb, in kg", [0x01, 0x10, 0x27], { kg: 45.359237, imperial: true }],
    [
      "with a time stamp, a user and BMI after the weight",
      [0x0e, 0xc4, 0x09, 0xe3, 0x07, 1, 2, 3, 4, 5, 1, 200, 0, 100, 6],
      { kg: 12.5, imperial: false },
    ],
    ["zero", [0x00, 0x00, 0x00], { kg: 0, imperial: false }],
    ["the measurement failed", [0x00, 0xff, 0xff], { kg: undefined, imperial: false }],
    ["too short", [0x00, 0x01], undefined],
  ])("%s", (_what, bytes, expected) => {
    expect(decodeWeightMeasurement(view(...bytes))).toEqual(expected);
  });
});

describe("the Weight Scale Feature's resolution", () => {
  it.each<[number, boolean, number | undefined]>([
    [0, false, undefined],
    [1 << 3, false, 0.5],
    [4 << 3, false, 0.05],
    [6 << 3, false, 0.01],
    [7 << 3, false, 0.005],
    [7 << 3, true, 0.0045359237],
    [1 << 3, true, 0.45359237],
    // Time stamp, users and BMI supported beside the resolution.
    [(5 << 3) | 0b111, false, 0.02],
    [15 << 3, false, undefined],
  ])("feature %i (imperial %s) gives %s kg", (bits, imperial, kg) => {
    const v = new DataView(new ArrayBuffer(4));
    v.setUint32(0, bits, true);
    expect(resolutionOfFeature(v, imperial)).toBe(kg);
  });
});

describe("a measurement as a line of the reading stream", () => {
  it.each<[number | undefined, boolean, number | undefined, string | undefined]>([
    [12.5, false, 0.01, "12.50 kg\r\n"],
    [12.345, false, 0.05, "12.35 kg\r\n"],
    [12.345, false, undefined, "12.345 kg\r\n"],
    [12.5, false, 0.5, "12.5 kg\r\n"],
    [45.359237, true, undefined, "45.359 kg\r\n"],
    [undefined, false, 0.01, undefined],
  ])("%s kg (imperial %s) with a step of %s: %j", (kg, imperial, step, line) => {
    expect(measurementLine({ kg, imperial }, step)).toBe(line);
  });
});
