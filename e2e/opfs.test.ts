/*
 * Checks the private file system from inside real browser pages: each test opens the conformance
 * page, calls what that page put on window, and compares the plain data that comes back. The lock
 * test opens two pages in one browser context, so both tabs work on the same origin's files.
 */
import { expect, test } from "./fixtures";

type Outcome = { name: string; ok: boolean; message?: string };

test("the private file system passes every file-port case", async ({ page }) => {
  await page.goto("e2e/pages/opfs_conformance.html");
  const outcomes = await page.evaluate(() =>
    (window as unknown as { runFilePortCases: () => Promise<Outcome[]> }).runFilePortCases(),
  );
  // An empty list of cases would pass the next check, since nothing in it failed.
  expect(outcomes.length).toBeGreaterThan(5);
  expect(outcomes.filter((o) => !o.ok)).toEqual([]);
});

test("a write and its flush are one message to the file worker", async ({ page }) => {
  await page.goto("e2e/pages/opfs_conformance.html");
  const got = await page.evaluate(() =>
    (
      window as unknown as { messagesForWriteAndFlush: () => Promise<{ messages: number; bytes: number[] }> }
    ).messagesForWriteAndFlush(),
  );
  expect(got).toEqual({ messages: 1, bytes: [1, 2, 3] });
});

test("a lock held in one tab is refused at once in another, and free again when that tab closes", async ({
  context,
}) => {
  const lockIn = (p: import("@playwright/test").Page) =>
    p.evaluate(async () => {
      const W = window as unknown as { OpfsFiles: new () => import("../src/platform/files/opfs").OpfsFiles };
      const files = new W.OpfsFiles();
      try {
        await files.lock("/tab-test.lock");
        // Keeps the lock's holder reachable after evaluate returns, so that closing the tab is
        // what ends it.
        (window as unknown as { keep: unknown }).keep = files;
        return "locked";
      } catch (e) {
        files.terminate();
        return (e as Error).name;
      }
    });
  const first = await context.newPage();
  await first.goto("e2e/pages/opfs_conformance.html");
  expect(await lockIn(first)).toBe("locked");
  const second = await context.newPage();
  await second.goto("e2e/pages/opfs_conformance.html");
  expect(await lockIn(second)).toBe("FileLockedError");
  await first.close();
  await expect.poll(() => lockIn(second), { timeout: 5000 }).toBe("locked");
});
