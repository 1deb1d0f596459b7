import { describe, expect, it } from "vitest";
import { mergeOldestFirst } from "./found_places";

describe("mergeOldestFirst", () => {
  it("merges the workers' finds by day and time, then this station's first, then by place", () => {
    const a = Float64Array.from([0, 0, 202403280800, 1, 4, 202403311000, 0, 6, 202404010010]);
    const b = Float64Array.from([0, 3, 202403311000, 0, 5, 202404010010]);
    expect(mergeOldestFirst([a, b, new Float64Array(0)])).toEqual([
      { part: 0, place: 0 },
      { part: 0, place: 3 },
      { part: 1, place: 4 },
      { part: 0, place: 5 },
      { part: 0, place: 6 },
    ]);
  });
});
