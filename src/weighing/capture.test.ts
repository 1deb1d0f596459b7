import { describe, expect, it } from "vitest";
import { grossCapture } from "./capture";

describe("a capture of a reading that carries the scale's tare", () => {
  it.each<[string, { kg?: number; mode?: string; tareKg?: number }, string, ReturnType<typeof grossCapture>]>(
    [
      ["no tare sent: the gross as shown", { kg: 12.5 }, "12.50", { brut: "12.50" }],
      [
        "a gross beside its tare",
        { kg: 12.5, mode: "gross", tareKg: 1.25 },
        "12.50",
        { brut: "12.50", tare: "1.25" },
      ],
      [
        "a net beside its tare: the gross is both",
        { kg: 10, mode: "net", tareKg: 2.5 },
        "10.00",
        { brut: "12.50", tare: "2.5" },
      ],
      [
        "a net in three decimals",
        { kg: 0.1, mode: "net", tareKg: 0.2 },
        "0.100",
        { brut: "0.300", tare: "0.2" },
      ],
      ["a net with a tare of 0", { kg: 3, mode: "net", tareKg: 0 }, "3.00", { brut: "3.00", tare: "0.0" }],
      [
        "a gross with a tare of 0 (always sent): no tare",
        { kg: 3, mode: "gross", tareKg: 0 },
        "3.00",
        { brut: "3.00" },
      ],
    ],
  )("%s", (_what, reading, shown, expected) => {
    expect(grossCapture(reading, shown)).toEqual(expected);
  });
});
