// What a station takes from the server's changes: rows it cannot read, documents too large, a
// database made anew, what the server leaves out for it, and how often it asks.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebHttp } from "../platform/http/web";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { cleanDirs } from "../testing/store_support";
import { stationPool, until } from "../testing/sync_support";
import { weighingDoc } from "./docs";
import { WATCH_GAP_MS } from "./station_pull";

let server: CouchServer;
const pool = stationPool();
beforeEach(async () => {
  server = await startCouchServer();
});
afterEach(async () => {
  await pool.endAll();
  await server.close();
});
afterAll(cleanDirs);

const otherWeighing = (key: number, article: string) =>
  weighingDoc({ id: "b2", name: "Balance", user: "station" }, "P", key, {
    date: "20/12/2026",
    heure: "10:00",
    tare: 1,
    brut: 11,
    net: 10,
    article,
    client: "Coop",
  } as never);

const page = (rows: unknown[]) => JSON.stringify({ results: rows, last_seq: rows.length });
const good = otherWeighing(1, "Blé");

describe("rows of the changes that cannot be read", () => {
  it.each([
    [
      "a row without an id",
      page([
        { seq: 1, changes: [] },
        { id: good._id, seq: 2, doc: good },
      ]),
      1,
      1,
    ],
    [
      "a document of 5 MB",
      page([
        { id: "pesee:b2:P:9", seq: 1, doc: { ...otherWeighing(9, "x".repeat(5_000_000)) } },
        { id: good._id, seq: 2, doc: good },
      ]),
      1,
      1,
    ],
    ["a row whose document is not an object", page([{ id: "article:Blé", seq: 1, doc: "Blé" }]), 1, 0],
    ["a weighing without its weights", page([{ id: good._id, seq: 1, doc: { ...good, net: "10" } }]), 1, 0],
  ])(
    "%s is passed over and counted; the rest is taken and the weighings still go",
    async (_, body, ignored, taken) => {
      const a = await pool.start(server, "A");
      for (let i = 0; i < 20; i++) await a.weigh("Orge", i);
      server.fault({ match: (_m, p) => p.endsWith("/_changes"), status: 200, body, times: 1 });
      a.replicator.start();
      await until(() => a.replicator.status().state === "idle" && a.replicator.status().waiting === 0);
      expect(a.replicator.status().ignored).toBe(ignored);
      expect(a.store.recordCount(a.boxes.others.P)).toBe(taken);
      expect((await server.docs()).filter((d) => d.type === "pesee")).toHaveLength(20);
    },
  );

  it.each([
    ["results that are not a list", JSON.stringify({ results: {}, last_seq: 1 })],
    ["a body that is not JSON", "<html>Maintenance</html>"],
  ])("a page with %s says the answer is unreadable, and the weighings still go", async (_, body) => {
    const a = await pool.start(server, "A");
    for (let i = 0; i < 20; i++) await a.weigh("Orge", i);
    server.fault({ match: (_m, p) => p.endsWith("/_changes"), status: 200, body, times: 1 });
    a.replicator.start();
    await until(() => a.replicator.status().state === "error");
    expect(a.replicator.status()).toMatchObject({ lastError: "Réponse du serveur illisible.", waiting: 0 });
    expect((await server.docs()).filter((d) => d.type === "pesee")).toHaveLength(20);
  });
});

describe("texts from the server", () => {
  it("are held to 200 characters in another station's weighing", async () => {
    const office = await pool.start(server, "Bureau");
    await server.asAdmin("POST", `/${server.db}/_bulk_docs`, {
      docs: [otherWeighing(1, "É".repeat(300))],
    });
    await office.replicator.exchange();
    const [w] = office.store.listRecords(office.boxes.others.P).toArray();
    expect(w?.article).toBe("É".repeat(200));
  });
});

