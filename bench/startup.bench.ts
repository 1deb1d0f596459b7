// Start-up of the built app in Chromium: time from the start of the navigation to the start screen
// being shown (the "home-shown" mark of HomePage), and to every box open (the "store-ready" mark:
// the weighing boxes open once the start screen is on show), with the boxes holding only the defaults and
// with 300,000 records in "peses"; median of several navigations in one profile (service worker
// installed, as for an operator who opens the app every morning), with the median moment of each
// step of start-up (the document and scripts received, the first module run, each box opened, the
// store ready) to show where the time goes. Then the size of the initial
// script (the entry and what it loads before running, gzipped) against the whole build, and
// whether the PDF and spreadsheet code stays out of it; the PDF chunk's size; and what the first
// opening of each screen costs (the code it fetches, the time from the tap to its content drawn)
// against a second opening, on a first visit of the production build with the demo scale (?demo).
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { buildSizes, FIRST_SCRIPT_GZ_LIMIT_KB, kB, PDF_CHUNK_RAW_LIMIT_KB } from "../scripts/build_sizes";
import { pesesFile } from "./backup_file";
import { launchChromium, PHONE_VIEWPORT, viteBuild, writeBoxFiles } from "./browser";

const OUT = "bench/out/startup";
const RECORDS = 300_000;
const RUNS = 7;

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

function serve(extra: Map<string, { type: string; body: Uint8Array | string }>): Promise<[Server, number]> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const more = extra.get(path);
    if (more) {
      res.writeHead(200, { "content-type": more.type });
      res.end(more.body);
      return;
    }
    const file = normalize(join(OUT, path === "/" ? "index.html" : path));
    if (!file.startsWith(normalize(OUT))) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve([server, (server.address() as { port: number }).port])),
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

type Start = { ms: number; ready: number; retries: number; steps: Record<string, number> };

async function homeShownAfterNavigation(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  // The start screen, then the end of start-up: the weighing boxes open once the screen is on show.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName("home-shown").length > 0 &&
      performance.getEntriesByName("store-ready").length > 0,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    // Where the time went: the app's marks, and when the scripts and the document had arrived.
    const steps: Record<string, number> = {};
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    if (nav) {
      steps["document received"] = nav.responseEnd;
      steps["document parsed"] = nav.domInteractive;
    }
    for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const name = new URL(r.name).pathname.split("/").pop()!;
      if (!name.endsWith(".js") && !name.endsWith(".css")) continue;
      const kind = name.includes("worker") ? "file worker script" : name.replace(/-[\w-]{8}\./, ".");
      steps[`${kind} received`] = r.responseEnd;
    }
    for (const m of performance.getEntriesByType("mark")) steps[m.name] ??= m.startTime;
    for (const p of performance.getEntriesByType("paint")) steps[p.name] = p.startTime;
    return {
      ms: performance.getEntriesByName("home-shown")[0]!.startTime,
      ready: performance.getEntriesByName("store-ready")[0]!.startTime,
      retries: performance.getEntriesByName("store-lock-retry").length,
      steps,
    };
  });
}

async function measure(page: Page, base: string, label: string): Promise<void> {
  const times: number[] = [];
  const ready: number[] = [];
  const steps = new Map<string, number[]>();
  let retries = 0;
  // The first start installs the service worker (and seeds an empty profile); shown apart.
  const first = await homeShownAfterNavigation(page, base);
  for (let i = 0; i < RUNS; i++) {
    // Leave the app and let its file worker go before starting it again.
    await page.goto(`${base}__bench/blank.html`);
    await page.waitForTimeout(300);
    const r = await homeShownAfterNavigation(page, base);
    times.push(r.ms);
    ready.push(r.ready);
    retries += r.retries;
    for (const [name, at] of Object.entries(r.steps)) steps.set(name, [...(steps.get(name) ?? []), at]);
  }
  console.log(
    `start screen shown, ${label}: median ${median(times).toFixed(0)} ms over ${RUNS} starts` +
      ` (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; first visit ${first.ms.toFixed(0)})` +
      (retries ? `, ${retries} lock retries` : ""),
  );
  console.log(
    `  every box open (the other screens can open), ${label}: median ${median(ready).toFixed(0)} ms` +
      ` (min ${Math.min(...ready).toFixed(0)}, max ${Math.max(...ready).toFixed(0)})`,
  );
  const line = [...steps]
    .map(([name, ats]) => [name, median(ats)] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => `${name} ${at.toFixed(0)}`)
    .join(", ");
  console.log(`  medians from the navigation's start (ms): ${line}`);
}

function sizes(): void {
  const s = buildSizes(OUT);
  console.log(
    `initial script: ${s.firstFiles.length} file(s), ${kB(s.firstRaw)} (${kB(s.firstGz)} gzipped, goal ${FIRST_SCRIPT_GZ_LIMIT_KB} kB); ` +
      `all scripts ${kB(s.jsGz)} gzipped; whole build ${kB(s.allRaw)} (${kB(s.allGz)} gzipped)`,
  );
  for (const c of s.pdfChunks)
    console.log(
      `PDF chunk ${c.file}: ${kB(c.raw)} raw (${kB(c.gz)} gzipped); goal ${PDF_CHUNK_RAW_LIMIT_KB} kB raw`,
    );
  const initialText = s.firstText;
  const pdfInInitial = /PDFDocument|pdfkit|Helvetica-Bold\.afm|StartFontMetrics/.test(initialText);
  const xlsxInInitial = /xl\/workbook\.xml|sharedStrings|spreadsheetml/.test(initialText);
  const demoInInitial = /Balance démo|Balance d\\u00e9mo/.test(initialText);
  console.log(
    `PDF code in the initial script: ${pdfInInitial ? "YES" : "no"}; spreadsheet code: ${xlsxInInitial ? "YES" : "no"}; ` +
      `demo scale: ${demoInInitial ? "YES" : "no"}`,
  );
}

