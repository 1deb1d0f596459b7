// What the synchronisation benches share: the test server in a process of its own (so that the
// bench's own thread measures only the app's side), and the weighings they send.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { WebHttp } from "../src/platform/http/web";
import { Pese } from "../src/records/box";
import { CouchClient, type CouchDoc } from "../src/sync/couch";
import { weighingDoc } from "../src/sync/docs";

const here = dirname(fileURLToPath(import.meta.url));

/** The server every synchronisation bench runs against, as its lines say. */
export const SERVER_NAME =
  "the test server (the in-memory CouchDB-protocol server of src/testing/couch_server.ts, in a process of its own)";

export interface ChildServer {
  url: string;
  db: string;
  writer: { name: string; password: string };
  admin: { name: string; password: string };
  end(): void;
}

/** Starts the test server; `origins`: the app origins its CORS answers let through. */
export async function childServer(origins: string[] = []): Promise<ChildServer> {
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "couch_child.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, COUCH_ORIGINS: origins.join(",") },
  });
  const line = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout! }).once("line", ok);
    child.once("exit", (code) => fail(new Error(`The test server stopped (${code}).`)));
  });
  return { ...(JSON.parse(line) as Omit<ChildServer, "end">), end: () => child.stdin!.end() };
}

/** The i-th weighing of a busy counter. */
export function pese(i: number): Pese {
  return Object.assign(new Pese(), {
    heure: `${String(7 + (i % 12)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
    tare: [0, 1.5, 2.35, 5][i % 4]!,
    brut: 10 + (i % 400),
    net: 10 + (i % 400) - [0, 1.5, 2.35, 5][i % 4]!,
    article: ["Blé", "Orge", "Maïs", "Colza"][i % 4]!,
    client: ["Coop du Val", "GAEC Martin", "Dupont"][i % 3]!,
    date: `${String(1 + (i % 28)).padStart(2, "0")}/12/2026`,
  });
}

/** Writes `stations` stations' `perStation` weighings each straight into the server's database. */
export async function writeStations(
  server: ChildServer,
  stations: number,
  perStation: number,
): Promise<void> {
  const writer = new CouchClient(new WebHttp(), {
    url: server.url,
    db: server.db,
    user: server.writer.name,
    password: server.writer.password,
  });
  for (let s = 0; s < stations; s++) {
    const station = { id: `station${s}`, name: `Station ${s + 1}`, user: server.writer.name };
    for (let from = 0; from < perStation; from += 2000) {
      const docs: CouchDoc[] = [];
      for (let i = from; i < Math.min(from + 2000, perStation); i++)
        docs.push(weighingDoc(station, "P", i + 1, pese(i)));
      await writer.bulkDocs(docs);
    }
  }
}
