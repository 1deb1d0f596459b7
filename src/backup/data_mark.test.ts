// What a start found against the mark of data: fewer records than the mark says, however they went
// missing, is a loss to tell of; as many or more, or a mark of only the defaults, is not.
import { describe, expect, it } from "vitest";
import { type BoxCounts, type DataMark, shortfall } from "./data_mark";

const mark: DataMark = {
  weighings: 30,
  records: 37,
  boxes: { articles: 2, clients: 2, tares: 3, parametres: 0, peses: 30, pesesc: 0 },
  lastBackup: undefined,
};
/** A mark written before the boxes were counted one by one. */
const oldMark: DataMark = { weighings: 30, records: 37, lastBackup: undefined };
const all = { articles: 2, clients: 2, tares: 3, parametres: 0, peses: 30, pesesc: 0 };
/** Only an empty articles file left, the others gone: what the look-ups find. */
const emptyLeft: BoxCounts = { articles: 0, clients: 0, tares: 0, parametres: 0, peses: 0, pesesc: 0 };

describe("a start's check of the mark", () => {
  it.each<[string, DataMark | undefined, BoxCounts, { weighings?: number; records?: number } | undefined]>([
    ["everything there", mark, all, undefined],
    ["more than the mark (saved after it was written)", mark, { ...all, peses: 31 }, undefined],
    ["no mark", undefined, emptyLeft, undefined],
    [
      "a mark of only the defaults",
      { weighings: 0, records: 6, lastBackup: undefined },
      emptyLeft,
      undefined,
    ],
    ["every file gone or empty", mark, emptyLeft, { weighings: 0, records: 0 }],
    ["every file gone, an old mark", oldMark, emptyLeft, { weighings: 0, records: 0 }],
    ["the weighings' file cut short", mark, { ...all, peses: 12 }, { weighings: 12, records: 19 }],
    ["one reference list gone", mark, { ...all, tares: 0 }, { weighings: 30, records: 34 }],
    [
      "a reference list gone, the others not opened yet",
      mark,
      { tares: 0 },
      { weighings: undefined, records: undefined },
    ],
    [
      "the weighings gone, the lists not known yet, an old mark",
      oldMark,
      { peses: 0, pesesc: 0 },
      { weighings: 0, records: undefined },
    ],
    ["the weighings' file there, not opened yet, an old mark", oldMark, { tares: 0 }, undefined],
  ])("%s", (_what, m, found, short) => {
    const got = shortfall(m, found);
    if (short === undefined) expect(got).toBeUndefined();
    else expect(got).toEqual({ mark: m, weighings: short.weighings, records: short.records });
  });
});
