// The browser's own eviction, for real: Chromium on a profile that lives on a small filesystem, a
// second site filling its storage until Chromium clears the sites' storage, the app open meanwhile.
// The next save finds its box files gone, the app writes every box back from memory and says so, and
// after a reload every record that was acknowledged is there. Needs root for the small filesystem
// (a tmpfs mount); elsewhere the journey is skipped and backup.test.ts covers the same path with the
// browser's clearing of the site's files.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium";
import { expect, test, waitForHome } from "./fixtures";

const MOUNT = `/mnt/tolvane-evict-${process.pid}-${Date.now()}`;

function mountSmallDisk(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    mkdirSync(MOUNT, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=400m", "tmpfs", MOUNT], { stdio: "ignore" });
    return true;
  } catch {
    rmSync(MOUNT, { recursive: true, force: true });
    return false;
  }
}

const weighing = (i: number) => ({
  heure: "09:15",
  tare: 5,
  brut: 17.5 + i,
  net: 12.5 + i,
  article: `Article ${i}`,
  client: "Client2",
  date: "19/12/2026",
});

const appFileCount = (app: Page) =>
  app.evaluate(async () => {
    let n = 0;
    for await (const _ of (await navigator.storage.getDirectory()).keys()) n++;
    return n;
  });

test("storage evicted by the browser while the app is open: written back, nothing acknowledged is lost", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  test.skip(!mountSmallDisk(), "needs root to mount a small filesystem for the browser profile");
  // The other site, on an origin of its own.
  const other: Server = createServer((_q, s) => {
    s.setHeader("content-type", "text/html");
    s.end("<!doctype html><title>autre site</title>");
  });
  await new Promise<void>((r) => other.listen(0, "localhost", r));
  const otherUrl = `http://localhost:${(other.address() as AddressInfo).port}/`;
  const context = await chromium.launchPersistentContext(`${MOUNT}/profile`, {
    ...chromiumLaunchOptions(),
    baseURL,
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
  });
  try {
    const app = await context.newPage();
    await app.goto("./");
    await waitForHome(app);
    for (let i = 0; i < 30; i++)
      await app.evaluate(
        (w: ReturnType<typeof weighing>) => window.__tolvaneTest.add("peses", w),
        weighing(i),
      );
    await app.evaluate(() => window.__tolvaneTest.add("tares", { weight: 2.5, designation: "Caisse verte" }));
    expect(await app.evaluate(() => navigator.storage.persisted())).toBe(false);
    expect(await appFileCount(app)).toBeGreaterThan(0);

    const filler = await context.newPage();
    await filler.goto(otherUrl);
    let evicted = false;
    for (let round = 0; round < 80 && !evicted; round++) {
      await filler.evaluate(async (round: number) => {
        try {
          const root = await navigator.storage.getDirectory();
          const w = await (await root.getFileHandle(`fill-${round}`, { create: true })).createWritable();
          await w.write(new Uint8Array(8 << 20));
          await w.close();
        } catch {
          // the quota is reached: the browser is clearing storage now
        }
      }, round);
      evicted = (await appFileCount(app)) === 0;
    }
    expect(evicted, "the browser evicted the app's storage").toBe(true);
    await filler.close();

    // A save after the eviction: acknowledged, then the check a second later finds the files gone.
    await app.evaluate(
      (w: ReturnType<typeof weighing>) => window.__tolvaneTest.add("peses", w),
      weighing(30),
    );
    const told = app.locator("ion-alert.storage-written-back");
    await expect(told).toBeVisible();
    await expect(told.locator(".alert-message")).toContainText("Le navigateur avait effacé les données");
    await told.getByRole("button", { name: "OK" }).click();
    for (let i = 31; i < 33; i++)
      await app.evaluate(
        (w: ReturnType<typeof weighing>) => window.__tolvaneTest.add("peses", w),
        weighing(i),
      );
    const wanted = await app.evaluate(() => window.__tolvaneTest.records("peses"));
    expect(wanted).toHaveLength(33);

    await app.reload();
    await waitForHome(app);
    expect(await app.evaluate(() => window.__tolvaneTest.records("peses"))).toEqual(wanted);
    // The reference lists came back as they were, not as the defaults of a first start.
    const tares = await app.evaluate(() =>
      window.__tolvaneTest.records("tares").map((t) => t["designation"]),
    );
    expect(tares).toEqual(["Tare 1", "Tare 2", "Caisse verte"]);
  } finally {
    await context.close();
    other.close();
    try {
      execFileSync("umount", [MOUNT], { stdio: "ignore" });
    } catch {
      // already gone
    }
    rmSync(MOUNT, { recursive: true, force: true });
  }
});
