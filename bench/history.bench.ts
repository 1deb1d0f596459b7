// The weighing history with 300,000 records in "peses", in Chromium, on the test build:
//   first rows: from the drawer's "Partager" to the first rows of the table drawn, and painted
//   refresh: the whole box narrowed to one day, to the end of the redraw (first and later refresh)
//   day's PDF list: the print button with a day of 500 records, to the print dialog's call
//   spreadsheet: the whole box, from the share button to the share sheet's call, with the longest
//     stall of the screen's frames meanwhile and the peak memory of the page's renderer
//   refresh right after opening: a fresh page, the day tapped as soon as the first rows show
// The browser's share sheet and print dialog are stubbed at their last step. BENCH_HISTORY_TRACE=file
// writes a Chromium performance trace of the spreadsheet step there, to find what holds the screen.
// The box files are made once and kept in the temporary directory.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { prepareRecordStore } from "../src/app/startup";
import { Pese } from "../src/records/box";
import { RecordStore } from "../src/store/index";
import { launchChromium, loadBoxes, PHONE_VIEWPORT, stats, withTestApp } from "./browser";
import { quickFiles } from "./quick_files";

const PORT = Number(process.env["BENCH_HISTORY_PORT"] ?? 4294);
const RECORDS = 300_000;
const DAY = "20/06/2020";
const DAY_RECORDS = 500;

const pad = (n: number) => String(n).padStart(2, "0");

/** The box files made once per machine (they take a minute and a half), reused while the box format holds. */
const CACHE = join(tmpdir(), `tolvane-bench-history-boxes-v1-${RECORDS}`);

/** Ten years of weighings, about 80 a day, then the 500 of one busy day. */
async function boxFiles(into: string): Promise<string[]> {
  if (existsSync(join(CACHE, "done"))) {
    const names = readdirSync(CACHE).filter((f) => f.endsWith(".box"));
    mkdirSync(into, { recursive: true });
    for (const f of names) copyFileSync(join(CACHE, f), join(into, f));
    return names;
  }
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-history-"));
  const store = new RecordStore(quickFiles());
  await prepareRecordStore(store, dir);
  const box = store.openedBox("peses", Pese);
  const start = new Date(2015, 0, 1).getTime();
  let last: Promise<number> = Promise.resolve(0);
  for (let i = 0; i < RECORDS; i++) {
    const p = new Pese();
    const busy = i >= RECORDS - DAY_RECORDS;
    const d = new Date(start + Math.floor(i / 82) * 86_400_000);
    let date = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
    if (date === DAY && !busy) date = "21/06/2020";
    p.date = busy ? DAY : date;
    p.heure = `${pad(7 + (i % 11))}:${pad(i % 60)}`;
    p.tare = 1.5;
    p.brut = 10 + (i % 1000) / 100;
    p.net = p.brut - p.tare;
    p.article = `Article ${i % 50}`;
    p.client = `Client ${i % 80}`;
    last = store.addRecord(box, p);
    if (i % 10_000 === 9_999) await last;
  }
  await last;
  mkdirSync(into, { recursive: true });
  const names = readdirSync(dir).filter((f) => f.endsWith(".box"));
  for (const f of names) copyFileSync(join(dir, f), join(into, f));
  mkdirSync(CACHE, { recursive: true });
  for (const f of names) copyFileSync(join(dir, f), join(CACHE, f));
  writeFileSync(join(CACHE, "done"), "");
  rmSync(dir, { recursive: true, force: true });
  return names;
}

/** The share sheet and the print frame's dialog record the moment they are called. */
async function stubLastSteps(page: Page): Promise<void> {
  // The bench's functions run in the page as tsx compiled them, with calls to its naming helper.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(() => {
    const w = window as unknown as { __calls: { share: number[]; print: number[]; shareSize: number[] } };
    w.__calls = { share: [], print: [], shareSize: [] };
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        w.__calls.share.push(performance.now());
        w.__calls.shareSize.push(data.files?.[0]?.size ?? 0);
      },
    });
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as Window | null;
        if (win && this.id === "tolvane-print-frame")
          win.print = () => w.__calls.print.push(performance.now());
        return win;
      },
    });
  });
}

