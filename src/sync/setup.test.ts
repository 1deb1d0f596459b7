// The connection test against a real server: one plain sentence for each thing that stands in the way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebHttp } from "../platform/http/web";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { CouchClient } from "./couch";
import { testConnection, VALIDATION_TEXT } from "./setup";

let server: CouchServer;
let closedPort: number;
beforeAll(async () => {
  server = await startCouchServer();
  const gone = await startCouchServer();
  closedPort = gone.port;
  await gone.close();
});
afterAll(() => server.close());

describe("testConnection", () => {
  it.each([
    ["the station's own account", {}, `Connexion réussie. ${VALIDATION_TEXT.none}`],
    ["a wrong password", { password: "faux" }, "Utilisateur ou mot de passe incorrect."],
    ["a database that is not there", { db: "autre" }, "La base « autre » n'existe pas sur ce serveur."],
    [
      "a user who may only read",
      { user: "lecteur", password: "lecteur-pw" },
      "Cet utilisateur n'a pas le droit d'écrire dans cette base.",
    ],
    ["no server at the address", { port: -1 }, "Serveur injoignable : vérifier l'adresse et le réseau."],
  ])(
    "with %s says %j",
    async (_, change: { password?: string; db?: string; user?: string; port?: number }, text) => {
      const url = change.port ? `http://127.0.0.1:${closedPort}` : server.url;
      const client = new CouchClient(new WebHttp(), {
        url,
        db: change.db ?? server.db,
        user: change.user ?? server.writer.name,
        password: change.password ?? server.writer.password,
      });
      const check = await testConnection(client, { id: "0123456789abcdef", name: "Pont" });
      expect(check.text).toBe(text);
    },
  );

  it("leaves one document of the station, with its name, however often it is run", async () => {
    const client = new CouchClient(new WebHttp(), {
      url: server.url,
      db: server.db,
      user: server.writer.name,
      password: server.writer.password,
    });
    for (const name of ["Pont", "Pont-bascule"]) await testConnection(client, { id: "feedc0de", name });
    const docs = (await server.docs()).filter((d) => d._id === "station:feedc0de");
    expect(docs.map((d) => d.name)).toEqual(["Pont-bascule"]);
  });
});
