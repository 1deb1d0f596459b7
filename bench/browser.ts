// What the benchmarks that run the app in Chromium share: a build of the app, a preview server of
// the test build, Chromium started as the journeys start it, the way to the weighing screen, and
// the spread of a series of timings.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium";

/** The phone-sized window of the journeys. */
export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;

/**
 * Builds the app into `outDir`: "test" is the test build (demo scale, test hooks), "production"
 * the build operators get. Without the build lock, so that a bench can build while journeys do.
 */
export function viteBuild(outDir: string, mode: "test" | "production"): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", mode, "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    { stdio: ["ignore", "ignore", "pipe"], encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`the ${mode} build failed:\n${r.stderr}`);
}

/** Serves the test build in `outDir` on `port`; resolves once it answers. */
async function startPreview(outDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--mode",
      "test",
      "--outDir",
      outDir,
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { stdio: "ignore", detached: true },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (server.pid) process.kill(-server.pid);
  throw new Error("the preview server did not start");
}

/** Chromium as the journeys start it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/**
 * A window of Chromium with a profile on disk, as the installed app has. A context of
 * `browser.newContext()` is private (incognito): its private files live in the browser's memory,
 * every write is a round trip to the browser process (4 to 8 ms here) and a flush reaches no disk,
 * so file timings taken there say nothing of a phone. `close` also removes the profile.
 */
export async function diskProfileContext(
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-profile-"));
  const options = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    args: [...options.args, ...extraArgs],
    viewport,
  });
  return {
    context,
    dir,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the test build into a folder of its own, lets `prepare` add files to it, serves it on
 * `port` and hands Chromium and the site's address to `run`; everything goes again afterwards.
 */
export async function withTestApp(
  name: string,
  port: number,
  run: (browser: Browser, base: string) => Promise<void>,
  prepare?: (outDir: string) => Promise<void>,
): Promise<void> {
  const outDir = join(tmpdir(), `tolvane-bench-${name}-${process.pid}`);
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    viteBuild(outDir, "test");
    await prepare?.(outDir);
    server = await startPreview(outDir, port);
    browser = await launchChromium();
    await run(browser, `http://localhost:${port}/`);
  } finally {
    await browser?.close();
    if (server?.pid) process.kill(-server.pid);
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** "Pesage", "Balance démo", "OK": the weighing screen of mode P, then `settleMs` for it to settle. */
export async function openWeighingScreen(page: Page, base: string, settleMs: number): Promise<void> {
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen .bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await page.locator("pessage-page1").waitFor();
  await page.waitForTimeout(settleMs);
}

/** The spread of a series of timings in milliseconds. */
export function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!.toFixed(3);
  const mean = (s.reduce((a, b) => a + b, 0) / s.length).toFixed(3);
  return `median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms, mean ${mean} ms`;
}

/** Puts the box files into the site's private files, from a page of the site that runs no app. */
export function loadBoxes(page: Page, base: string, names: string[]): Promise<void> {
  return writeBoxFiles(page, `${base}assets/logo.png`, "/bench-boxes/", names);
}

/**
 * Opens `pageUrl` (a page of the site that runs no app) and writes each of `names`, fetched from
 * `from` (a folder address, relative to that page or absolute), into the site's private files.
 */
export async function writeBoxFiles(
  page: Page,
  pageUrl: string,
  from: string,
  names: string[],
): Promise<void> {
  await page.goto(pageUrl);
  await page.evaluate(
    async ({ from, names }) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const bytes = await (await fetch(`${from}${name}`)).arrayBuffer();
        const file = await root.getFileHandle(name, { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      }
    },
    { from, names },
  );
}

/** The command line and parent of each process (Linux), from /proc. */
function processes(): { pid: number; ppid: number; args: string }[] {
  const out: { pid: number; ppid: number; args: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " ");
      out.push({ pid: Number(name), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The renderer processes (the pages and their workers) of the Chromium whose profile is `profileDir`. */
export function rendererPids(profileDir: string): number[] {
  const all = processes();
  const root = all.find(
    (p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.includes("--type="),
  );
  if (!root) return [];
  const below = new Set([root.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => below.has(p.pid) && p.args.includes("--type=renderer")).map((p) => p.pid);
}

/** The resident memory of these processes, in MB (10^6 bytes), read from /proc: cheap enough to sample often. */
export function residentMb(pids: readonly number[]): number {
  let pages = 0;
  for (const pid of pids) {
    try {
      pages += Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
    } catch {
      // gone meanwhile
    }
  }
  return (pages * 4096) / 1e6;
}
