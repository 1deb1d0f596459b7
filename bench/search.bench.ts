// The history's search across days in Chromium, on the test build, in a window with a profile on
// disk, over a year of 300,000 weighings in "peses" (bench/year_boxes.ts):
//   first search: the text typed to the found rows drawn, the index built in the worker meanwhile,
//     and as the operator does it, a second after a tap on the field (the index built on the focus)
//   later searches: a net weight, a customer, a ticket number, to the found rows drawn
// each with the longest task of the screen's thread meanwhile.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { diskProfileContext, stats, withTestApp, writeBoxFiles } from "./browser";
import { YEAR_RECORDS, yearBoxFiles } from "./year_boxes";

const PORT = Number(process.env["BENCH_SEARCH_PORT"] ?? 4296);

async function openHistory(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen").waitFor();
  await page.waitForTimeout(800);
  await page.locator("bluetooth-screen ion-menu-button").click();
  await page.waitForTimeout(600);
  await page.locator("bluetooth-screen ion-item", { hasText: "Partager" }).click();
  await page.locator("partager-page record-table tbody tr:not(.record-table-spacer)").first().waitFor();
  await page.waitForTimeout(1000);
}

/** Searches `text` as the field does; the time to the found rows drawn, the longest task, how many found. */
function timeSearch(page: Page, text: string): Promise<{ ms: number; longestTask: number; found: number }> {
  return page.evaluate(async (text) => {
    type Screen = HTMLElement & {
      _search(t: string): Promise<void>;
      _found: number | undefined;
      updateComplete: Promise<boolean>;
    };
    const screen = document.querySelector("partager-page") as Screen;
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    tasks.observe({ type: "longtask" });
    const t0 = performance.now();
    await screen._search(text);
    await screen.updateComplete;
    await (screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> })
      .updateComplete;
    void (screen.querySelector(".record-table-scroll") as HTMLElement).clientHeight;
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    for (const e of tasks.takeRecords()) longestTask = Math.max(longestTask, e.duration);
    tasks.disconnect();
    return { ms, longestTask, found: screen._found ?? -1 };
  }, text);
}

export default async function searchBench(): Promise<void> {
  let names: string[] = [];
  await withTestApp(
    "search",
    PORT,
    async (browser, base) => {
      await browser.close();
      const disk = await diskProfileContext();
      const page = disk.context.pages()[0] ?? (await disk.context.newPage());
      try {
        await page.addInitScript({ content: "window.__name = (f) => f;" });
        await writeBoxFiles(page, `${base}assets/logo.png`, "/bench-boxes/", names);
        await openHistory(page, base);
        const cold = await timeSearch(page, "Client 17");
        console.log(
          `${YEAR_RECORDS} records: first search with the index still to build ${cold.ms.toFixed(1)} ms to ${cold.found} rows drawn, longest task ${cold.longestTask.toFixed(0)} ms`,
        );
        // As the operator does it: a tap on the field, then the first letters a second later.
        await openHistory(page, base);
        await page.locator("partager-page ion-input.history-search input").focus();
        await page.waitForTimeout(1000);
        const first = await timeSearch(page, "Client 17");
        console.log(
          `${YEAR_RECORDS} records: first search 1 s after the field took the focus ${first.ms.toFixed(1)} ms to ${first.found} rows drawn, longest task ${first.longestTask.toFixed(0)} ms (goal ≤ 200 ms)`,
        );
        for (const [what, text] of [
          ["a net weight", "42"],
          ["a customer", "Client 42"],
          ["an article and a customer", "article 3 client 21"],
          ["a ticket number", "n° P123456"],
        ] as const) {
          const runs: number[] = [];
          let longest = 0;
          let found = 0;
          for (let i = 0; i < 6; i++) {
            await timeSearch(page, "");
            const r = await timeSearch(page, text);
            runs.push(r.ms);
            longest = Math.max(longest, r.longestTask);
            found = r.found;
          }
          console.log(
            `${YEAR_RECORDS} records: search for ${what} ("${text}", ${found} found) ${stats(runs)}; longest task ${longest.toFixed(0)} ms (goal ≤ 200 ms)`,
          );
        }
      } finally {
        await disk.close();
      }
    },
    async (outDir) => {
      names = await yearBoxFiles(join(outDir, "bench-boxes"));
    },
  );
}
