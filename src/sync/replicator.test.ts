// Stations exchanging through a real CouchDB-compatible server over HTTP, on real box files.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Article } from "../box";
import { cleanDirs } from "../store/test_support";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { startStation, type TestStation } from "./test_support";

let server: CouchServer;
const running: TestStation[] = [];

async function station(name: string, opts: Parameters<typeof startStation>[2] = {}) {
  const s = await startStation(server, name, opts);
  running.push(s);
  return s;
}

const weighings = async () => (await server.docs()).filter((d) => d.type === "pesee");

beforeEach(async () => {
  server = await startCouchServer();
});
afterEach(async () => {
  for (const s of running.splice(0)) await s.end();
  await server.close();
});
afterAll(cleanDirs);

describe("stations on one server", () => {
  it("sends each station's weighings of both modes once, and the office receives them apart", async () => {
    const a = await station("Pont-bascule");
    const b = await station("Balance");
    const office = await station("Bureau");
    await a.weigh("Blé", 100);
    await a.count("Vis", 40);
    await b.weigh("Orge", 200);
    for (const s of [a, b, a, b]) await s.replicator.exchange();
    await office.replicator.exchange();

    const docs = await weighings();
    expect(docs.map((d) => `${d.stationName} ${d.mode} ${d.article}`).sort()).toEqual([
      "Balance P Orge",
      "Pont-bascule C Vis",
      "Pont-bascule P Blé",
    ]);
    const list = (s: TestStation, mode: "P" | "C") =>
      s.store
        .listRecords(s.boxes.others[mode])
        .toArray()
        .map((r) => `${r.station} ${r.article} ${r.net} ${r.nbr}`);
    expect(list(office, "P").sort()).toEqual(["Balance Orge 200 0", "Pont-bascule Blé 100 0"]);
    expect(list(office, "C")).toEqual(["Pont-bascule Vis 20 40"]);
    expect(list(a, "P")).toEqual(["Balance Orge 200 0"]);
    // Each station's own boxes hold only what its operator saved.
    expect(office.store.recordCount(office.boxes.peses)).toBe(0);
    expect(a.store.recordCount(a.boxes.peses)).toBe(1);
    expect(a.replicator.status()).toMatchObject({ waiting: 0 });
  });

  it("shares list entries both ways: an add, an add of the same name on two stations, an edit, a deletion", async () => {
    const a = await station("A");
    const b = await station("B");
    await a.add("articles", "Maïs");
    await a.add("clients", "Coop");
    await b.add("clients", "Coop");
    for (const s of [a, b, a]) await s.replicator.exchange();
    expect(b.names("articles")).toContain("Maïs");
    expect(a.names("clients").filter((n) => n === "Coop")).toHaveLength(1);
    expect(b.names("clients").filter((n) => n === "Coop")).toHaveLength(1);
    expect((await server.docs()).filter((d) => d._id === "client:Coop")).toHaveLength(1);

    // Both edit the same entry before either has heard of the other's edit: a tare's designation
    // (same weight, same entry) ends as one on both; two renames of an article are two names.
    const tare = (s: TestStation) =>
      s.store
        .listRecords(s.boxes.tares)
        .toArray()
        .find((t) => t.weight === 5)!;
    await a.add("tares", "5:Caisse");
    for (const s of [a, b]) await s.replicator.exchange();
    tare(a).designation = "Caisse bleue";
    await a.store.saveRecord(tare(a));
    tare(b).designation = "Caisse verte";
    await b.store.saveRecord(tare(b));
    const mais = (s: TestStation) =>
      s.store
        .listRecords(s.boxes.articles)
        .toArray()
        .find((r) => r.title.startsWith("Maïs")) as Article;
    mais(a).title = "Maïs grain";
    await a.store.saveRecord(mais(a));
    mais(b).title = "Maïs doux";
    await b.store.saveRecord(mais(b));
    for (const s of [a, b, a, b]) await s.replicator.exchange();
    expect(a.names("articles")).toEqual(b.names("articles"));
    expect(a.names("articles").filter((n) => n.startsWith("Maïs"))).toEqual(["Maïs doux", "Maïs grain"]);
    expect(a.names("tares")).toEqual(b.names("tares"));
    expect(a.names("tares").filter((n) => n.startsWith("5:"))).toEqual(["5:Caisse bleue"]);

    await a.store.deleteRecord(
      a.store
        .listRecords(a.boxes.articles)
        .toArray()
        .find((r) => r.title === "Maïs grain")!,
    );
    for (const s of [a, b]) await s.replicator.exchange();
    expect(b.names("articles")).not.toContain("Maïs grain");
    expect(a.names("articles")).toEqual(b.names("articles"));
  });
});
