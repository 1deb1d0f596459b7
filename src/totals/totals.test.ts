import { afterAll, describe, expect, it } from "vitest";
import { joinChunks } from "../format/bytes";
import { Pese } from "../records/box";
import { PeseAdapter } from "../records/box.g";
import { PeseStation, PeseStationAdapter } from "../records/station";
import { encodeFrame } from "../store/frame";
import { barsOf, type PeriodKind, periodOf } from "./period";
import { addTotals, TotalsIndex, type TotalsQuery } from "./totals_index";

// The calendar of a French counter, with its changes to summer time (31 March, 27 October 2024).
// Set before the tables below make their dates.
const tz = process.env["TZ"];
process.env["TZ"] = "Europe/Paris";
afterAll(() => {
  if (tz === undefined) delete process.env["TZ"];
  else process.env["TZ"] = tz;
});

type W = [date: string, heure: string, net: number, article: string, client: string];

const MINE: W[] = [
  ["28/03/2024", "08:00", 10, "Pommes", "Dupont"], // 0
  ["31/03/2024", "23:30", 5, "Pommes", "Martin"], // 1: the day the clocks go forward, the month's last
  ["01/04/2024", "00:10", 7, "Poires", "Dupont"], // 2
  ["30/04/2024", "12:00", 2.5, "Pommes", "Dupont"], // 3
  ["01/05/2024", "09:00", 1, "Noix", "Martin"], // 4
  ["2024-04-02", "09:00", 100, "Pommes", "Dupont"], // 5: a date in no known form, in no period
];
const THEIRS: W[] = [["31/03/2024", "10:00", 3, "Pommes", "Bernard"]];

function framesOf(rows: readonly W[], other: boolean): Uint8Array {
  return joinChunks(
    rows.map(([date, heure, net, article, client], key) => {
      const fields = { date, heure, tare: 0, brut: net, net, article, client };
      if (!other) return encodeFrame(key, Object.assign(new Pese(), fields), new PeseAdapter());
      const s = Object.assign(new PeseStation(), fields, {
        nbr: 0,
        station: "Quai",
        ref: `pesee:quai:P:${key}`,
      });
      return encodeFrame(key, s, new PeseStationAdapter());
    }),
  );
}

const index = new TotalsIndex();
index.addFrames(0, 0, framesOf(MINE, false));
index.addFrames(1, 0, framesOf(THEIRS, true));

