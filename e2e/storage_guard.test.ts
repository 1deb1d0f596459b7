// The storage check tells of files the browser took away, and of nothing else: a save cut short
// whose tail could not be cut off leaves a box file longer than its box, which is no loss.
import { expect, openApp, passTime, test, waitForHome } from "./fixtures";

type Faults = { cutWrite(n: number, bytes: number): void; failNext(kind: string, n?: number): void };

const weighing = (client: string) => ({
  heure: "09:15",
  tare: 5,
  brut: 17.5,
  net: 12.5,
  article: "Pommes",
  client,
  date: "19/12/2026",
});

test("a cut write whose tail could not be cut off is not told as files taken away", async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.evaluate((w) => window.__tolvaneTest.add("peses", w), weighing("avant"));
  const failed = await page.evaluate(async (w) => {
    const faults = window.__tolvaneTest.faults as unknown as Faults;
    faults.cutWrite(1, 20);
    faults.failNext("truncate", 1);
    return window.__tolvaneTest.add("peses", w).then(
      () => "saved",
      (e: Error) => e.name,
    );
  }, weighing("coupée"));
  expect(failed).not.toBe("saved");
  // Through the check that follows a save (1.5 s after it) and an idle check (every 5 s); then one
  // more, which also waits for any check under way: a message would be on screen by then.
  await passTime(page, 7000);
  await page.evaluate(() => window.__tolvaneTest.checkStorage());
  await expect(page.locator("ion-alert.storage-written-back")).toHaveCount(0);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // The next save writes over the tail; a reload finds what was acknowledged.
  await page.evaluate((w) => window.__tolvaneTest.add("peses", w), weighing("après"));
  await page.reload();
  await waitForHome(page);
  const clients = await page.evaluate(() =>
    window.__tolvaneTest.records("peses").map((r) => (r as { client: string }).client),
  );
  expect(clients).toEqual(["avant", "après"]);
});
