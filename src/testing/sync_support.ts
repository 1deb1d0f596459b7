// A station for the tests: a real store on real files with the app's codecs, its sync state, and a
// replicator talking to a real server over HTTP. `restart` ends the process's hold on the files
// and starts again on the same directory, as a closed and reopened app would.

import type { HttpPort } from "../platform/http/definitions";
import { WebHttp } from "../platform/http/web";
import { Article, Client, Parametre, Pese, PeseC, Tare } from "../records/box";
import { allAdapters } from "../records/box.g";
import { PeseStationAdapter } from "../records/station";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { RecordStore } from "../store/index";
import { CouchClient } from "../sync/couch";
import { Replicator, type ReplicatorOptions, type SyncBoxes } from "../sync/replicator";
import { newStationId, openStationBoxes } from "../sync/setup";
import { SyncState } from "../sync/sync_state";
import type { CouchServer } from "./couch_server";
import { tempDir } from "./store_support";

export interface TestStation {
  dir: string;
  store: RecordStore;
  boxes: SyncBoxes;
  state: SyncState;
  replicator: Replicator;
  /** Saves a weighing of mode P (`client` and `article` as given), settled in the box file. */
  weigh(article: string, net: number, client?: string): Promise<number>;
  count(article: string, nbr: number): Promise<number>;
  /** Adds a list entry the way the list screens do. */
  /** Adds a list entry the way the list screens do; a tare is "weight:designation". */
  add(list: "articles" | "clients" | "tares", name: string): Promise<Article | Client | Tare>;
  /** A list's entries as texts, sorted; a tare as "weight:designation". */
  names(list: "articles" | "clients" | "tares"): string[];
  restart(opts?: ReplicatorOptions): Promise<TestStation>;
  end(): Promise<void>;
}

export async function startStation(
  server: CouchServer,
  name: string,
  opts: ReplicatorOptions & {
    dir?: string;
    password?: string;
    user?: string;
    db?: string;
    timeoutMs?: number;
    /** The HTTP client under the station's (a WebHttp by default). */
    http?: HttpPort;
  } = {},
): Promise<TestStation> {
  const dir = opts.dir ?? (await tempDir());
  const files = new FaultyFiles(new NodeFiles());
  const store = new RecordStore(files);
  store.initRecordStore(dir);
  for (const c of allAdapters()) store.registerCodec(c);
  store.registerCodec(new PeseStationAdapter());
  const boxes: SyncBoxes = {
    store,
    articles: await store.openRecordBox("articles", Article),
    clients: await store.openRecordBox("clients", Client),
    tares: await store.openRecordBox("tares", Tare),
    parametres: await store.openRecordBox("parametres", Parametre),
    peses: await store.openRecordBox("peses", Pese),
    pesesc: await store.openRecordBox("pesesc", PeseC),
    others: await openStationBoxes(store),
  };
  const state = new SyncState(store, boxes.parametres);
  if (!state.config()) {
    await state.setConfig({
      url: server.url,
      db: opts.db ?? server.db,
      user: opts.user ?? server.writer.name,
      stationId: newStationId(),
      stationName: name,
      enabled: true,
    });
  }
  const config = state.config()!;
  const client = new CouchClient(
    opts.http ?? new WebHttp(),
    { url: config.url, db: config.db, user: config.user, password: opts.password ?? server.writer.password },
    opts.timeoutMs ?? 5_000,
  );
  const replicator = new Replicator(boxes, state, client, { watchMs: 0, backoffMs: [60_000], ...opts });
  const station: TestStation = {
    dir,
    store,
    boxes,
    state,
    replicator,
    async weigh(article, net, customer = "Client A") {
      const p = Object.assign(new Pese(), {
        heure: "10:00",
        date: "20/12/2026",
        tare: 1,
        brut: net + 1,
        net,
        article,
        client: customer,
      });
      return store.addRecord(boxes.peses, p);
    },
    async count(article, nbr) {
      const p = Object.assign(new PeseC(), {
        heure: "10:05",
        date: "20/12/2026",
        tare: 0,
        brut: nbr * 0.5,
        net: nbr * 0.5,
        article,
        client: "",
        nbr,
      });
      return store.addRecord(boxes.pesesc, p);
    },
    async add(list, text) {
      const [w, d] = text.split(":");
      const r =
        list === "articles"
          ? Object.assign(new Article(), { title: text })
          : list === "clients"
            ? Object.assign(new Client(), { name: text })
            : Object.assign(new Tare(), { weight: Number(w), designation: d ?? "" });
      await store.addRecord(boxes[list] as never, r as never);
      return r;
    },
    names(list) {
      const text = (r: Article | Client | Tare) =>
        r instanceof Article ? r.title : r instanceof Client ? r.name : `${r.weight}:${r.designation}`;
      return store
        .listRecords(boxes[list] as never)
        .toArray()
        .map((r) => text(r as Article | Client | Tare))
        .sort();
    },
    async restart(again) {
      await station.end();
      return startStation(server, name, { ...opts, ...again, dir });
    },
    async end() {
      await replicator.stop();
      for (const b of store.openBoxList()) await store.settled(b);
      await files.crash();
    },
  };
  return station;
}

/** Stations started by one test file, ended together after each test. */
export function stationPool() {
  const running: TestStation[] = [];
  return {
    async start(server: CouchServer, name: string, opts: Parameters<typeof startStation>[2] = {}) {
      const s = await startStation(server, name, opts);
      running.push(s);
      return s;
    },
    /** Restarts a station of the pool on its directory; the pool ends the new one. */
    async restart(s: TestStation, opts?: ReplicatorOptions) {
      running.splice(running.indexOf(s), 1);
      const again = await s.restart(opts);
      running.push(again);
      return again;
    },
    async endAll() {
      for (const s of running.splice(0)) await s.end();
    },
  };
}

/** Resolves once `check` holds, looking every 20 ms, failing after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}
