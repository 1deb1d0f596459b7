// What a site's server does with the validation the project ships, and what the connection test
// says of it and of a server that sends elsewhere: against the CouchDB-protocol server over HTTP.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import validation from "../../couchdb/validation.json";
import { WebHttp } from "../platform/http/web";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { cleanDirs } from "../testing/store_support";
import { stationPool } from "../testing/sync_support";
import { CouchClient, type CouchDoc } from "./couch";
import { testConnection, VALIDATION_TEXT } from "./setup";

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

const clientOf = (user: { name: string; password: string }, url = server.url) =>
  new CouchClient(new WebHttp(), { url, db: server.db, user: user.name, password: user.password });
const install = (v: object = validation) => server.asAdmin("PUT", `/${server.db}/_design/pesage`, v);

describe("the validation of weighings", () => {
  const weighing = (utilisateur: string): CouchDoc => ({
    _id: "pesee:a1:P:0",
    type: "pesee",
    utilisateur,
    net: 10,
  });

  it.each<[string, (c: CouchClient, rev: string) => CouchDoc, string | undefined]>([
    [
      "a change of a weighing sent",
      (_, rev) => ({ ...weighing("station"), _rev: rev, net: 99 }),
      "forbidden",
    ],
    ["its deletion", (_, rev) => ({ _id: "pesee:a1:P:0", _rev: rev, _deleted: true }), "forbidden"],
    [
      "a weighing that names another user",
      () => ({ ...weighing("autre"), _id: "pesee:a1:P:1" }),
      "forbidden",
    ],
    ["a new weighing of its own", () => ({ ...weighing("station"), _id: "pesee:a1:P:2" }), undefined],
    ["a list entry", () => ({ _id: "article:Blé", type: "article", title: "Blé" }), undefined],
  ])("refuses a station %s only where it must", async (_, make, error) => {
    await install();
    const station = clientOf(server.writer);
    const [first] = await station.bulkDocs([weighing("station")]);
    expect(first).toMatchObject({ ok: true });
    const [r] = await station.bulkDocs([make(station, first!.rev!)]);
    expect(r?.error).toBe(error);
  });

  it("cannot be taken off or replaced by a station's user, only by the admin", async () => {
    await install();
    const { _rev } = (await server.asAdmin("GET", `/${server.db}/_design/pesage`)) as { _rev: string };
    const loose = { ...validation, _rev, validate_doc_update: "function () {}" };
    const [r] = await clientOf(server.writer).bulkDocs([loose]);
    expect(r?.ok).toBeFalsy();
    expect(await install(loose)).toMatchObject({ ok: true });
  });

  it("lets a station send its weighings through it, and the connection test says it is there", async () => {
    const a = await pool.start(server, "A");
    for (const [v, text] of [
      [undefined, VALIDATION_TEXT.none],
      [{ ...validation, validate_doc_update: "function () {}" }, VALIDATION_TEXT.other],
    ] as const) {
      if (v) await install(v);
      const check = await testConnection(clientOf(server.writer), { id: "a1", name: "A" });
      expect(check.text).toBe(`Connexion réussie. ${text}`);
    }
    const other = (await server.asAdmin("GET", `/${server.db}/_design/pesage`)) as { _rev: string };
    await server.asAdmin("PUT", `/${server.db}/_design/pesage`, { ...validation, _rev: other._rev });
    expect((await testConnection(clientOf(server.writer), { id: "a1", name: "A" })).text).toBe(
      `Connexion réussie. ${VALIDATION_TEXT.same}`,
    );
    await a.weigh("Blé", 10);
    await a.weigh("Orge", 20);
    await a.replicator.exchange();
    expect((await server.docs()).filter((d) => d.type === "pesee")).toHaveLength(2);
  });
});

describe("a server that sends elsewhere", () => {
  it("is not followed: the test says where it sends, and nothing reaches that address", async () => {
    const elsewhere = await startCouchServer();
    const seen = elsewhere.requests.length;
    try {
      server.fault({
        match: () => true,
        status: 301,
        body: "",
        headers: { Location: `${elsewhere.url}/pesees` },
      });
      const check = await testConnection(clientOf(server.writer), { id: "a1", name: "A" });
      expect(check.text).toBe(
        `Le serveur renvoie vers une autre adresse (${elsewhere.url}/pesees) : indiquer directement la bonne adresse.`,
      );
      expect(elsewhere.requests.slice(seen)).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});
