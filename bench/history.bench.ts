// The weighing history in Chromium, on the test build, in a window with a profile on disk (as the
// installed app has), with 300,000 records in "peses" in date order, then 300,000 whose busy day's
// records were saved last (out of date order), then 1,000,000:
//   first rows: from the drawer's "Partager" to the first rows of the table drawn, and painted
//   spreadsheet, cold: the whole box, the share button tapped as soon as the first rows show, to
//     the share sheet's call; warm: the same 4 s after the first rows. Each with the longest task
//     of the screen's thread meanwhile, the longest stall between frames, and the rise of the
//     renderer's memory (the page and its workers) from just before the tap to its peak, sampled
//     every few milliseconds (the widest gap between samples is given)
//   refresh: the whole box narrowed to one day, to the end of the redraw (first and later refresh)
//   day's PDF list: the print button with a day of 500 records, to the print dialog's call
//   refresh right after opening: a fresh page, the day tapped as soon as the first rows show
// The browser's share sheet and print dialog are stubbed at their last step.
// The box files are made once per size and kept in the temporary directory.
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
import type { BrowserContext, Page } from "@playwright/test";
import { prepareRecordStore } from "../src/app/startup";
import { Pese } from "../src/records/box";
import { PeseAdapter } from "../src/records/box.g";
import { encodeFrame } from "../src/store/frame";
import { RecordStore } from "../src/store/index";
import { diskProfileContext, rendererPids, residentMb, stats, withTestApp, writeBoxFiles } from "./browser";
import { benchPort } from "./ports";
import { quickFiles } from "./quick_files";

const PORT = benchPort("history");
const RECORDS = 300_000;
const LARGE = 1_000_000;
const DAY = "20/06/2020";
const DAY_RECORDS = 500;
/** The memory sampler's period. */
const SAMPLE_MS = 10;

const pad = (n: number) => String(n).padStart(2, "0");

/** The box files made once per machine and kind, reused while the box format holds. */
const cacheOf = (kind: string) => join(tmpdir(), `tolvane-bench-history-boxes-v3-${kind}`);

/**
 * The weighings of one box in save order: from 2015 on, about 80 a day between 7:00 and 18:00,
 * 500 on one busy day. `busyLast`: the busy day's records saved after all the others, as records
 * restored from another phone's file would be, so that the box is not in date order.
 */