/** Taps `tap` in the page, then waits for `ready` to be drawn: the time between, in ms. */
async function timeOpening(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ tap, ready }) => {
      const target = [...document.querySelectorAll<HTMLElement>(tap)].at(-1);
      if (!target) throw new Error(`nothing to tap: ${tap}`);
      const t0 = performance.now();
      target.click();
      // (No named helpers in here: the bench's TypeScript loader would wrap them in one of its own.)
      while (document.querySelector(ready) === null) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { tap, ready },
  );
}

function gzOf(files: string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(join(OUT, "assets", f))).length, 0);
}

/** The first and the second opening of each screen, on a first visit (nothing cached yet). */
async function screenOpenings(base: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on("request", (r) => {
      const name = new URL(r.url()).pathname.split("/").pop()!;
      if (name.endsWith(".js")) fetched.push(name);
    });
    await page.goto(`${base}?demo`);
    await page.waitForFunction(() => performance.getEntriesByName("home-shown").length > 0);
    const shown = (tag: string) => `ion-nav > ${tag}:not(.ion-page-hidden)`;
    const drawerRow = (text: string) =>
      `ion-nav > .ion-page:not(.ion-page-hidden) ion-menu ion-item[data-entry="${text}"]`;
    const steps: { name: string; tap: string; ready: string; after?: string }[] = [
      { name: "connection (P)", tap: "#home-pesage", ready: `${shown("bluetooth-screen")} .bt-screen` },
      { name: "support", tap: drawerRow("Support"), ready: `${shown("support-page")} .support-title` },
    ];
    const results = new Map<string, { ms: number; gz: number; files: number }[]>();
    const run = async (name: string, tap: string, ready: string) => {
      const before = fetched.length;
      const ms = await timeOpening(page, tap, ready);
      const scripts = fetched.slice(before);
      const list = results.get(name) ?? [];
      list.push({ ms, gz: gzOf(scripts), files: scripts.length });
      results.set(name, list);
      // Let the push animation end before the next tap.
      await page.waitForTimeout(600);
    };
    const back = async () => {
      await page.goBack();
      await page.waitForTimeout(600);
    };
    for (let round = 0; round < 2; round++) {
      for (const s of steps) {
        await run(s.name, s.tap, s.ready);
        await page.waitForSelector(s.ready.replace(".bt-screen", ".bt-device"));
      }
      await back();
      // The weighing screen: from the device's tap (its code starts loading at the connect) to the
      // screen drawn after "OK" in the confirmation.
      await run(
        "weighing (P), tap to dialog",
        `${shown("bluetooth-screen")} .bt-device[data-address="00:1A:7D:DA:71:13"]`,
        "ion-alert.bt-connected-dialog .alert-button",
      );
      await run(
        "weighing (P), OK to drawn",
        "ion-alert.bt-connected-dialog .alert-button",
        `${shown("pessage-page1")} record-table`,
      );
      await back();
      await back();
      await run("connection (C)", "#home-comptage", `${shown("bluetooth-screen-c")} .bt-screen`);
      // The demo adapter lists its devices a moment after the screen is drawn.
      await page.waitForSelector(`${shown("bluetooth-screen-c")} .bt-device`);
      await run(
        "counting (C), tap to dialog",
        `${shown("bluetooth-screen-c")} .bt-device[data-address="00:1A:7D:DA:71:13"]`,
        "ion-alert.bt-connected-dialog .alert-button",
      );
      await run(
        "counting (C), OK to drawn",
        "ion-alert.bt-connected-dialog .alert-button",
        `${shown("pessage-page2")} record-table`,
      );
      await back();
      await back();
    }
    for (const [name, [first, second]] of results) {
      console.log(
        `open ${name}: first ${first!.ms.toFixed(0)} ms (${first!.files} script file(s), ${(first!.gz / 1024).toFixed(1)} kB gzipped), ` +
          `second ${second ? second.ms.toFixed(0) : "?"} ms`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

export default async function startupBench(): Promise<void> {
  viteBuild(OUT, "production");
  sizes();
  const box = pesesFile(RECORDS);
  const extra = new Map<string, { type: string; body: Uint8Array | string }>([
    ["/__bench/blank.html", { type: "text/html", body: "<!doctype html><title>blank</title>" }],
    ["/__bench/peses.box", { type: "application/octet-stream", body: box }],
  ]);
  const [server, port] = await serve(extra);
  const base = `http://127.0.0.1:${port}/`;
  await screenOpenings(base);
  const browser = await launchChromium();
  try {
    {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await measure(await context.newPage(), base, "boxes with only the defaults");
      await context.close();
    }
    {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await writeBoxFiles(page, `${base}__bench/blank.html`, "./", ["peses.box"]);
      await measure(
        page,
        base,
        `${RECORDS.toLocaleString("en")} records in "peses" (${(box.length / 1e6).toFixed(1)} MB)`,
      );
      const count = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle("peses.box")).getFile()).size;
      });
      if (count !== box.length)
        console.log(`warning: the box file changed size at start-up (${count} bytes)`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}
