import { describe, expect, it } from "vitest";
import { joinChunks } from "../format/bytes";
import { Pese, PeseC } from "../records/box";
import { PeseAdapter, PeseCAdapter } from "../records/box.g";
import { mergeOldestFirst } from "../records/found_places";
import { PeseStation, PeseStationAdapter } from "../records/station";
import { encodeFrame } from "../store/frame";
import { SearchIndex } from "./search_index";
import { parseSearch, weightRangeOf } from "./search_query";

describe("weightRangeOf", () => {
  it.each([
    ["412", 411.5, 412.5],
    ["412,5", 412.45, 412.55],
    ["12.50", 12.495, 12.505],
    ["0", -0.5, 0.5],
    ["412 kg", 411.5, 412.5],
  ])("%s stands for %d to %d", (text, lo, hi) => {
    const r = weightRangeOf(text)!;
    expect(r.lo).toBeCloseTo(lo, 6);
    expect(r.hi).toBeCloseTo(hi, 6);
  });

  it.each(["", "12.", ".5", "-3", "4 12", "1e3", "abc"])("%j is no weight", (text) => {
    expect(weightRangeOf(text)).toBeUndefined();
  });
});

describe("parseSearch", () => {
  it("reads nothing to search in an empty or blank text", () => {
    expect(parseSearch("")).toBeUndefined();
    expect(parseSearch("   ")).toBeUndefined();
  });

  it("takes a ticket alone, a weight together with its text", () => {
    expect(parseSearch("n° P3")?.ticket).toEqual({ station: "", mode: "P", key: 3 });
    expect(parseSearch(" Épices  Dupont ")).toEqual({ phrase: "epices dupont", words: ["epices", "dupont"] });
    expect(parseSearch("412")?.words).toEqual(["412"]);
    expect(parseSearch("412")?.weight).toBeDefined();
  });
});

type W = [date: string, heure: string, net: number, article: string, client: string];

/** The stored frames of weighings of mode P, as a box listing gives them. */
function framesOf(rows: readonly W[]): Uint8Array {
  const codec = new PeseAdapter();
  return joinChunks(
    rows.map(([date, heure, net, article, client], key) => {
      const p = new Pese();
      Object.assign(p, { date, heure, tare: 1, brut: net + 1, net, article, client });
      return encodeFrame(key, p, codec);
    }),
  );
}

// Saved in this order (key order), not in date order: the clock was set back once.
const MINE: W[] = [
  ["30/01/2024", "10:00", 412, "Pommes", "Dupont"], // 0
  ["31/01/2024", "09:00", 411.5, "Poires", "Martin"], // 1
  ["01/02/2024", "08:00", 412.5, "Épices", "Éric"], // 2
  ["15/01/2024", "12:00", 412.51, "Pommes", "Durand vertes"], // 3: saved last, dated earliest
  ["01/02/2024", "08:00", 10.2 - 0.3, "pommes vertes", "Lefèvre"], // 4: same minute as 2
  ["2024-02-01", "08:00", 5, "Noix", "Dupont"], // 5: a date in no known form
];

const index = new SearchIndex();
index.addFrames(0, 0, framesOf(MINE));

/** The finds as places, other stations' after this station's six. */
function places(found: Float64Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < found.length; i += 3) out.push(found[i]! * MINE.length + found[i + 1]!);
  return out;
}

describe("SearchIndex", () => {
  // Places come oldest first: the table shows them newest first.
  it.each([
    ["a net weight with its tolerance, ends included", "412", [0, 1, 2]],
    ["a weight with one decimal, by day and not by key", "412,5", [3, 2]],
    ["a net that is a difference of decimals", "9.9", [4]],
    ["a word, whatever its case and accents", "POMME", [3, 0, 4]],
    ["an accented name typed plain", "eric", [2]],
    ["every word, each in the article or the customer", "pommes dupont", [0]],
    ["a phrase whole where it is found, not its words apart", "pommes vertes", [4]],
    ["the words apart where the phrase is found nowhere", "vertes pommes", [3, 4]],
    ["a customer, a record of no known date oldest", "dupont", [5, 0]],
    ["nothing", "Cerises", []],
  ])("finds %s (%s)", (_what, text, expected) => {
    expect(places(index.find(parseSearch(text)!))).toEqual(expected);
  });

  it("puts other stations' records after this station's and sorts them all by day and time", () => {
    const both = new SearchIndex();
    both.addFrames(0, 0, framesOf(MINE));
    const s = new PeseStation();
    Object.assign(s, {
      date: "31/01/2024",
      heure: "09:30",
      tare: 0,
      brut: 2,
      net: 2,
      article: "Pommes",
      client: "Bernard",
      nbr: 0,
      station: "Quai n°2",
      ref: "pesee:quai2:P:17",
    });
    both.addFrames(1, 0, encodeFrame(0, s, new PeseStationAdapter()));
    expect(places(both.find(parseSearch("pommes")!))).toEqual([3, 0, 6, 4]);
    // Its ticket, as its station printed it, names it alone.
    expect(places(both.find(parseSearch("Ticket n° QUAIN2-P17")!))).toEqual([6]);
    expect(places(both.find(parseSearch("QUAIN2-P18")!))).toEqual([]);
    both.reset(1);
    expect(both.count(1)).toBe(0);
    expect(places(both.find(parseSearch("pommes")!))).toEqual([3, 0, 4]);
  });

  it("finds a count by its note", () => {
    const counts = new SearchIndex();
    const c = new PeseC();
    Object.assign(c, { date: "02/02/2024", heure: "07:00", tare: 0, brut: 3, net: 3, article: "Vis" });
    Object.assign(c, { client: "lot 42 à refaire", nbr: 300 });
    counts.addFrames(0, 0, encodeFrame(0, c, new PeseCAdapter()));
    expect(places(counts.find(parseSearch("A REFAIRE")!))).toEqual([0]);
  });

  it("fails on bytes that are not whole frames", () => {
    const bytes = framesOf(MINE.slice(0, 1));
    expect(() => new SearchIndex().addFrames(0, 0, bytes.subarray(0, bytes.length - 3))).toThrow();
  });

  it("finds in shares held apart what it finds whole, at the listing's places", () => {
    const a = new SearchIndex();
    const b = new SearchIndex();
    a.addFrames(0, 0, framesOf(MINE.slice(0, 2)));
    b.addFrames(0, 2, framesOf(MINE.slice(2)));
    const q = parseSearch("pomme")!;
    const merged = mergeOldestFirst([a.find(q), b.find(q)]).map((f) => f.place);
    expect(merged).toEqual(places(index.find(q)));
  });
});
