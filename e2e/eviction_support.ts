// What the real-eviction journeys share: a browser profile on a small filesystem, and other sites
// that fill it until Chromium clears the sites' storage.
//
// Every port of `localhost` is the same site as the app, so a filler there is held to the app's own
// share of the disk and nothing is ever evicted. The filler and the site that reports the full disk
// stand on other loopback addresses (127.0.0.2, 127.0.0.3): other sites.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium";
import { expect, test } from "./fixtures";

const DISK_MB = 400;
const FILLER_SITES = 2;

/** A small filesystem for a browser profile: a tmpfs mount, which needs root. */
export interface SmallDisk {
  readonly dir: string;
  remove(): void;
}

/**
 * Mounts the small filesystem, or says why it cannot. Under CI a machine that cannot mount fails
 * the journey with that reason: a skipped journey there would hide that the eviction path went
 * untested.
 */
export function mountSmallDisk(): SmallDisk | string {
  if (process.getuid?.() !== 0)
    return "the real-eviction journeys need root, to mount a small filesystem for the browser profile";
  const dir = `/mnt/tolvane-evict-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  try {
    mkdirSync(dir, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${DISK_MB}m`, "tmpfs", dir], { stdio: "pipe" });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    return `could not mount a ${DISK_MB} MB tmpfs for the browser profile: ${String(e)}`;
  }
  return {
    dir,
    remove() {
      try {
        execFileSync("umount", [dir], { stdio: "ignore" });
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The small disk, or the end of the journey: skipped on a developer's machine, failed under CI. */
export function smallDiskOrStop(): SmallDisk {
  const disk = mountSmallDisk();
  if (typeof disk !== "string") return disk;
  if (process.env["CI"]) throw new Error(disk);
  test.skip(true, disk);
  throw new Error(disk);
}

/**
 * A browser on the small disk with the filler sites beside it, for the time of `run`; everything is
 * taken down after, whatever `run` did.
 */
export async function onSmallDisk(
  baseURL: string | undefined,
  run: (context: BrowserContext, sites: FillerSites) => Promise<void>,
): Promise<void> {
  const disk = smallDiskOrStop();
  const sites = await startFillerSites();
  try {
    const context = await launchOnSmallDisk(disk, baseURL);
    try {
      await run(context, sites);
    } finally {
      await context.close();
    }
  } finally {
    await sites.close();
    disk.remove();
  }
}

/** The other sites, each a page of nothing on a loopback address of its own. */
export interface FillerSites {
  readonly urls: readonly string[];
  close(): Promise<void>;
}

export async function startFillerSites(count = FILLER_SITES): Promise<FillerSites> {
  const servers: Server[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = `127.0.0.${i + 2}`;
    const server = createServer((_q, s) => {
      s.setHeader("content-type", "text/html");
      s.end("<!doctype html><title>autre site</title>");
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, host, resolve);
    });
    servers.push(server);
    urls.push(`http://${host}:${(server.address() as AddressInfo).port}/`);
  }
  return {
    urls,
    close: () =>
      Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(
        () => undefined,
      ),
  };
}

/** A persistent Chromium profile on the small disk, as the app's journeys use it. */
export function launchOnSmallDisk(disk: SmallDisk, baseURL: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(`${disk.dir}/profile`, {
    ...chromiumLaunchOptions(),
    baseURL,
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
  });
}

/**
 * How many entries the app's private file system holds: 0 once the browser has cleared it. (On a
 * full disk every site's private file system fails with an InvalidStateError, which this passes on.)
 */
export const appFileCount = (app: Page): Promise<number> =>
  app.evaluate(async () => {
    let n = 0;
    for await (const _ of (await navigator.storage.getDirectory()).keys()) n++;
    return n;
  });

/** Writes files of `kb` KiB from a page until one is refused; returns how many went in. */
function fillFrom(page: Page, prefix: string, kb: number): Promise<number> {
  return page.evaluate(
    async ({ prefix, kb }) => {
      const root = await navigator.storage.getDirectory();
      for (let i = 0; ; i++) {
        try {
          const w = await (await root.getFileHandle(`${prefix}-${i}`, { create: true })).createWritable();
          await w.write(new Uint8Array(kb << 10));
          await w.close();
        } catch {
          return i; // this site's quota or the disk is reached
        }
      }
    },
    { prefix, kb },
  );
}

/**
 * Asks a site for a little IndexedDB space on the full disk. Chromium starts an eviction round when
 * a storage client reports a full disk (at most once in 15 minutes), and the database's refusal is
 * such a report; files refused for lack of space are not.
 */
function reportFullDisk(page: Page): Promise<void> {
  return page.evaluate(async () => {
    try {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("plein", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("s");
        open.onsuccess = () => {
          const t = open.result.transaction("s", "readwrite");
          t.objectStore("s").put(new Uint8Array(1 << 20), 1);
          t.oncomplete = () => resolve();
          t.onerror = t.onabort = () => reject(t.error);
        };
        open.onerror = () => reject(open.error);
      });
    } catch {
      // refused: that is the point
    }
  });
}

/** Removes every file a filler page wrote: the space an eviction of that site would give back. */
function emptySite(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

/**
 * Fills the disk from the other sites until the browser evicts the least recently used sites,
 * the app among them (it must not touch its storage meanwhile, or it would be the most recent).
 * The first site fills the disk (its pages closed again: a site open in a tab is kept), then
 * another one's full-disk report starts Chromium's eviction round. That round clears the app but
 * may stop short of the large site and leave the disk full, where every site's storage then fails
 * (as InvalidStateError): once the round has evicted, the filler's files are removed as well, as a
 * round that also took the large site would. Returns whether the round evicted anything; whether the
 * app was among them, the app tells (it may have written its files back already when this returns).
 */
export async function evictApp(context: BrowserContext, sites: FillerSites): Promise<boolean> {
  const [fillerUrl, reporterUrl] = sites.urls;
  const filler = await context.newPage();
  await filler.goto(fillerUrl!);
  for (const kb of [8192, 1024, 128, 16]) await fillFrom(filler, `fill-${kb}`, kb);
  await filler.close();
  const reporter = await context.newPage();
  try {
    await reporter.goto(reporterUrl!);
    await reportFullDisk(reporter);
    // Asking the app's files whether they are gone would count as a use of the app's storage; the
    // browser's own page tells once a bucket was evicted.
    if (!(await evictedBuckets(context, 1))) return false;
  } finally {
    await reporter.close();
  }
  const again = await context.newPage();
  try {
    await again.goto(fillerUrl!);
    await emptySite(again);
  } finally {
    await again.close();
  }
  return true;
}

/** Waits until the browser has evicted at least `count` buckets (up to 20 s); false if it did not. */
async function evictedBuckets(context: BrowserContext, count: number): Promise<boolean> {
  const page = await context.newPage();
  try {
    const evicted = async () => {
      await page.goto("chrome://quota-internals");
      const text = await page.locator("body").innerText();
      // "Errors on Getting Usage and Quota | Evicted Buckets | Eviction Rounds | …", then the figures.
      const figures = /Evicted Buckets[^\n]*\n\s*(\d+)\s+(\d+)/.exec(text);
      return figures ? Number(figures[2]) : 0;
    };
    return await expect
      .poll(evicted, { timeout: 20_000, intervals: [500] })
      .toBeGreaterThanOrEqual(count)
      .then(
        () => true,
        () => false,
      );
  } finally {
    await page.close();
  }
}

/**
 * The site's storage cleared by the browser itself, as its "clear site data" does (`types`:
 * Chromium's storage types, "file_systems" for the private files alone, which is what an eviction
 * takes: local storage stays).
 */
export async function clearSiteStorage(page: Page, types = "file_systems"): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(page.url()).origin, storageTypes: types });
  } finally {
    await cdp.detach();
  }
}