describe("the read checkpoint", () => {
  it("starts over on a database made anew under the same name", async () => {
    const b = await pool.start(server, "B");
    const office = await pool.start(server, "Bureau");
    for (let i = 0; i < 5; i++) await b.weigh("Blé", i);
    await b.replicator.exchange();
    await office.replicator.exchange();
    expect(office.store.recordCount(office.boxes.others.P)).toBe(5);
    // The admin deletes the database and makes it again; a third station sends one weighing.
    await server.asAdmin("DELETE", `/${server.db}`);
    await server.asAdmin("PUT", `/${server.db}`);
    await server.asAdmin("PUT", `/${server.db}/_security`, {
      admins: { names: [], roles: [] },
      members: { names: [server.writer.name, server.reader.name], roles: [] },
    });
    const c = await pool.start(server, "C");
    await c.weigh("Seigle", 1);
    await c.replicator.exchange();
    await office.replicator.exchange();
    const articles = office.store
      .listRecords(office.boxes.others.P)
      .toArray()
      .map((r) => r.article);
    expect(articles).toContain("Seigle");
  });
});

describe("the changes a station asks for", () => {
  it("leave out its own weighings, chosen by the server", async () => {
    const texts: string[] = [];
    const http = new (class extends WebHttp {
      override async request(req: Parameters<WebHttp["request"]>[0]) {
        const answer = await super.request(req);
        if (req.url.includes("/_changes")) texts.push(answer.text);
        return answer;
      }
    })();
    const a = await pool.start(server, "A", { http });
    const b = await pool.start(server, "B");
    for (let i = 0; i < 3; i++) await a.weigh("Blé", i);
    await b.weigh("Orge", 1);
    await a.replicator.exchange();
    await b.replicator.exchange();
    await a.state.setSince(0);
    texts.length = 0;
    await a.replicator.exchange();
    const ids = texts.flatMap((t) =>
      (JSON.parse(t) as { results: { id: string }[] }).results.map((r) => r.id),
    );
    expect(ids.some((id) => id.startsWith(`pesee:${a.state.config()!.stationId}:`))).toBe(false);
    expect(ids.filter((id) => id.startsWith("pesee:"))).toHaveLength(1);
  });

  it("are read whole when the server takes too long to choose them, until the station has caught up", async () => {
    const a = await pool.start(server, "A", { timeoutMs: 400 });
    const b = await pool.start(server, "B");
    await b.weigh("Orge", 1);
    await b.replicator.exchange();
    // A server going through a station's 300,000 own weighings before it finds one to send.
    const filtered: string[] = [];
    server.fault({
      match: (_m, p, query) =>
        p.endsWith("/_changes") && query.includes("_selector") && filtered.push(query) === 1,
      delayMs: 700,
    });
    await a.replicator.exchange();
    expect(a.store.recordCount(a.boxes.others.P)).toBe(1);
    // Caught up: the next reads are chosen by the server again.
    await b.weigh("Seigle", 2);
    await b.replicator.exchange();
    await a.replicator.exchange();
    expect(a.store.recordCount(a.boxes.others.P)).toBe(2);
    expect(filtered.length).toBeGreaterThanOrEqual(2);
  });

  it("are asked for at most once a second while watching, even from a server that answers at once", async () => {
    // When the station sends each request: the server's own clock would also count how late each
    // request reached it, which on a busy machine shortens one gap and lengthens the next.
    const times: number[] = [];
    const http = new (class extends WebHttp {
      override request(req: Parameters<WebHttp["request"]>[0]) {
        if (req.url.includes("/_changes") && req.url.includes("longpoll")) times.push(performance.now());
        return super.request(req);
      }
    })();
    const a = await pool.start(server, "A", { watchMs: 25_000, http });
    server.fault({
      match: (_m, p) => p.endsWith("/_changes"),
      status: 200,
      body: page([{ id: "station:zz", seq: 1, changes: [] }]),
    });
    a.replicator.start();
    await until(() => times.length >= 4);
    await a.replicator.stop();
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(WATCH_GAP_MS - 20);
  });
});
