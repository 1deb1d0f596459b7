import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PeseC } from "../records/box";
import type { PeseCFields } from "../records/fields";
import { rec, recCells } from "../testing/document_support";
import { cleanDirs, newBox, openFile } from "../testing/store_support";
import { compareForSheet, type Dated, inSheetOrder, sheetOrder, sheetOrderKey } from "./sheet_order";
import { orderOfKeys, SheetKeys, SheetRows } from "./sheet_rows";

/** The list in the spreadsheet's order, through the keys as the writers sort. */
function sortedForSheet<T extends Dated>(list: readonly T[]): T[] {
  const keys = Float64Array.from(list, sheetOrderKey);
  return [...sheetOrder(keys, (i) => list[i]!)].map((i) => list[i]!);
}

const p2 = (n: number) => String(n).padStart(2, "0");

describe("the spreadsheet's order", () => {
  it("sorts by year, month, day, then time; other dates after, by their text; ties keep their order", () => {
    const list = [
      rec({ date: "15/12/2023", heure: "10:00", client: "a" }),
      rec({ date: "02/01/2024", heure: "08:00", client: "b" }),
      rec({ date: "hier", heure: "07:00", client: "c" }),
      rec({ date: "02/01/2024", heure: "07:59", client: "d" }),
      rec({ date: "", heure: "", client: "e" }),
      rec({ date: "15/12/2023", heure: "10:00", client: "f" }),
      rec({ date: "1/1/2024", heure: "00:00", client: "g" }),
      rec({ date: "31/01/2023", heure: "23:59", client: "h" }),
      // A time in another form compares by its text: "9:30" after "23:59".
      rec({ date: "31/01/2023", heure: "9:30", client: "i" }),
    ];
    const expected = ["h", "i", "a", "f", "d", "b", "e", "g", "c"];
    expect([...list].sort(compareForSheet).map((r) => r.client)).toEqual(expected);
    expect(sortedForSheet(list).map((r) => r.client)).toEqual(expected);
  });

  it("gives the stable order of the comparison, over years, months, days and minutes", () => {
    let x = 7;
    const next = (n: number) => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x % n;
    };
    // Few distinct minutes, so that many records tie and keep their order; a few odd texts.
    const list = Array.from({ length: 6000 }, (_, i) =>
      rec({
        date:
          i % 997
            ? `${p2(1 + next(31))}/${p2(1 + next(12))}/${[1900, 1999, 2000, 2024, 9999][next(5)]}`
            : "hier",
        heure: i % 499 ? `${p2(next(24))}:${p2(next(3) * 29)}` : "midi",
        client: `n${i}`,
      }),
    );
    const want = [...list].sort(compareForSheet);
    expect(sortedForSheet(list).map((r) => r.client)).toEqual(want.map((r) => r.client));
  });

  it.each([
    ["10/01/2024", "09:00", "10/01/2024", "09:00", true],
    ["10/01/2024", "09:01", "10/01/2024", "09:00", false],
    ["31/12/2023", "23:59", "01/01/2024", "00:00", true],
    ["01/01/2024", "00:00", "hier", "00:00", true],
    ["hier", "00:00", "01/01/2024", "00:00", false],
    ["01/01/2024", "9:30", "01/01/2024", "10:00", false],
  ])("%s %s then %s %s is in order: %s", (d1, h1, d2, h2, ok) => {
    const a = { date: d1, heure: h1 };
    const b = { date: d2, heure: h2 };
    expect(inSheetOrder(a, sheetOrderKey(a), b, sheetOrderKey(b))).toBe(ok);
    expect(compareForSheet(a, b) <= 0).toBe(ok);
  });
});

describe("the spreadsheet's rows from stored frames", () => {
  afterEach(cleanDirs);

  /** A box of counts holding `list`, one record built and one saved again, and its frames. */
  async function framesOf(list: PeseCFields[]) {
    const { dir, s, box } = await newBox("pesesc", PeseC);
    for (const r of list) await s.addRecord(box, Object.assign(new PeseC(), r));
    // Opened again from its file, so that its records are not built until asked for.
    const { store, box: reopened } = await openFile(await readFile(join(dir, "pesesc.box")), PeseC, "pesesc");
    const records = store.listRecords(reopened);
    // One built from the file, one changed since: both come out as the others do.
    records.at(1);
    const changed = records.at(2)!;
    changed.client = "changé";
    await store.saveRecord(changed);
    return records;
  }

  it("gives the records' rows in save order, and notices an order that is not the spreadsheet's", async () => {
    const list = Array.from({ length: 6 }, (_, i) => rec({ date: `0${i + 1}/02/2024`, client: `c${i}` }));
    list[4] = rec({ date: "01/01/2024", client: "c4" });
    const records = await framesOf(list);
    const rows: string[][] = [];
    const writer = new SheetRows("C", (cells) => rows.push([...cells]));
    expect(writer.addFrames(records.frames(0, 4))).toBe(4);
    expect(writer.ordered).toBe(true);
    writer.addFrames(records.frames(4, 6));
    expect(writer.ordered).toBe(false);
    expect(rows.map((r) => r[0])).toEqual(["c0", "c1", "changé", "c3", "c4", "c5"]);
    expect(rows[0]).toEqual(recCells("c0", "01/02/2024"));
    expect(writer.ends()).toEqual({
      first: { date: "01/02/2024", heure: "09:15" },
      last: { date: "06/02/2024", heure: "09:15" },
    });
  });

  it("orders the records at the positions asked for by their keys, those without one by their texts", async () => {
    const list = Array.from({ length: 5 }, (_, i) => rec({ date: `0${5 - i}/02/2024`, client: `c${i}` }));
    list[3] = rec({ date: "hier", client: "c3" });
    list[1] = rec({ date: "04/02/2024", heure: "9:00", client: "c1" });
    const records = await framesOf(list);
    const keys = new SheetKeys();
    expect(keys.addFrames(records.frames(0, 5, [4, 3, 0, 2, 1]))).toBe(5);
    expect(keys.odd).toEqual([
      [1, "hier", "09:15"],
      [4, "04/02/2024", "9:00"],
    ]);
    // c4 01/02, "hier" last, c0 05/02, changé 03/02, c1 04/02 at "9:00".
    expect([...orderOfKeys(keys.taken(), keys.odd)]).toEqual([0, 3, 4, 2, 1]);
    expect(() => records.frames(0, 1, [5])).toThrow(RangeError);
  });
});
