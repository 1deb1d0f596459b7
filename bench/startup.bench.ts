// Start-up of the built app in Chromium, in profiles on disk: time from the start of the
// navigation to the start screen painted (the first frame after the "home-shown" mark of HomePage,
// which is set when the screen's content is committed, before it is painted) and to every box open
// (the "store-ready" mark), with the boxes holding only the defaults and with 300,000 records in
// "peses". The start screen never waits for the weighing boxes, so with 300,000 records the figure
// that carries the load is every box open (the other screens wait for it). Median of several
// navigations in each profile (service worker installed, as for an operator who opens the app every
// morning), the two cases taking turns to go first, with the median moment of each step of start-up
// (the document and scripts received, the first module run, each box opened, the store ready) to
// show where the time goes. Then the size of the first load (the entry, what it loads before
// running and the file worker it starts, gzipped) against the whole build, and whether the PDF and
// spreadsheet code stays out of it; the PDF chunk's size; and what the first opening of each screen
// costs (the code it fetches, the time from the tap to its content drawn) against a second opening,
// on a first visit of the production build with the demo scale (?demo). Sizes in KiB (1,024 bytes).
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import {
  buildSizes,
  decimalKB,
  FIRST_LOAD_GZ9_LIMIT_KB,
  kB,
  PDF_CHUNK_RAW_LIMIT_KB,
} from "../scripts/build_sizes";
import { pesesFile } from "./backup_file";
import { launchChromium, PHONE_VIEWPORT, viteBuild, writeBoxFiles } from "./browser";
import { benchPort } from "./ports";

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
    server.listen(benchPort("startup"), "127.0.0.1", () =>
      resolve([server, (server.address() as { port: number }).port]),
    ),
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

type Start = { painted: number; ready: number; retries: number; steps: Record<string, number> };

/**
 * Marks "home-painted" once the frame that draws the start screen is done: the first animation
 * callback that finds "home-shown" set belongs to that frame, and a message posted from it is handled
 * after the frame's paint. Plain script text: the bench runner's compiler would wrap a function.
 */
const MARK_HOME_PAINTED = `(() => {
  const look = () => requestAnimationFrame(() => {
    if (performance.getEntriesByName("home-shown").length === 0) return look();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark("home-painted");
    channel.port2.postMessage(null);
  });
  look();
})();`;

async function startAfterNavigation(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(
    () =>
      performance.getEntriesByName("home-painted").length > 0 &&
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
      painted: performance.getEntriesByName("home-painted")[0]!.startTime,
      ready: performance.getEntriesByName("store-ready")[0]!.startTime,
      retries: performance.getEntriesByName("store-lock-retry").length,
      steps,
    };
  });
}

/** One case of start-up: its own profile, and what its starts measured. */
interface Case {
  label: string;
  page: Page;
  first?: Start;
  starts: Start[];
}

/** A start from the blank page, back to it afterwards: an open app idles with timers of its own. */
async function startOnce(c: Case, base: string): Promise<Start> {
  // Let the file worker of the last start go before starting again.
  await c.page.waitForTimeout(300);
  const start = await startAfterNavigation(c.page, base);
  await c.page.goto(`${base}__bench/blank.html`);
  return start;
}

const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

function report(c: Case, loaded: boolean): void {
  const painted = c.starts.map((s) => s.painted);
  const shown = c.starts.map((s) => s.steps["home-shown"]!);
  const ready = c.starts.map((s) => s.ready);
  const retries = c.starts.reduce((n, s) => n + s.retries, 0);
  const paintedLine =
    `start screen painted, ${c.label}: ${spread(painted)} over ${c.starts.length} starts` +
    ` (its content committed at ${median(shown).toFixed(0)} ms; first visit painted ${c.first!.painted.toFixed(0)})` +
    (retries ? `, ${retries} lock retries` : "");
  const readyLine = `every box open (the other screens can open), ${c.label}: ${spread(ready)}`;
  if (loaded) {
    // The start screen does not wait for the weighing boxes: the load shows in the second figure.
    console.log(`${readyLine}; the figure that carries the load`);
    console.log(`  ${paintedLine}; it does not wait for the weighing boxes`);
  } else {
    console.log(paintedLine);
    console.log(`  ${readyLine}`);
  }
  const steps = new Map<string, number[]>();
  for (const s of c.starts)
    for (const [name, at] of Object.entries(s.steps)) steps.set(name, [...(steps.get(name) ?? []), at]);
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
    `first load (the first script and the ${s.workerFiles.length} worker file(s) it starts before the start screen): ` +
      `${s.firstFiles.length} file(s), ${kB(s.firstRaw)} (${decimalKB(s.firstGz)} at gzip -9, goal under ${FIRST_LOAD_GZ9_LIMIT_KB} kB); ` +
      `all scripts ${kB(s.jsGz)} gzipped; whole build ${kB(s.allRaw)} (${kB(s.allGz)} gzipped)`,
  );
  for (const c of s.pdfChunks)
    console.log(
      `PDF chunk ${c.file}: ${kB(c.raw)} raw (${kB(c.gz)} gzipped); goal ${PDF_CHUNK_RAW_LIMIT_KB} KiB raw`,
    );
  const initialText = s.firstText;
  const pdfInInitial = /PDFDocument|pdfkit|Helvetica-Bold\.afm|StartFontMetrics/.test(initialText);
  const xlsxInInitial = /xl\/workbook\.xml|sharedStrings|spreadsheetml/.test(initialText);
  const demoInInitial = /Balance démo|Balance d\\u00e9mo/.test(initialText);
  console.log(
    `PDF code in the first load: ${pdfInInitial ? "YES" : "no"}; spreadsheet code: ${xlsxInInitial ? "YES" : "no"}; ` +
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
        `open ${name}: first ${first!.ms.toFixed(0)} ms (${first!.files} script file(s), ${kB(first!.gz)} gzipped), ` +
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
    const open = async (label: string): Promise<Case> => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(MARK_HOME_PAINTED);
      return { label, page: await context.newPage(), starts: [] };
    };
    const defaults = await open("boxes with only the defaults");
    const loaded = await open(
      `${RECORDS.toLocaleString("en")} records in "peses" (${(box.length / 1e6).toFixed(1)} MB)`,
    );
    await writeBoxFiles(loaded.page, `${base}__bench/blank.html`, "./", ["peses.box"]);
    await defaults.page.goto(`${base}__bench/blank.html`);
    // The first start installs the service worker (and seeds an empty profile); shown apart.
    for (const c of [defaults, loaded]) c.first = await startOnce(c, base);
    // The cases take turns to go first, so that neither always runs first in its round.
    for (let i = 0; i < RUNS; i++)
      for (const c of i % 2 ? [loaded, defaults] : [defaults, loaded])
        c.starts.push(await startOnce(c, base));
    report(defaults, false);
    report(loaded, true);
    await loaded.page.goto(`${base}__bench/blank.html`);
    const size = await loaded.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle("peses.box")).getFile()).size;
    });
    if (size !== box.length) console.log(`warning: the box file changed size at start-up (${size} bytes)`);
  } finally {
    await browser.close();
    server.close();
  }
}
