import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Pese } from "../records/box";
import { cleanDirs, fileBytes, newBox, openFile, pese } from "../testing/store_support";
import { flatTextIs } from "./field_scan";
import { Tag } from "./values";

afterAll(cleanDirs);

const DATE = 6;

describe("positionsOfText", () => {
  it("finds the records of one field's text in a reopened box, built, changed, removed or not", async () => {
    const first = await newBox("peses", Pese);
    const box = first.box;
    const dates = ["01/02/2020", "02/02/2020", "01/02/2020", "été 🙂", "01/02/2020", "01/02/20201"];
    for (const [i, d] of dates.entries()) {
      const p = pese(i);
      p.date = d;
      await first.s.addRecord(box, p);
    }
    await first.s.settled(box);
    const { store, box: again } = await openFile(
      await fileBytes(join(first.dir, "peses.box")),
      Pese,
      "peses",
    );
    const list = store.listRecords(again);
    const date = (r: Pese) => r.date;
    // Nothing built yet: every answer comes from the file's bytes.
    expect(list.positionsOfText(DATE, "01/02/2020", date)).toEqual([0, 2, 4]);
    expect(list.positionsOfText(DATE, "été 🙂", date)).toEqual([3]);
    expect(list.positionsOfText(DATE, "01/02/202", date)).toEqual([]);
    expect(list.positionsOfText(DATE, "\ud83d", date)).toEqual([]);
    // A record built and changed in memory, one removed, one added: the box as it is now.
    const changed = list.at(2)!;
    changed.date = "02/02/2020";
    await store.saveRecord(changed);
    await store.deleteRecord(list.at(0)!);
    const added = pese(9);
    added.date = "01/02/2020";
    await store.addRecord(again, added);
    expect(list.positionsOfText(DATE, "01/02/2020", date)).toEqual([3, 5]);
    expect(list.positionsOfText(DATE, "02/02/2020", date)).toEqual([0, 1]);
    expect(list.at(3)!.date).toBe("01/02/2020");
  });
});

describe("flatTextIs", () => {
  const enc = new TextEncoder();
  const text = (no: number, t: string) => {
    const b = enc.encode(t);
    return [no, Tag.text, b.length & 0xff, 0, 0, 0, ...b];
  };
  const decimal = (no: number) => [no, Tag.decimal, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f];

  it.each([
    ["the field's text", [2, ...text(0, "x"), ...text(6, "abc")], "abc", true],
    ["another field's text", [2, ...text(0, "abc"), ...text(6, "x")], "abc", false],
    ["a later value of the field wins", [2, ...text(6, "abc"), ...text(6, "abd")], "abd", true],
    ["an earlier value is no match", [2, ...text(6, "abc"), ...text(6, "abd")], "abc", false],
    ["a later decimal under the number", [2, ...text(6, "abc"), ...decimal(6)], "abc", false],
    ["a text running past the end", [1, 6, Tag.text, 9, 0, 0, 0, 97], "a", false],
    ["another kind of value", [1, 6, Tag.null], "", false],
  ])("%s", (_what, bytes, want, match) => {
    const b = Uint8Array.from(bytes as number[]);
    expect(flatTextIs(b, 0, b.length, 6, enc.encode(want as string))).toBe(match);
  });
});