const at = (d: number, m: number, y: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("periodOf", () => {
  it.each<[string, PeriodKind, Date, number, number]>([
    ["today, just after the clocks went forward", "today", at(31, 3, 2024, 3, 30), 20240331, 20240331],
    ["this week, on its Sunday of summer time", "week", at(31, 3, 2024, 23, 59), 20240325, 20240331],
    ["this week, on the Monday after", "week", at(1, 4, 2024, 0, 5), 20240401, 20240407],
    ["this week across a year's end", "week", at(1, 1, 2025), 20241230, 20250105],
    ["this week, the clocks going back on its Sunday", "week", at(27, 10, 2024, 2, 30), 20241021, 20241027],
    ["this month of a leap year", "month", at(10, 2, 2024), 20240201, 20240229],
    ["last month, from January", "lastMonth", at(15, 1, 2024), 20231201, 20231231],
    ["last month, from the first of April", "lastMonth", at(1, 4, 2024, 0, 1), 20240301, 20240331],
  ])("%s", (_what, kind, now, from, to) => {
    expect(periodOf(kind, now)).toEqual({ from, to });
  });

  it("takes two dates in either order", () => {
    expect(periodOf("dates", at(1, 6, 2024), [at(1, 5, 2024), at(30, 4, 2024)])).toEqual({
      from: 20240430,
      to: 20240501,
    });
  });

  it("gives a bar per day up to two months, then per month", () => {
    expect(barsOf({ from: 20240330, to: 20240402 })).toEqual({
      byMonth: false,
      bars: [20240330, 20240331, 20240401, 20240402],
    });
    expect(barsOf({ from: 20231115, to: 20240203 })).toEqual({
      byMonth: true,
      bars: [202311, 202312, 202401, 202402],
    });
  });
});

const query = (
  kind: PeriodKind,
  now: Date,
  more: { parts?: number[]; article?: string; client?: string } = {},
) => {
  const p = periodOf(kind, now);
  return {
    ...p,
    parts: more.parts ?? [0],
    byMonth: barsOf(p).byMonth,
    article: more.article,
    client: more.client,
  };
};

describe("TotalsIndex", () => {
  // Hand-computed from the weighings above.
  it.each<[string, TotalsQuery, number, number]>([
    ["last month, this station: the 28th and the 31st of March", query("lastMonth", at(15, 4, 2024)), 2, 15],
    ["last month, all stations", query("lastMonth", at(15, 4, 2024), { parts: [0, 1] }), 3, 18],
    ["this month: April's first minutes and its last day", query("month", at(15, 4, 2024)), 2, 9.5],
    ["the week ending on the day of summer time", query("week", at(31, 3, 2024, 23, 59)), 2, 15],
    ["the week after it", query("week", at(1, 4, 2024, 8)), 1, 7],
    ["today, the clocks just gone forward", query("today", at(31, 3, 2024, 3)), 1, 5],
    [
      "one article over March to May, all stations",
      { from: 20240301, to: 20240531, parts: [0, 1], byMonth: true, article: "Pommes", client: undefined },
      4,
      20.5,
    ],
    [
      "one customer",
      { from: 20240101, to: 20241231, parts: [0, 1], byMonth: true, article: undefined, client: "Martin" },
      2,
      6,
    ],
    [
      "a name nobody weighed",
      { from: 20240101, to: 20241231, parts: [0], byMonth: true, article: "Cerises", client: undefined },
      0,
      0,
    ],
  ])("%s", (_what, q, count, net) => {
    const t = index.totals(q);
    expect([t.count, t.net]).toEqual([count, net]);
  });

  it("splits the totals per article, customer and bar", () => {
    const t = index.totals({ from: 20240301, to: 20240531, parts: [0, 1], byMonth: true });
    expect(t.articles).toEqual({
      Pommes: { count: 4, net: 20.5, pieces: 0 },
      Poires: { count: 1, net: 7, pieces: 0 },
      Noix: { count: 1, net: 1, pieces: 0 },
    });
    expect(t.clients).toEqual({
      Dupont: { count: 3, net: 19.5, pieces: 0 },
      Martin: { count: 2, net: 6, pieces: 0 },
      Bernard: { count: 1, net: 3, pieces: 0 },
    });
    expect(t.bars).toEqual({
      202403: { count: 3, net: 18, pieces: 0 },
      202404: { count: 2, net: 9.5, pieces: 0 },
      202405: { count: 1, net: 1, pieces: 0 },
    });
    const daily = index.totals(query("lastMonth", at(15, 4, 2024)));
    expect(Object.keys(daily.bars)).toEqual(["20240328", "20240331"]);
  });

  it("adds up the shares of several workers as one", () => {
    const a = new TotalsIndex();
    const b = new TotalsIndex();
    const frames = framesOf(MINE, false);
    // Each holds its share of the listing, at the places the listing gives.
    a.addFrames(0, 0, framesOf(MINE.slice(0, 3), false));
    b.addFrames(0, 3, framesOf(MINE.slice(3), false));
    const q = { from: 20240101, to: 20241231, parts: [0], byMonth: true };
    const whole = new TotalsIndex();
    whole.addFrames(0, 0, frames);
    expect(addTotals([a.totals(q), b.totals(q)])).toEqual(addTotals([whole.totals(q)]));
    expect(Array.from(b.places({ ...q, bar: 202405 }))).toEqual([0, 4, 202405010900]);
  });

  it("gives the weighings behind a bar, oldest first, with their place in their listing", () => {
    const q = { ...query("lastMonth", at(15, 4, 2024), { parts: [0, 1] }), bar: 20240331 };
    expect(Array.from(index.places(q))).toEqual([1, 0, 202403311000, 0, 1, 202403312330]);
  });
});
