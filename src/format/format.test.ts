import { describe, expect, it } from "vitest";
import { formatDate, formatTime, isoOfRecord } from "./dates";
import { afterDecimalEdit } from "./input";
import { sortedByText } from "./text_order";

describe("decimal input rule", () => {
  it.each(["0", "12", "12.", "12.3", "12.34", "007"])("keeps %j", (text) => {
    expect(afterDecimalEdit(text)).toBe(text);
  });
  it.each(["", "12.345", "1.2.", ".5", "-1", " 1", "1 ", "e", "١٢", "1,2,", "1,234", ","])(
    "empties %j",
    (text) => {
      expect(afterDecimalEdit(text)).toBe("");
    },
  );
  // A French keypad's comma is the decimal point.
  it.each([
    ["12,5", "12.5"],
    ["12,", "12."],
    ["0,25", "0.25"],
  ])("reads the comma of %j as a point", (text, kept) => {
    expect(afterDecimalEdit(text)).toBe(kept);
  });
});

describe("dates", () => {
  it.each([
    [new Date(2024, 1, 5, 14, 25, 59), "05/02/2024", "14:25"],
    [new Date(2023, 11, 31, 0, 0), "31/12/2023", "00:00"],
    [new Date(2024, 0, 1, 23, 9), "01/01/2024", "23:09"],
  ])("%s", (d, date, time) => {
    expect(formatDate(d)).toBe(date);
    expect(formatTime(d)).toBe(time);
  });
});

describe("a record's moment in ISO 8601", () => {
  it.each([
    ["20/12/2026", "10:00", "2026-12-20T10:00:00+01:00"],
    ["20/07/2026", "23:59", "2026-07-20T23:59:00+02:00"],
    ["31/02/2026", "10:00", undefined],
    ["2026-12-20", "10:00", undefined],
    ["20/12/2026", "10h00", undefined],
  ])("%s %s on a phone in Paris is %s", (date, heure, iso) => {
    const tz = process.env.TZ;
    process.env.TZ = "Europe/Paris";
    try {
      expect(isoOfRecord(date, heure)).toBe(iso);
    } finally {
      process.env.TZ = tz;
      if (tz === undefined) delete process.env.TZ;
    }
  });
});

describe("text order", () => {
  it("sorts by code units, keeping equal texts in order", () => {
    const items = ["été", "zèbre", "Zoo", "abc", "Abc", "b", "b"].map((t, i) => ({ t, i }));
    expect(sortedByText(items, (x) => x.t).map((x) => `${x.t}${x.i}`)).toEqual([
      "Abc4",
      "Zoo2",
      "abc3",
      "b5",
      "b6",
      "zèbre1",
      "été0",
    ]);
  });
});