/** The resident memory of the browser's renderer processes (the page and its workers), in MB (Linux). */
async function rendererMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { id: number; type: string }[];
  };
  await cdp.detach();
  const pids = info.processInfo.filter((p) => p.type === "renderer").map((p) => String(p.id));
  if (pids.length === 0) return 0;
  const out = execFileSync("ps", ["-o", "rss=", "-p", pids.join(",")], { encoding: "utf8" });
  return (
    out
      .trim()
      .split(/\s+/)
      .reduce((a, kb) => a + Number(kb), 0) / 1024
  );
}

/** Day and time of a row as one rising number ("dd/MM/yyyy", "HH:mm"). */
const rowMinute = (row: string[]) => {
  const [d, m, y] = row[1]!.split("/").map(Number);
  const [h, min] = row[2]!.split(":").map(Number);
  return (((y! * 100 + m!) * 100 + d!) * 24 + h!) * 60 + min!;
};

/**
 * The spreadsheet the app left in its temporary directory, read back by a reader nobody here
 * wrote: one sheet "Sheet1", the header and every record once, in date order.
 */
async function checkSheet(page: Page): Promise<void> {
  const base64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tmp");
    const file = await (await dir.getFileHandle("liste_peses.xlsx")).getFile();
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(file);
    });
    return url.slice(url.indexOf(",") + 1);
  });
  const { read, utils } = await import("@e965/xlsx");
  const book = read(Buffer.from(base64, "base64"), { type: "buffer", dense: true });
  const rows = utils.sheet_to_json<string[]>(book.Sheets["Sheet1"]!, { header: 1, raw: true });
  const ordered = rows.slice(1).every((r, i, all) => i === 0 || rowMinute(all[i - 1]!) <= rowMinute(r));
  const whole = rows.length === RECORDS + 1 && rows.every((r) => r.length === 7) && rows[0]![0] === "Client";
  console.log(
    `spreadsheet read back: ${book.SheetNames.join(", ")}, ${rows.length} rows of 7 cells: ${whole}, in date order: ${ordered}`,
  );
  if (!whole || !ordered || book.SheetNames.join() !== "Sheet1")
    throw new Error("the spreadsheet reads back wrong");
}

