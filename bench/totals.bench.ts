// The totals screen in Chromium (360 × 740, test build, a profile on disk) over a busy year of
// 300,000 weighings (bench/year_boxes.ts):
//   opening: the drawer's "Totaux" to the first totals drawn (the screen's code and the chart
//     library loaded, the index built in the workers from the stored frames)
//   a period: "Entre deux dates" over the whole year, from the tap to the chart drawn; then one
//     article; then the weighings behind a bar of one day, to its dialog on screen
// each with the longest task of the screen's thread meanwhile.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { diskProfileContext, stats, withTestApp, writeBoxFiles } from "./browser";
import { YEAR_RECORDS, yearBoxFiles } from "./year_boxes";

const PORT = Number(process.env["BENCH_TOTALS_PORT"] ?? 4299);

/** Watches the long tasks of the screen's thread from now on; `take` gives the longest so far. */
const WATCH =
  "window.__longest = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });";

async function toDrawer(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen").waitFor();
  await page.waitForTimeout(800);
  await page.locator("bluetooth-screen ion-menu-button").click();
  await page.waitForTimeout(600);
}

type Screen = HTMLElement & {
  _kind: string;
  _from: number;
  _to: number;
  _article: string | undefined;
  _totals: { totals: { count: number } } | undefined;
  _compute(): Promise<void>;
  updateComplete: Promise<boolean>;
};

/** A choice made as its tap makes it, to the chart drawn: the time, the weighings counted, the longest task. */
function timeChoice(page: Page, choice: { from: number; to: number; article?: string }) {
  return page.evaluate(async (choice) => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    const screen = document.querySelector("totaux-page") as unknown as Screen;
    const t0 = performance.now();
    screen._kind = "dates";
    screen._from = choice.from;
    screen._to = choice.to;
    screen._article = choice.article;
    await screen._compute();
    await screen.updateComplete;
    await new Promise((r) => requestAnimationFrame(r));
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 60));
    return { ms, count: screen._totals?.totals.count ?? -1, longest: w.__longest };
  }, choice);
}

export default async function totalsBench(): Promise<void> {
  let names: string[] = [];
  await withTestApp(
    "totals",
    PORT,
    async (browser, base) => {
      await browser.close();
      const disk = await diskProfileContext();
      const page = disk.context.pages()[0] ?? (await disk.context.newPage());
      try {
        await page.addInitScript({ content: "window.__name = (f) => f;" });
        await page.addInitScript({ content: WATCH });
        await writeBoxFiles(page, `${base}assets/logo.png`, "/bench-boxes/", names);
        const opening: number[] = [];
        let openLongest = 0;
        for (let run = 0; run < 3; run++) {
          await toDrawer(page, base);
          const r = await page.evaluate(async () => {
            const w = window as unknown as { __longest: number };
            w.__longest = 0;
            const item = Array.from(document.querySelectorAll("bluetooth-screen ion-item")).find((e) =>
              e.textContent?.includes("Totaux"),
            ) as HTMLElement;
            const t0 = performance.now();
            item.click();
            for (;;) {
              await new Promise((r) => requestAnimationFrame(r));
              if (document.querySelector("totaux-page .totals-count")) break;
            }
            const ms = performance.now() - t0;
            await new Promise((r) => setTimeout(r, 60));
            return { ms, longest: w.__longest };
          });
          opening.push(r.ms);
          openLongest = Math.max(openLongest, r.longest);
        }
        console.log(
          `${YEAR_RECORDS} records: "Totaux" to the first totals drawn (code, chart library and index) ${stats(opening)}; longest task ${openLongest.toFixed(0)} ms`,
        );
        // Right after the screen shows: the year tapped before anything else.
        const first = await timeChoice(page, { from: 20240101, to: 20241231 });
        console.log(
          `${YEAR_RECORDS} records: the whole year, first tap after opening, to the chart drawn ${first.ms.toFixed(1)} ms (${first.count} weighings); longest task ${first.longest.toFixed(0)} ms (goal ≤ 300 ms, no task over 50 ms)`,
        );
        const year: number[] = [];
        const article: number[] = [];
        let longest = first.longest;
        for (let i = 0; i < 6; i++) {
          const y = await timeChoice(page, { from: 20240101, to: 20241231 });
          const a = await timeChoice(page, { from: 20240101, to: 20241231, article: "Article 7" });
          if (y.count !== YEAR_RECORDS) throw new Error(`the year counts ${y.count} weighings`);
          year.push(y.ms);
          article.push(a.ms);
          longest = Math.max(longest, y.longest, a.longest);
        }
        console.log(`${YEAR_RECORDS} records: the whole year, tap to chart drawn ${stats(year)}`);
        console.log(
          `${YEAR_RECORDS} records: one article over the year, tap to chart drawn ${stats(article)}`,
        );
        console.log(
          `${YEAR_RECORDS} records: longest task of the screen's thread over these taps ${longest.toFixed(0)} ms`,
        );
        const behind = await page.evaluate(async () => {
          const screen = document.querySelector("totaux-page") as unknown as {
            _showBehind(w: { bar?: number }, title: string): Promise<void>;
          };
          const shown = new Promise<void>((r) =>
            document.addEventListener("ionModalDidPresent", () => r(), { once: true }),
          );
          const t0 = performance.now();
          void screen._showBehind({ bar: 202406 }, "bench");
          await shown;
          return performance.now() - t0;
        });
        console.log(
          `${YEAR_RECORDS} records: the weighings behind June's bar (about 25,000) to their dialog on screen ${behind.toFixed(0)} ms`,
        );
      } finally {
        await disk.close();
      }
    },
    async (outDir) => {
      names = await yearBoxFiles(join(outDir, "bench-boxes"));
    },
  );
}
