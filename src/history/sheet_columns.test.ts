import { describe, expect, it } from "vitest";
import type { PeseCFields } from "../weighing/tickets";
import {
  compareForSheet,
  documentColumns,
  documentRow,
  sortForSheet,
  sortForSheetInSlices,
} from "./documents";
import { eachRowOf, transferOf } from "./sheet_protocol";

function rec(i: number, fields: Partial<PeseCFields> = {}): PeseCFields {
  return {
    heure: `${String(i % 24).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
    tare: [0, -0, 1e-7, 1.5][i % 4]!,
    brut: [12, 1e21, 10.2, Number.NaN][i % 4]!,
    net: 10.2 - 0.3,
    article: i % 3 ? "Pommes" : "Ça & <là> 😀",
    client: `Client ${i}`,
    date: `${String(1 + ((i * 5) % 28)).padStart(2, "0")}/${String(1 + (i % 12)).padStart(2, "0")}/20${10 + (i % 9)}`,
    nbr: 10 / 3,
    ...fields,
  };
}

describe("rows as columns for the workers", () => {
  it.each(["P", "C"] as const)("mode %s: every run of rows reads back as the rows themselves", (mode) => {
    const list = Array.from({ length: 9 }, (_, i) => rec(i));
    const rows: string[][] = [];
    for (const [from, to] of [
      [0, 4],
      [4, 4],
      [4, 9],
    ] as const) {
      const columns = documentColumns(mode, list, from, to);
      eachRowOf(columns, to - from, (cells) => rows.push([...cells]));
      // Every column hands over a buffer (its numbers or its texts' lengths) rather than copying it.
      expect(transferOf(columns)).toHaveLength(mode === "P" ? 7 : 8);
    }
    expect(rows).toEqual(list.map((r) => documentRow(mode, r)));
  });
});

describe("sorting in slices", () => {
  it.each([
    ["packed keys", (i: number) => rec(i)],
    ["a date of another form", (i: number) => rec(i, i === 5 ? { date: "hier" } : {})],
  ])("gives the order of the one-go sort (%s)", async (_what, make) => {
    const list = Array.from({ length: 50 }, (_, i) => make(i));
    const once = [...list];
    sortForSheet(once);
    await sortForSheetInSlices(list, 7);
    expect(list).toEqual(once);
  });
});

describe("the sort of a large list", () => {
  it("gives the stable order of the comparison, over years, months, days and minutes", () => {
    let x = 7;
    const next = (n: number) => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x % n;
    };
    const p2 = (n: number) => String(n).padStart(2, "0");
    // Few distinct minutes, so that many records tie and keep their order.
    const list = Array.from({ length: 6000 }, (_, i) =>
      rec(i, {
        date: `${p2(1 + next(31))}/${p2(1 + next(12))}/${[1900, 1999, 2000, 2024, 9999][next(5)]}`,
        heure: `${p2(next(24))}:${p2(next(3) * 29)}`,
        client: `n${i}`,
      }),
    );
    const want = [...list].sort(compareForSheet);
    sortForSheet(list);
    expect(list.map((r) => r.client)).toEqual(want.map((r) => r.client));
  });
});