function* weighings(records: number, busyLast: boolean): Generator<Pese> {
  const start = new Date(2015, 0, 1).getTime();
  const make = (date: string, j: number, perDay: number, i: number) => {
    const p = new Pese();
    const minute = 7 * 60 + Math.floor((j * 660) / perDay);
    p.date = date;
    p.heure = `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
    p.tare = 1.5;
    p.brut = 10 + (i % 1000) / 100;
    p.net = p.brut - p.tare;
    p.article = `Article ${i % 50}`;
    p.client = `Client ${i % 80}`;
    return p;
  };
  let i = 0;
  const others = busyLast ? records - DAY_RECORDS : records;
  for (let day = 0; i < others; day++) {
    const d = new Date(start + day * 86_400_000);
    const date = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
    if (date === DAY && busyLast) continue;
    const perDay = date === DAY ? DAY_RECORDS : 82;
    for (let j = 0; j < perDay && i < others; j++) yield make(date, j, perDay, i++);
  }
  for (let j = 0; i < records; j++) yield make(DAY, j, DAY_RECORDS, i++);
}

/** The box files of `records` weighings in "peses" (as `weighings` makes them), the other boxes as start-up makes them. */
async function boxFiles(records: number, busyLast: boolean, into: string): Promise<string[]> {
  const cache = cacheOf(`${records}${busyLast ? "-busy-last" : ""}`);
  if (!existsSync(join(cache, "done"))) {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-history-"));
    const store = new RecordStore(quickFiles());
    await prepareRecordStore(store, dir);
    const codec = new PeseAdapter();
    const frames: Uint8Array[] = [];
    let key = 0;
    // The box file as the store writes it, frame after frame.
    for (const p of weighings(records, busyLast)) frames.push(encodeFrame(key++, p, codec));
    writeFileSync(join(dir, "peses.box"), Buffer.concat(frames));
    mkdirSync(cache, { recursive: true });
    for (const f of readdirSync(dir).filter((f) => f.endsWith(".box")))
      copyFileSync(join(dir, f), join(cache, f));
    writeFileSync(join(cache, "done"), "");
    rmSync(dir, { recursive: true, force: true });
  }
  const names = readdirSync(cache).filter((f) => f.endsWith(".box"));
  mkdirSync(into, { recursive: true });
  for (const f of names) copyFileSync(join(cache, f), join(into, f));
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
async function checkSheet(page: Page, records: number): Promise<void> {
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
  const whole = rows.length === records + 1 && rows.every((r) => r.length === 7) && rows[0]![0] === "Client";
  console.log(
    `spreadsheet read back: ${book.SheetNames.join(", ")}, ${rows.length} rows of 7 cells: ${whole}, in date order: ${ordered}`,
  );
  if (!whole || !ordered || book.SheetNames.join() !== "Sheet1")
    throw new Error("the spreadsheet reads back wrong");
}

/** From the home screen to the weighing screen's drawer, open. */
async function toDrawer(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen").waitFor();
  await page.waitForTimeout(800);
  await page.locator("bluetooth-screen ion-menu-button").click();
  await page.waitForTimeout(600);
}

/** Taps "Partager" in the drawer; resolves once the first rows of the history are drawn, then painted. */
function openHistory(page: Page): Promise<{ drawn: number; painted: number }> {
  return page.evaluate(async () => {
    const item = Array.from(document.querySelectorAll("bluetooth-screen ion-item")).find((e) =>
      e.textContent?.includes("Partager"),
    ) as HTMLElement;
    const t0 = performance.now();
    item.click();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector("partager-page record-table tbody tr:not(.record-table-spacer)")) break;
    }
    const drawn = performance.now() - t0;
    // A task queued from the frame's callbacks runs once that frame is painted.
    await new Promise((r) => setTimeout(r, 0));
    return { drawn, painted: performance.now() - t0 };
  });
}

/**
 * The spreadsheet of the whole box from the share button to the share sheet's call, with the
 * longest task and stall of the screen's thread and the renderer's memory, sampled every
 * `SAMPLE_MS` from just before the tap.
 */
async function timeSheet(page: Page, profileDir: string, label: string, records: number): Promise<void> {
  const pids = rendererPids(profileDir);
  const before = residentMb(pids);
  let peak = before;
  let last = performance.now();
  let widest = 0;
  const sampler = setInterval(() => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    peak = Math.max(peak, residentMb(pids));
  }, SAMPLE_MS);
  try {
    const sheet = await page.evaluate(async () => {
      const w = window as unknown as { __calls: { share: number[]; shareSize: number[] } };
      const calls = w.__calls.share.length;
      const button = document.querySelector("partager-page .history-share") as HTMLElement;
      let longestTask = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
      });
      tasks.observe({ type: "longtask" });
      let longest = 0;
      let lastFrame = performance.now();
      let running = true;
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - lastFrame);
        lastFrame = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const t0 = performance.now();
      button.click();
      while (w.__calls.share.length === calls) await new Promise((r) => setTimeout(r, 5));
      running = false;
      // The long tasks of the last moments are reported a little later.
      await new Promise((r) => setTimeout(r, 50));
      for (const e of tasks.takeRecords()) longestTask = Math.max(longestTask, e.duration);
      tasks.disconnect();
      return { ms: w.__calls.share.at(-1)! - t0, longest, longestTask, size: w.__calls.shareSize.at(-1)! };
    });
    console.log(
      `${records} records, ${label}: spreadsheet from the share button to the share sheet ${sheet.ms.toFixed(0)} ms, ` +
        `${(sheet.size / 1e6).toFixed(1)} MB; longest task of the screen's thread ${sheet.longestTask.toFixed(0)} ms ` +
        `(none over 50 ms: ${sheet.longestTask === 0 ? "true" : "false"}), longest stall between frames ${sheet.longest.toFixed(0)} ms`,
    );
  } finally {
    clearInterval(sampler);
  }
  console.log(
    `${records} records, ${label}: renderer memory ${before.toFixed(0)} MB just before, peak ${peak.toFixed(0)} MB ` +
      `(rise ${(peak - before).toFixed(0)} MB; sampled every ${SAMPLE_MS} ms, widest gap ${widest.toFixed(0)} ms)`,
  );
}

/** The spreadsheet tapped as soon as the first rows show (cold) and 4 s later on a fresh screen (warm). */
/**
 * `run` in a page of its own, closed afterwards: each timing starts from a renderer that no earlier
 * export has grown (its freed memory is not handed back at once, which would hide a rise).
 */
