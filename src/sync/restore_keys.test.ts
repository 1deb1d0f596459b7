// Two phones restored from one backup, then both saving: every weighing reaches the server once.
import { cp } from "node:fs/promises";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CouchServer, startCouchServer } from "../testing/couch_server";
import { cleanDirs, tempDir } from "../testing/store_support";
import { stationPool, type TestStation, until } from "../testing/sync_support";
import { keepAcrossRestore } from "./restore_keys";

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

const weighings = async () => (await server.docs()).filter((d) => d.type === "pesee");

/** A phone started on a copy of `dir` (a backup's files); `restored` runs this app's restore step. */
async function phoneFrom(dir: string, name: string, restored: boolean): Promise<TestStation> {
  const copy = await tempDir();
  await cp(dir, copy, { recursive: true });
  let s = await pool.start(server, name, { dir: copy });
  if (restored) {
    await keepAcrossRestore(s.store, { config: undefined });
    s = await pool.restart(s);
  }
  return s;
}

async function sendAll(s: TestStation): Promise<void> {
  s.replicator.start();
  await until(() => s.replicator.status().state === "idle" && s.replicator.status().waiting === 0);
}

describe("two phones restored from one backup", () => {
  it.each([
    ["restored by this app: each phone sends under a station id of its own", true, 0],
    ["with one station id (restored by an older version): the second weighing goes apart, told", false, 1],
  ])("%s; the restored weighings are not sent twice", async (_, restored, apart) => {
    const a = await pool.start(server, "A");
    for (let i = 0; i < 3; i++) await a.weigh("Blé", i);
    await a.replicator.exchange();
    await a.end();
    const b = await phoneFrom(a.dir, "A", restored);
    const c = await phoneFrom(a.dir, "A", restored);
    expect(b.state.config()!.stationId !== c.state.config()!.stationId).toBe(restored);
    // The same key on both phones, for two different weighings.
    expect(await b.weigh("Orge", 50)).toBe(await c.weigh("Seigle", 60));
    await sendAll(b);
    await sendAll(c);
    const docs = await weighings();
    expect(docs.map((d) => d.article).sort()).toEqual(["Blé", "Blé", "Blé", "Orge", "Seigle"]);
    expect(c.replicator.status().conflicts).toBe(apart);
    expect(docs.filter((d) => d._id.includes("~"))).toHaveLength(apart);
    // Sending again (a checkpoint lost) makes nothing new.
    await c.state.setSent("P", -1);
    await c.replicator.exchange();
    expect(await weighings()).toHaveLength(5);
  });
});