export default async function historyBench(): Promise<void> {
  let names: string[] = [];
  await withTestApp(
    "history",
    PORT,
    async (_unused, base) => {
      await _unused.close();
      // A browser of our own, so that its renderer's memory can be read.
      const browser = await launchChromium();
      try {
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
        const page = await context.newPage();
        await stubLastSteps(page);
        page.on("crash", () => console.log("(the page crashed)"));
        page.on("pageerror", (e) => console.log(`(page error: ${e.message})`));
        await loadBoxes(page, base, names);
        const toDrawer = async () => {
          await page.goto(base);
          await page.locator("home-page #home-pesage").click();
          await page.locator("bluetooth-screen").waitFor();
          await page.waitForTimeout(800);
          await page.locator("bluetooth-screen ion-menu-button").click();
          await page.waitForTimeout(600);
        };
        await toDrawer();

        const firstRows = await page.evaluate(async () => {
          const item = Array.from(document.querySelectorAll("bluetooth-screen ion-item")).find((e) =>
            e.textContent?.includes("Partager"),
          ) as HTMLElement;
          const t0 = performance.now();
          item.click();
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            if (document.querySelector("partager-page record-table tbody tr:not(.record-table-spacer)"))
              break;
          }
          const drawn = performance.now() - t0;
          // A task queued from the frame's callbacks runs once that frame is painted.
          await new Promise((r) => setTimeout(r, 0));
          return { drawn, painted: performance.now() - t0 };
        });
        console.log(
          `${RECORDS} records: "Partager" to the first rows drawn ${firstRows.drawn.toFixed(1)} ms, painted ${firstRows.painted.toFixed(1)} ms (incl. loading the screen's code and the push)`,
        );
        await page.waitForTimeout(4000);
        try {
          // The whole box again, then the spreadsheet of all of it.
          await page.evaluate(async () => {
            const s = document.querySelector("partager-page") as HTMLElement & {
              initState(): void;
              updateComplete: Promise<boolean>;
            };
            s.initState();
            await s.updateComplete;
          });
          const before = await rendererMb(browser);
          let peak = before;
          const sampler = setInterval(() => {
            void rendererMb(browser)
              .then((mb) => {
                peak = Math.max(peak, mb);
              })
              .catch(() => undefined);
          }, 100);
          const tracePath = process.env["BENCH_HISTORY_TRACE"];
          if (tracePath)
            await browser.startTracing(page, {
              path: tracePath,
              categories: [
                "devtools.timeline",
                "disabled-by-default-devtools.timeline",
                "v8",
                "disabled-by-default-v8.cpu_profiler",
              ],
            });
          // BENCH_HISTORY_SCREEN=file: a picture of the screen while the file is being made.
          const screenPath = process.env["BENCH_HISTORY_SCREEN"];
          const picture = screenPath
            ? page
                .locator("partager-page .history-progress")
                .waitFor()
                .then(() => page.waitForTimeout(600))
                .then(() => page.screenshot({ path: screenPath }))
                .catch(() => undefined)
            : undefined;
          const sheet = await page.evaluate(async () => {
            const w = window as unknown as { __calls: { share: number[]; shareSize: number[] } };
            const button = document.querySelector("partager-page .history-share") as HTMLElement;
            let longest = 0;
            let last = performance.now();
            let frames = 0;
            let progressSeen = false;
            let running = true;
            const tick = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              frames++;
              if (document.querySelector("partager-page ion-progress-bar")) progressSeen = true;
              if (running) requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
            const t0 = performance.now();
            button.click();
            while (w.__calls.share.length === 0) await new Promise((r) => setTimeout(r, 10));
            running = false;
            return {
              ms: w.__calls.share[0]! - t0,
              longest,
              frames,
              progressSeen,
              size: w.__calls.shareSize[0]!,
            };
          });
          clearInterval(sampler);
          await picture;
          if (tracePath) await browser.stopTracing();
          console.log(
            `${RECORDS} records: spreadsheet from the share button to the share sheet ${sheet.ms.toFixed(0)} ms, ` +
              `${(sheet.size / 1e6).toFixed(1)} MB; longest stall between frames ${sheet.longest.toFixed(0)} ms over ${sheet.frames} frames; progress shown: ${sheet.progressSeen}`,
          );
          console.log(
            `renderer memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during the spreadsheet (rise ${(peak - before).toFixed(0)} MB)`,
          );
          await checkSheet(page);
        } catch (e) {
          console.log(`spreadsheet: the bench page failed (${e instanceof Error ? e.message : e})`);
        }
        // The screen alone, without the code loading and the push animation.
        const alone = await page.evaluate(async () => {
          const times: number[] = [];
          for (let i = 0; i < 5; i++) {
            const host = document.createElement("div");
            host.style.cssText = "position:fixed;inset:0;visibility:hidden";
            document.body.appendChild(host);
            const t0 = performance.now();
            const screen = document.createElement("partager-page") as HTMLElement & {
              updateComplete: Promise<boolean>;
            };
            host.appendChild(screen);
            await screen.updateComplete;
            await (screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> })
              .updateComplete;
            // Laid out, as for its first paint.
            void (screen.querySelector(".record-table-scroll") as HTMLElement).clientHeight;
            const rows = screen.querySelectorAll("record-table tbody tr:not(.record-table-spacer)").length;
            times.push(performance.now() - t0);
            host.remove();
            if (rows === 0) throw new Error("no rows drawn");
          }
          return times;
        });
        console.log(
          `${RECORDS} records: a new history screen to its first rows drawn and laid out ${stats(alone)}`,
        );
        // Read without building any record: the table's row count.
        const listed = await page.locator("partager-page record-table table").getAttribute("aria-rowcount");
        if (Number(listed) !== RECORDS + 1)
          throw new Error(`the table lists ${listed} rows, not ${RECORDS + 1}`);
        // The operator looks at the list for a few seconds before choosing a day.
        await page.waitForTimeout(4000);

        const refresh = await page.evaluate(async (day) => {
          type Screen = HTMLElement & {
            _dateController: string;
            _refresh(): void;
            initState(): void;
            updateComplete: Promise<boolean>;
          };
          const screen = document.querySelector("partager-page") as Screen;
          const times: number[] = [];
          for (let i = 0; i < 6; i++) {
            screen.initState();
            await screen.updateComplete;
            screen._dateController = day;
            await screen.updateComplete;
            const t0 = performance.now();
            screen._refresh();
            await screen.updateComplete;
            times.push(performance.now() - t0);
          }
          const rows = document.querySelectorAll(
            "partager-page record-table tbody tr:not(.record-table-spacer)",
          ).length;
          return { times, rows };
        }, DAY);
        console.log(
          `${RECORDS} records: refresh to one day (4 s after opening), first ${refresh.times[0]!.toFixed(1)} ms, then ${stats(refresh.times.slice(1))}`,
        );

        // A refresh tapped as soon as the screen shows its first rows, before any record is built.
        const early: number[] = [];
        for (let run = 0; run < 3; run++) {
          await toDrawer();
          early.push(
            await page.evaluate(async (day) => {
              type Screen = HTMLElement & {
                _dateController: string;
                _refresh(): void;
                updateComplete: Promise<boolean>;
              };
              const item = Array.from(document.querySelectorAll("bluetooth-screen ion-item")).find((e) =>
                e.textContent?.includes("Partager"),
              ) as HTMLElement;
              item.click();
              for (;;) {
                await new Promise((r) => requestAnimationFrame(r));
                if (document.querySelector("partager-page record-table tbody tr:not(.record-table-spacer)"))
                  break;
              }
              const screen = document.querySelector("partager-page") as Screen;
              screen._dateController = day;
              await screen.updateComplete;
              const t0 = performance.now();
              screen._refresh();
              await screen.updateComplete;
              const ms = performance.now() - t0;
              const rows = screen.querySelector("record-table table")?.getAttribute("aria-rowcount");
              if (Number(rows) !== 501) throw new Error(`the day lists ${rows} rows`);
              return ms;
            }, DAY),
          );
        }
        console.log(
          `${RECORDS} records: refresh to one day right after the first rows (fresh page, nothing built) ${stats(early)}`,
        );

        try {
          const pdf = await page.evaluate(async () => {
            const w = window as unknown as { __calls: { print: number[] } };
            const button = document.querySelector("partager-page .history-print") as HTMLElement;
            const times: number[] = [];
            for (let i = 0; i < 5; i++) {
              const before = w.__calls.print.length;
              const t0 = performance.now();
              button.click();
              while (w.__calls.print.length === before) await new Promise((r) => setTimeout(r, 5));
              times.push(w.__calls.print.at(-1)! - t0);
              await new Promise((r) => setTimeout(r, 200));
            }
            return times;
          });
          console.log(
            `day of ${DAY_RECORDS} records: print button to the print dialog ${stats(pdf.slice(1))} (first, loading the PDF code: ${pdf[0]!.toFixed(1)} ms)`,
          );
        } catch (e) {
          console.log(`day's PDF list: the bench page failed (${e instanceof Error ? e.message : e})`);
        }
      } finally {
        await browser.close();
      }
    },
    async (outDir) => {
      const t0 = Date.now();
      names = await boxFiles(join(outDir, "bench-boxes"));
      console.log(
        `(made the box files with ${RECORDS} records in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
      );
    },
  );
}
