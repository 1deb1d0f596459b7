// What the benchmarks that run the app in Chromium share: a build of the app, a preview server of
// the test build, Chromium started as the journeys start it with a profile on disk for every window,
// the way to the weighing screen, and the spread of a series of timings.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer as createNetServer } from "node:net";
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

/** The address the preview server listens on and the benches reach it at: one address, checked free. */
const PREVIEW_HOST = "127.0.0.1";

/** Refuses a port that something already listens on: a bench must not measure another server. */
async function ensurePortFree(port: number, bench: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === "EADDRINUSE"
            ? `port ${port} is taken by another program: free it, or give the ${bench} bench another port (BENCH_PORT for a block of them, or its own: bench/ports.ts)`
            : `port ${port} cannot be used: ${e.message}`,
        ),
      ),
    );
    probe.listen(port, PREVIEW_HOST, () => probe.close(() => resolve()));
  });
}

/**
 * Serves the test build in `outDir` on `port`; resolves once the server answers with this build's
 * own token (a file written into the build for that), so that nothing else that answers there is
 * measured. Stops with a message when the port is taken or the server ends.
 */
async function startPreview(outDir: string, port: number, bench: string): Promise<ChildProcess> {
  await ensurePortFree(port, bench);
  const token = randomUUID();
  writeFileSync(join(outDir, "bench-token.txt"), token);
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--mode",
      "test",
      "--outDir",
      outDir,
      "--host",
      PREVIEW_HOST,
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  let errors = "";
  let ended = false;
  server.stderr?.on("data", (d: Buffer) => {
    errors += d.toString();
  });
  server.once("exit", () => {
    ended = true;
  });
  for (let i = 0; i < 100 && !ended; i++) {
    try {
      const r = await fetch(`http://${PREVIEW_HOST}:${port}/bench-token.txt`);
      if (r.ok && (await r.text()) === token) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (!ended && server.pid) process.kill(-server.pid);
  throw new Error(
    ended
      ? `the preview server on port ${port} stopped:\n${errors.trim()}`
      : `the preview server on port ${port} did not answer with this build`,
  );
}

/** What a window of Chromium is opened with, as `browser.newContext` takes it. */
type WindowOptions = Parameters<Browser["newContext"]>[0];

/**
 * A window of Chromium with a profile on disk, as the installed app has. A context of a plain
 * `browser.newContext()` is private (incognito): its private files live in the browser's memory,
 * every write is a round trip to the browser process (4 to 8 ms here) and a flush reaches no disk,
 * so file timings taken there say nothing of a phone. `close` also removes the profile.
 */
export async function diskProfileContext(
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  extraArgs: string[] = [],
  options: WindowOptions = {},
): Promise<{ context: BrowserContext; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-profile-"));
  const launch = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    ...launch,
    args: [...launch.args, ...extraArgs],
    viewport,
  });
  // Also when a bench closes the window itself. The browser may still be writing its last files
  // there as the window closes: the removal is tried again for a while.
  const remove = () => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  context.once("close", () => void remove().catch(() => undefined));
  return {
    context,
    dir,
    close: async () => {
      await context.close();
      await remove();
    },
  };
}

/**
 * Chromium as the journeys start it, each of whose windows (`newContext`, `newPage`) has a
 * profile of its own on disk, removed when the window or the browser closes. A profile on disk holds
 * one window, so each window is a browser process of its own, started with `extraArgs`; the
 * browser-wide calls (`newBrowserCDPSession`, `startTracing`, `version`…) reach the process of the
 * latest window opened.
 */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const windows = new Set<{ context: BrowserContext; close(): Promise<void> }>();
  let latest: Browser | null = null;
  const newContext = async (options: WindowOptions = {}): Promise<BrowserContext> => {
    const opened = await diskProfileContext(options?.viewport ?? PHONE_VIEWPORT, extraArgs, options);
    windows.add(opened);
    opened.context.once("close", () => windows.delete(opened));
    latest = opened.context.browser();
    // A profile opens with a blank tab; a bench that opens its own page does not need it.
    const [blank] = opened.context.pages();
    opened.context.once("page", () => void blank?.close());
    return opened.context;
  };
  const own = {
    newContext,
    newPage: async (options: WindowOptions = {}): Promise<Page> => {
      const context = await newContext(options);
      const page = context.pages()[0] ?? (await context.newPage());
      page.once("close", () => void context.close());
      return page;
    },
    contexts: () => [...windows].map((w) => w.context),
    isConnected: () => true,
    close: async () => {
      for (const w of [...windows]) await w.close();
    },
  };
  return new Proxy(own, {
    get(target, name) {
      if (typeof name === "symbol" || name === "then") return undefined;
      if (name in target) return target[name as keyof typeof target];
      if (!latest) throw new Error(`open a window before calling browser.${name}`);
      const value = latest[name as keyof Browser];
      return typeof value === "function" ? value.bind(latest) : value;
    },
  }) as unknown as Browser;
}

/**
 * Builds the test build into a folder of its own, lets `prepare` add files to it, serves it on
 * `port` and hands Chromium (every window with a profile on disk) and the site's address to `run`;
 * everything goes again afterwards.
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
    server = await startPreview(outDir, port, name);
    browser = await launchChromium();
    await run(browser, `http://${PREVIEW_HOST}:${port}/`);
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
