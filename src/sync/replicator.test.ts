// Stations exchanging through a real CouchDB-compatible server over HTTP, on real box files.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Article } from "../records/box";
import type { BoxState } from "../store/state";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { cleanDirs } from "../testing/store_support";
import { startStation, type TestStation } from "../testing/sync_support";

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

    // Read again from the start (a checkpoint lost), after the app was closed: kept once.
    const again = await office.restart();
    running.splice(running.indexOf(office), 1, again);
    await again.state.setSince(0);
    await again.replicator.exchange();
    expect(list(again, "P")).toHaveLength(2);
    expect(list(again, "C")).toHaveLength(1);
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
    // The tare: b's edit was made after a's (a sent first), so b's wins on both, and a's is kept.
    expect(a.names("tares")).toEqual(b.names("tares"));
    expect(a.names("tares").filter((n) => n.startsWith("5:"))).toEqual(["5:Caisse verte"]);
    const doc = (await server.docs()).find((d) => d._id === "tare:5")!;
    expect(doc).toMatchObject({ designation: "Caisse verte", ecartee: { designation: "Caisse bleue" } });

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

/** Resolves once `check` holds, looking every 20 ms, failing after `ms`. */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every weighing on the server once: the ids and the keys of the station's own box. */
async function expectAllOnce(s: TestStation, count: number): Promise<void> {
  const docs = await weighings();
  expect(docs).toHaveLength(count);
  expect(new Set(docs.map((d) => d.key)).size).toBe(count);
  expect(s.replicator.status().waiting).toBe(0);
}

describe("an exchange that fails", () => {
  it("1,000 saves with the server gone arrive once each when it is back, the status saying offline meanwhile", async () => {
    const a = await station("A", { batch: 300, backoffMs: [50] });
    await server.stop();
    a.replicator.start();
    for (let i = 0; i < 1000; i++) void a.weigh("Blé", i);
    await a.store.settled(a.boxes.peses);
    await until(() => a.replicator.status().state === "offline");
    expect(a.replicator.status()).toMatchObject({
      waiting: 1000,
      lastError: expect.stringMatching(/injoignable/),
    });
    await server.restart();
    await until(() => a.replicator.status().state === "idle" && a.replicator.status().waiting === 0);
    await expectAllOnce(a, 1000);
  });

  it("resumes after the app was closed in the middle of sending, sending nothing twice", async () => {
    let a = await station("A", { batch: 100 });
    for (let i = 0; i < 450; i++) void a.weigh("Blé", i);
    await a.store.settled(a.boxes.peses);
    // The third batch never gets its answer before the app goes.
    let batches = 0;
    server.fault({
      match: (m, p) => m === "POST" && p.endsWith("/_bulk_docs") && ++batches === 3,
      delayMs: 300,
    });
    const push = a.replicator.exchange().catch(() => undefined);
    await until(() => batches >= 3);
    running.splice(running.indexOf(a), 1);
    a = await a.restart();
    running.push(a);
    await push;
    expect(a.state.sent("P")).toBeGreaterThanOrEqual(199);
    await a.replicator.exchange();
    await expectAllOnce(a, 450);
  });

  it.each([
    ["a 500", "error", /erreur \(500\)/],
    ["an answer slower than the client waits", "offline", /pas à temps/],
  ])("after %s, the status says so and the next try sends the rest once", async (how, state, text) => {
    const a = await station("A", { batch: 50, timeoutMs: 3_000 });
    for (let i = 0; i < 120; i++) void a.weigh("Orge", i);
    let batches = 0;
    // The slow answer comes only once the station has given up on it, however fast the machine.
    let answerLate = () => {};
    const late = new Promise<void>((r) => {
      answerLate = r;
    });
    server.fault({
      match: (m, p) => m === "POST" && p.endsWith("/_bulk_docs") && ++batches === 2,
      ...(how === "a 500" ? { status: 500 } : { until: late }),
    });
    await a.store.settled(a.boxes.peses);
    a.replicator.start();
    await until(() => a.replicator.status().state === state);
    expect(a.replicator.status().lastError).toMatch(text);
    expect(a.replicator.status().waiting).toBe(70);
    // The late answer goes on to the server before the next try, as a slow server's would.
    answerLate();
    a.replicator.kick();
    await until(() => a.replicator.status().state === "idle");
    await expectAllOnce(a, 120);
  });

  it.each([
    ["a wrong password (401)", { password: "faux" }, /mot de passe incorrect/],
    ["a user who may only read (403)", { user: "lecteur", password: "lecteur-pw" }, /pas le droit d'écrire/],
  ])("with %s nothing is lost and the status says what is wrong", async (_, account, text) => {
    const a = await station("A", account);
    await a.weigh("Blé", 1);
    await a.add("articles", "Seigle");
    await expect(a.replicator.exchange()).rejects.toThrow();
    a.replicator.start();
    await until(() => a.replicator.status().state === "error");
    expect(a.replicator.status()).toMatchObject({ waiting: 2, lastError: expect.stringMatching(text) });
    expect(await weighings()).toHaveLength(0);
    expect(a.store.recordCount(a.boxes.peses)).toBe(1);
  });

  it("sends everything again to a database made anew, which has lost the station's mark", async () => {
    const a = await station("A");
    for (let i = 0; i < 3; i++) await a.weigh("Blé", i);
    await a.replicator.exchange();
    await server.close();
    server = await startCouchServer({ port: server.port });
    const again = await a.restart();
    running.splice(running.indexOf(a), 1, again);
    await again.replicator.exchange();
    await expectAllOnce(again, 3);
  });
});

describe("sending from a box opened from its file", () => {
  it("reads the stored frames: no record of the box is built for it", async () => {
    let a = await station("A");
    for (let i = 0; i < 50; i++) void a.weigh("Blé", i);
    await a.store.settled(a.boxes.peses);
    running.splice(running.indexOf(a), 1);
    a = await a.restart();
    running.push(a);
    // The records the opening left to be built when first asked for: all 50, before and after.
    const unbuilt = () => (a.boxes.peses as unknown as BoxState).unbuilt.count;
    expect(unbuilt()).toBe(50);
    await a.replicator.exchange();
    await expectAllOnce(a, 50);
    expect(unbuilt()).toBe(50);
  });
});
