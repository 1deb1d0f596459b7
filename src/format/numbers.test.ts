import { describe, expect, it } from "vitest";
import { rng } from "../testing/store_support";
import {
  fixedDecimals,
  readDecimal,
  readFinite,
  shortestForm,
  significantForm,
  twoDecimals,
  wholeNumber,
} from "./numbers";

// A new seed each run covers more numbers; TEST_SEED replays the one a failure names.
const seed = Number(process.env["TEST_SEED"] ?? Math.floor(Math.random() * 2 ** 32));

describe("twoDecimals", () => {
  it.each([
    [12.5, "12.50"],
    [0, "0.00"],
    [-0, "0.00"],
    [9.999, "10.00"],
    [0.125, "0.13"],
    [1.005, "1.00"],
    [-1.25, "-1.25"],
    [-0.125, "-0.12"],
    [-0.001, "0.00"],
    [-2.375, "-2.37"],
    [123.45, "123.45"],
    [12345, "12345.00"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s gives %s", (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});

describe("fixedDecimals", () => {
  it.each<[number, number, string]>([
    [1.2345, 4, "1.2345"],
    [0.08172, 5, "0.08172"],
    [12.5, 2, "12.50"],
    [12.5, 0, "12.50"],
    [0.125, 1, "0.13"],
    [1500, 0, "1500.00"],
    [5.59959780765, 4, "5.5996"],
    [-0.00001, 4, "0.0000"],
    [-1.2345, 4, "-1.2345"],
  ])("%s with %s decimals gives %s", (x, places, text) => {
    expect(fixedDecimals(x, places)).toBe(text);
  });
});

describe("significantForm", () => {
  it.each<[number, string]>([
    [0.57 / 10, "0.05700"],
    [0.0057, "0.005700"],
    [1.2, "1.200"],
    [12, "12.00"],
    [1234.5, "1234.50"],
    [0, "0.00"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s gives %s", (x, text) => {
    expect(significantForm(x)).toBe(text);
  });
});

describe("shortestForm", () => {
  it.each([
    [0, "0.0"],
    [5, "5.0"],
    [7.5, "7.5"],
    [-2.5, "-2.5"],
    [-2, "-2.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.1 * 3, "0.30000000000000004"],
    [10 / 3, "3.3333333333333335"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [1.5e21, "1.5e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s gives %s", (x, text) => {
    expect(shortestForm(x)).toBe(text);
  });

  it("reads back as the same number", () => {
    const random = rng(seed);
    for (let i = 0; i < 2000; i++) {
      const x = (random() - 0.5) * 10 ** Math.floor(random() * 30 - 10);
      expect(readDecimal(shortestForm(x)), `${x} (TEST_SEED=${seed})`).toBe(x);
    }
  });
});

describe("wholeNumber", () => {
  it.each([
    [3.3333333333333335, "3"],
    [50, "50"],
    [0, "0"],
    [-2.7, "-2"],
    [-0.5, "0"],
    [1e22, "10000000000000000000000"],
  ])("%s gives %s", (x, text) => {
    expect(wholeNumber(x)).toBe(text);
  });
});

describe("readDecimal", () => {
  it.each([
    ["12", 12],
    ["07.5", 7.5],
    ["12.", 12],
    [".5", 0.5],
    ["0.00", 0],
    ["-1.25", -1.25],
    ["1e-7", 1e-7],
    ["Infinity", Number.POSITIVE_INFINITY],
  ])("%j reads %s", (text, x) => {
    expect(readDecimal(text)).toBe(x);
  });

  it.each(["", ".", "1.2.3", "abc", "1,5", " 1", "NaN", "-", "e5"])("%j is not a number", (text) => {
    expect(readDecimal(text)).toBeUndefined();
  });
});

describe("readFinite", () => {
  it.each([
    ["12.5", 12.5],
    ["0", 0],
    ["-2.5", -2.5],
    ["1e308", 1e308],
    ["9".repeat(308), Number("9".repeat(308))],
  ])("%j reads %s", (text, x) => {
    expect(readFinite(text)).toBe(x);
  });

  // Endless digits overflow to Infinity: no weight, like an empty field.
  it.each(["", "abc", "Infinity", "-Infinity", "9".repeat(400), `${"9".repeat(400)}.5`, "1e309"])(
    "%j is not a finite number",
    (text) => {
      expect(readFinite(text)).toBeUndefined();
    },
  );
});
