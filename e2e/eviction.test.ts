// The browser's own eviction, for real: Chromium on a profile that lives on a small filesystem, a
// other sites filling the disk until Chromium clears the sites' storage, the app open meanwhile.
// The next save finds its box files gone, the app writes every box back from memory and says so, and
// after a reload every record that was acknowledged is there. Needs root for the small filesystem
// (a tmpfs mount): on a developer's machine without it the journey is skipped (backup.test.ts covers
// the same path with the browser's clearing of the site's files); under CI it fails and says why.

import {
  appFileCount,
  evictApp,
  launchOnSmallDisk,
  smallDiskOrStop,
  startFillerSites,
} from "./eviction_support";
import { expect, test, waitForHome } from "./fixtures";

const weighing = (i: number) => ({
  heure: "09:15",
  tare: 5,
  brut: 17.5 + i,
  net: 12.5 + i,
  article: `Article ${i}`,
  client: "Client2",
  date: "19/12/2026",
});

test("storage evicted by the browser while the app is open: written back, nothing acknowledged is lost", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const disk = smallDiskOrStop();
  const sites = await startFillerSites();
  const context = await launchOnSmallDisk(disk, baseURL);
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

    const evicted = await evictApp(context, app, sites);
    expect(evicted, "the browser evicted the app's storage").toBe(true);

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
    await sites.close();
    disk.remove();
  }
});
