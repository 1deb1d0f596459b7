// Synchronisation in Chromium, on the test build, with a profile on disk, against the test server
// (see couch_bench.ts), with the longest task of the page's main thread meanwhile (the holds an
// operator feels; goal ≤ 50 ms):
//   npm run bench -- sync_browser
// - 300,000 weighings sent from a fresh set-up: the box file put in the site's files, then
//   synchronisation switched on from its screen, until the screen says "À jour" with nothing waiting;
// - an office receiving 10 stations × 30,000 weighings that are on the server already, from the
//   switch to the last one in its boxes.
// SYNC_BENCH_SCALE=0.1 for a quick look.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { prepareRecordStore } from "../src/app/startup";
import { PeseAdapter } from "../src/records/box.g";
import { encodeFrame } from "../src/store/frame";
import { RecordStore } from "../src/store/index";
import { diskProfileContext, withTestApp, writeBoxFiles } from "./browser";
import { type ChildServer, childServer, pese, SERVER_NAME, writeStations } from "./couch_bench";
import { quickFiles } from "./quick_files";

const PORT = Number(process.env["BENCH_SYNC_PORT"] ?? 4505);
const SCALE = Number(process.env["SYNC_BENCH_SCALE"] ?? 1);
const SENT = Math.round(300_000 * SCALE);
const STATIONS = 10;
const PER_STATION = Math.round(30_000 * SCALE);

const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The six boxes as start-up makes them, "peses" holding `records` weighings. */
async function boxFiles(records: number, into: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-sync-"));
  try {
    await prepareRecordStore(new RecordStore(quickFiles()), dir);
    if (records > 0) {
      const codec = new PeseAdapter();
      const frames: Uint8Array[] = [];
      for (let i = 0; i < records; i++) frames.push(encodeFrame(i, pese(i), codec).slice());
      writeFileSync(join(dir, "peses.box"), Buffer.concat(frames));
    }
    mkdirSync(into, { recursive: true });
    const names = readdirSync(dir).filter((f) => f.endsWith(".box"));
    for (const f of names) writeFileSync(join(into, f), readFileSync(join(dir, f)));
    return names;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From the start screen to the Synchronisation screen, its fields filled, the switch turned on. */
async function switchOn(page: Page, base: string, server: ChildServer, station: string): Promise<void> {
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen").waitFor();
  await page.waitForTimeout(800);
  await page.locator("bluetooth-screen ion-menu-button").click();
  await page.waitForTimeout(600);
  await page.locator("bluetooth-screen ion-item", { hasText: "Synchronisation" }).click();
  const screen = page.locator("synchronisation-page");
  await screen.waitFor();
  await page.waitForTimeout(600);
  await screen.getByLabel("Adresse du serveur").fill(server.url);
  await screen.getByLabel("Base de données").fill(server.db);
  await screen.getByLabel("Utilisateur").fill(server.writer.name);
  await screen.getByLabel("Mot de passe").fill(server.writer.password);
  await screen.getByLabel("Nom de cette station").fill(station);
  // The page's main thread watched from here: every task longer than 50 ms.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: "longtask" });
  });
  await screen.getByRole("switch", { name: "Synchronisation active" }).check();
}

/** The longest task of the page's thread since `switchOn`: the browser reports those over 50 ms. */
const longestTask = async (page: Page) => {
  const ms = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return ms > 0 ? `${ms.toFixed(0)} ms` : "none over 50 ms";
};

export default async function syncBrowserBench(): Promise<void> {
  console.log(`against ${SERVER_NAME}; holds are the longest task of the page's main thread in Chromium`);
  const names = new Map<string, string[]>();
  await withTestApp(
    "sync",
    PORT,
    async (browser, base) => {
      await browser.close();
      const origin = new URL(base).origin;
      // A station with ten years of weighings, switched on for the first time.
      {
        const server = await childServer([origin]);
        const disk = await diskProfileContext();
        const page = disk.context.pages()[0] ?? (await disk.context.newPage());
        try {
          await page.addInitScript({ content: "window.__name = (f) => f;" });
          await writeBoxFiles(page, `${base}assets/logo.png`, "/station/", names.get("station")!);
          const t0 = Date.now();
          await switchOn(page, base, server, "Pont-bascule");
          await page.waitForFunction(
            () =>
              document.querySelector("synchronisation-page .sync-state")?.textContent === "À jour" &&
              document.querySelector("synchronisation-page .sync-waiting")?.textContent === "0",
            undefined,
            { timeout: 15 * 60_000, polling: 100 },
          );
          const ms = Date.now() - t0;
          console.log(
            `${SENT} weighings sent from a fresh set-up in Chromium: ${secs(ms)} from the switch to "À jour" (goal ≤ 20 s), longest task ${await longestTask(page)} (goal ≤ 50 ms)`,
          );
        } finally {
          await disk.close();
          server.end();
        }
      }
      // An office tablet, new, with ten stations' weighings on the server.
      {
        const server = await childServer([origin]);
        const disk = await diskProfileContext();
        const page = disk.context.pages()[0] ?? (await disk.context.newPage());
        try {
          await writeStations(server, STATIONS, PER_STATION);
          await page.addInitScript({ content: "window.__name = (f) => f;" });
          const t0 = Date.now();
          await switchOn(page, base, server, "Bureau");
          const total = STATIONS * PER_STATION;
          await page.waitForFunction(
            (total) =>
              (
                window as unknown as {
                  __tolvaneTest: {
                    store: { openBoxList(): Array<{ name: string; index: { size: number } }> };
                  };
                }
              ).__tolvaneTest.store
                .openBoxList()
                .filter((b) => b.name === "peses_stations")
                .reduce((n, b) => n + b.index.size, 0) >= total,
            total,
            { timeout: 15 * 60_000, polling: 100 },
          );
          const ms = Date.now() - t0;
          console.log(
            `${STATIONS} stations of ${PER_STATION} weighings received by an office in Chromium: ${secs(ms)} from the switch (goal ≤ 30 s), longest task ${await longestTask(page)} (goal ≤ 50 ms)`,
          );
        } finally {
          await disk.close();
          server.end();
        }
      }
    },
    async (outDir) => {
      names.set("station", await boxFiles(SENT, join(outDir, "station")));
    },
  );
}