async function inFreshPage(context: BrowserContext, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await context.newPage();
  try {
    await stubLastSteps(page);
    page.on("crash", () => console.log("(the page crashed)"));
    page.on("pageerror", (e) => console.log(`(page error: ${e.message})`));
    await run(page);
  } finally {
    await page.close();
  }
}

/** The spreadsheet tapped as soon as the first rows show (cold), and 4 s after them (warm), each in a fresh page. */
async function coldAndWarm(context: BrowserContext, base: string, profileDir: string, records: number) {
  await inFreshPage(context, async (page) => {
    await toDrawer(page, base);
    await openHistory(page);
    await timeSheet(page, profileDir, "cold (tapped as soon as the first rows show)", records);
  });
  await inFreshPage(context, async (page) => {
    await toDrawer(page, base);
    await openHistory(page);
    // What the page grows by on its own meanwhile, without any export.
    const shown = residentMb(rendererPids(profileDir));
    await page.waitForTimeout(4000);
    const idle = residentMb(rendererPids(profileDir)) - shown;
    console.log(
      `${records} records: the renderer's own growth in the 4 s after the first rows, no export: ${idle.toFixed(0)} MB`,
    );
    await timeSheet(page, profileDir, "warm (tapped 4 s after the first rows)", records);
    await checkSheet(page, records);
  });
}

/** The boxes the bench opens: a name, the records, and whether the busy day's come last. */
const KINDS = [
  ["300000", RECORDS, false],
  ["300000-busy-last", RECORDS, true],
  ["1000000", LARGE, false],
] as const;

/** Puts the box files of that kind into the site's private files, replacing those there. */
function loadKind(page: Page, base: string, names: Map<string, string[]>, kind: string): Promise<void> {
  return writeBoxFiles(page, `${base}assets/logo.png`, `/bench-boxes/${kind}/`, names.get(kind)!);
}

export default async function historyBench(): Promise<void> {
  const names = new Map<string, string[]>();
  await withTestApp(
    "history",
    PORT,
    async (browser, base) => {
      await browser.close();
      const disk = await diskProfileContext();
      const page = disk.context.pages()[0] ?? (await disk.context.newPage());
      try {
        await stubLastSteps(page);
        page.on("crash", () => console.log("(the page crashed)"));
        page.on("pageerror", (e) => console.log(`(page error: ${e.message})`));
        await loadKind(page, base, names, "300000");
        await toDrawer(page, base);
        const firstRows = await openHistory(page);
        console.log(
          `${RECORDS} records: "Partager" to the first rows drawn ${firstRows.drawn.toFixed(1)} ms, painted ${firstRows.painted.toFixed(1)} ms (incl. loading the screen's code and the push)`,
        );
        try {
          // The app gives up the box files it holds, which the fresh pages open.
          await page.goto(`${base}assets/logo.png`);
          await coldAndWarm(disk.context, base, disk.dir, RECORDS);
        } catch (e) {
          console.log(`spreadsheet: the bench page failed (${e instanceof Error ? e.message : e})`);
        }
        await toDrawer(page, base);
        await openHistory(page);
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
          await toDrawer(page, base);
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

        // The busy day's records saved last: the listing is not in date order and must be sorted.
        await loadKind(page, base, names, "300000-busy-last");
        try {
          await inFreshPage(disk.context, async (fresh) => {
            await toDrawer(fresh, base);
            await openHistory(fresh);
            await fresh.waitForTimeout(4000);
            await timeSheet(fresh, disk.dir, "out of date order, warm", RECORDS);
            await checkSheet(fresh, RECORDS);
          });
        } catch (e) {
          console.log(
            `spreadsheet out of order: the bench page failed (${e instanceof Error ? e.message : e})`,
          );
        }

        await loadKind(page, base, names, "1000000");
        await toDrawer(page, base);
        const large = await openHistory(page);
        console.log(`${LARGE} records: "Partager" to the first rows painted ${large.painted.toFixed(1)} ms`);
        try {
          // The app gives up the box files it holds, which the fresh pages open.
          await page.goto(`${base}assets/logo.png`);
          await coldAndWarm(disk.context, base, disk.dir, LARGE);
        } catch (e) {
          console.log(
            `spreadsheet of ${LARGE}: the bench page failed (${e instanceof Error ? e.message : e})`,
          );
        }
      } finally {
        await disk.close();
      }
    },
    async (outDir) => {
      for (const [kind, records, busyLast] of KINDS) {
        const t0 = Date.now();
        names.set(kind, await boxFiles(records, busyLast, join(outDir, "bench-boxes", kind)));
        console.log(`(the box files of ${kind} ready in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      }
    },
  );
}
