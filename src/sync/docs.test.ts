// Documents that other stations or the office wrote: what is taken, and what is left alone.
import { describe, expect, it } from "vitest";
import { Pese, Tare } from "../records/box";
import { listEntryOf, listId, weighingDoc, weighingOf } from "./docs";

const pese = Object.assign(new Pese(), {
  heure: "10:00",
  tare: 1,
  brut: 11,
  net: 10,
  article: "Blé",
  client: "Coop",
  date: "20/12/2026",
});
const good = weighingDoc({ id: "a1", name: "Pont", user: "station" }, "P", 7, pese);

describe("weighingOf", () => {
  it("carries the writer's user and the moment in ISO 8601 with its offset, for the server's rules and queries", () => {
    expect(good).toMatchObject({ utilisateur: "station", date: "20/12/2026", heure: "10:00" });
    expect(good.horodatage).toMatch(/^2026-12-20T10:00:00[+-]\d\d:\d\d$/);
    expect(new Date(good.horodatage as string).getHours()).toBe(10);
  });

  it("reads back what a station sends, with the station's name", () => {
    expect(weighingOf(good)).toMatchObject({
      mode: "P",
      station: "a1",
      record: { net: 10, station: "Pont" },
    });
    expect(good._id).toBe("pesee:a1:P:7");
  });

  it.each([
    ["a weight that is text", { net: "10" }],
    ["no date", { date: undefined }],
    ["a count missing in mode C", { mode: "C" }],
    ["an unknown mode", { mode: "X" }],
    ["another kind of document", { type: "station" }],
  ])("leaves alone a document with %s", (_, change) => {
    expect(weighingOf({ ...good, ...change })).toBeUndefined();
  });
});

describe("list documents", () => {
  const tare = Object.assign(new Tare(), { weight: 5, designation: "Caisse" });

  it("take their id from the duplicate rule: a tare's weight, an article's exact name", () => {
    expect(listId("tares", tare)).toBe("tare:5");
    expect(
      listEntryOf("tares", { _id: "tare:5", type: "tare", weight: 5, designation: "Bac" }),
    ).toMatchObject({
      weight: 5,
      designation: "Bac",
    });
    expect(listEntryOf("articles", { _id: "article:Maïs ", type: "article", title: "Maïs " })).toMatchObject({
      title: "Maïs ",
    });
  });

  it.each([
    ["an id that does not follow the rule (typed by hand)", "articles", { _id: "article:x", title: "Maïs" }],
    ["a weight of zero", "tares", { _id: "tare:0", weight: 0, designation: "Bac" }],
    ["a weight that is text", "tares", { _id: "tare:5", weight: "5", designation: "Bac" }],
    ["no name", "clients", { _id: "client:", name: 3 }],
    [
      "a name longer than a typed one",
      "articles",
      { _id: `article:${"x".repeat(201)}`, title: "x".repeat(201) },
    ],
  ] as const)("are left alone with %s", (_, list, doc) => {
    expect(listEntryOf(list, doc)).toBeUndefined();
  });
});
