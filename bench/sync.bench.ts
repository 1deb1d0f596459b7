// Synchronisation against the local test server (run in a process of its own):
//   npm run bench -- sync
// - 300,000 weighings sent from a fresh set-up, with the longest stretch the event loop was held;
// - a save reaching the server while the station is synchronising (median of 20);
// - 10 stations of 30,000 weighings each received by the office.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebHttp } from "../src/platform/http/web";
import { PeseAdapter } from "../src/records/box.g";
import { encodeFrame } from "../src/store/frame";
import { CouchClient } from "../src/sync/couch";
import type { CouchServer } from "../src/testing/couch_server";
import { cleanDirs, tempDir } from "../src/testing/store_support";
import { startStation } from "../src/testing/sync_support";
import { type ChildServer, childServer, pese, SERVER_NAME, writeStations } from "./couch_bench";

// Smaller runs for a quick look: SYNC_BENCH_SCALE=0.1 npm run bench -- sync
const SCALE = Number(process.env["SYNC_BENCH_SCALE"] ?? 1);
const SENT = Math.round(300_000 * SCALE);
const STATIONS = 10;
const PER_STATION = Math.round(30_000 * SCALE);

/** The longest time the event loop went without running a 1 ms timer, while `body` runs. */
async function longestHold<T>(body: () => Promise<T>): Promise<{ value: T; holdMs: number }> {
  let last = performance.now();
  let holdMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    holdMs = Math.max(holdMs, now - last);
    last = now;
  }, 1);
  try {
    return { value: await body(), holdMs };
  } finally {
    clearInterval(timer);
  }
}

const asServer = (s: ChildServer) => s as unknown as CouchServer;
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export default async function syncBench(): Promise<void> {
  console.log(`against ${SERVER_NAME}; holds are those of this Node process (the browser's: sync_browser)`);
  const server = await childServer();
  try {
    // A box file is its frames one after the other: ten years of a busy counter, written at once.
    const dir = await tempDir();
    const codec = new PeseAdapter();
    const frames: Uint8Array[] = [];
    for (let i = 1; i <= SENT; i++) frames.push(encodeFrame(i, pese(i), codec).slice());
    await writeFile(join(dir, "peses.box"), Buffer.concat(frames));
    const a = await startStation(asServer(server), "Pont-bascule", { watchMs: 0, dir });
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    const push = await longestHold(() => a.replicator.exchange());
    const pushMs = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `${SENT} weighings sent from a fresh set-up: ${secs(pushMs)} (goal ≤ 20 s), longest event-loop hold ${push.holdMs.toFixed(0)} ms (goal ≤ 50 ms); the app's side used ${secs((cpu.user + cpu.system) / 1000)} of processor meanwhile, the rest is the server's`,
    );

    // A save while synchronising: from the call to the document being readable on the server.
    a.replicator.start();
    await a.replicator.idle();
    const reader = new CouchClient(new WebHttp(), {
      url: server.url,
      db: server.db,
      user: server.admin.name,
      password: server.admin.password,
    });
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const key = await a.store.addRecord(a.boxes.peses, pese(i));
      const id = `pesee:${a.state.config()!.stationId}:P:${key}`;
      while (!(await reader.get(id))) await new Promise((r) => setTimeout(r, 5));
      times.push(performance.now() - start);
    }
    times.sort((x, y) => x - y);
    console.log(
      `a save reaches the server in ${times[10]!.toFixed(0)} ms median, ${times[19]!.toFixed(0)} ms at most (goal ≤ 1 s median)`,
    );
    await a.end();
  } finally {
    server.end();
  }
  // Ten stations' days, written straight into a database of their own, then read by a new office tablet.
  const officeServer = await childServer();
  try {
    const server = officeServer;
    const t2 = performance.now();
    await writeStations(server, STATIONS, PER_STATION);
    console.log(
      `(${STATIONS * PER_STATION} weighings of other stations written in ${secs(performance.now() - t2)})`,
    );
    const office = await startStation(asServer(server), "Bureau", { watchMs: 0 });
    const t1 = performance.now();
    const pull = await longestHold(() => office.replicator.exchange());
    const pullMs = performance.now() - t1;
    const got = office.store.recordCount(office.boxes.others.P);
    console.log(
      `${STATIONS} stations of ${PER_STATION} weighings received by the office: ${got} in ${secs(pullMs)} (goal ≤ 30 s), longest event-loop hold ${pull.holdMs.toFixed(0)} ms`,
    );
    await office.end();
  } finally {
    officeServer.end();
    await cleanDirs();
  }
}
