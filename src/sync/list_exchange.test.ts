// A list entry edited on a station meets the server's version of it: the edit is sent before the
// server's is taken, the newer one wins on every station, and the other is kept on the server.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { cleanDirs } from "../testing/store_support";
import { stationPool } from "../testing/sync_support";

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

describe("a list entry made here and not yet sent", () => {
  it("is not replaced by the server's: the newer wins on every station, the other stays on the server", async () => {
    const a = await pool.start(server, "A");
    const b = await pool.start(server, "B");
    await b.add("tares", "2.5:Caisse");
    await b.replicator.exchange();
    // Made on a after b's went to the server, before a heard of it.
    await a.add("tares", "2.5:Caisse verte");
    await a.replicator.exchange();
    await b.replicator.exchange();
    for (const s of [a, b])
      expect(s.names("tares").filter((t) => t.startsWith("2.5:"))).toEqual(["2.5:Caisse verte"]);
    const doc = (await server.docs()).find((d) => d._id === "tare:2.5");
    expect(doc).toMatchObject({
      designation: "Caisse verte",
      station: a.state.config()!.stationId,
      ecartee: { designation: "Caisse", station: b.state.config()!.stationId },
    });
    expect(Date.parse(doc!.modifie as string)).toBeGreaterThan(
      Date.parse((doc!.ecartee as { modifie: string }).modifie),
    );
  });

  it("the same entry made on two stations is one entry, linked on both, with nothing set aside", async () => {
    const a = await pool.start(server, "A");
    const b = await pool.start(server, "B");
    await a.add("clients", "Coop");
    await b.add("clients", "Coop");
    for (const s of [a, b, a]) await s.replicator.exchange();
    for (const s of [a, b]) {
      expect(s.names("clients").filter((n) => n === "Coop")).toHaveLength(1);
      expect(s.replicator.status().waiting).toBe(0);
    }
    expect((await server.docs()).find((d) => d._id === "client:Coop")?.ecartee).toBeUndefined();
  });
});
