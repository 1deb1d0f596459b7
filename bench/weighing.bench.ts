// The weighing screen under a scale stream, in Chromium, on the test build with the demo scale:
//   redraw per line: lines at 20 a second; from the line handed to the input to the end of the
//     screen's redraw (reading stream, fields, table), and to the next frame shown
//   with 0 and with 300,000 records in the box "peses"
//   decode per line: one line of each scale family read by the decoders on the page's main thread
//     (timed by batches, since the page's clock is coarse), median and p99 per family
//   table renders: how often the table of saved records drew itself during those lines (a scale
//     line must leave it alone; the saved records do not change meanwhile)
//   save with 300,000 records: "Valider" from the tap to the end of the redraw that puts the new
//     record on top, to the end of the browser frame that shows it (the frame's work on the page
//     done: a timer set in its animation callback runs), and to the moment its own frame is flushed
//     (the save's promise settles, timed as it settles, whichever of redraw and flush ends first);
//     then, with nothing else under way, the store's write of one record until it is on disk
//   automatic save with 300,000 records: "Pesée automatique" on, from a stable line handed to the
//     input to the saved record's frame flushed, and the table's renders while each load stays on
// The 300,000 records lie in a profile on disk, as on a phone: a private (incognito) window keeps its
// files in memory, where a flush costs nothing and every write is a round trip to the browser.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { prepareRecordStore } from "../src/app/startup";
import { Pese } from "../src/records/box";
import { RecordStore } from "../src/store/index";
import {
  diskProfileContext,
  loadBoxes,
  openWeighingScreen,
  PHONE_VIEWPORT,
  stats,
  withTestApp,
} from "./browser";
import { benchPort } from "./ports";
import { quickFiles } from "./quick_files";

const PORT = benchPort("weighing");
const LINES = 200;
const RECORDS = 300_000;

/** The six box files as start-up leaves them, with `n` weighings in "peses", made by the real store. */
async function boxFilesWith(n: number, into: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-boxes-"));
  const store = new RecordStore(quickFiles());
  await prepareRecordStore(store, dir);
  const box = store.openedBox("peses", Pese);
  let last: Promise<number> = Promise.resolve(0);
  for (let i = 0; i < n; i++) {
    const p = new Pese();
    p.heure = "09:15";
    p.tare = 1.5;
    p.brut = 10 + (i % 1000) / 100;
    p.net = p.brut - p.tare;
    p.article = `Article ${i % 50}`;
    p.client = `Client ${i % 80}`;
    p.date = "05/02/2024";
    last = store.addRecord(box, p);
    if (i % 10_000 === 9_999) await last;
  }
  await last;
  mkdirSync(into, { recursive: true });
  const names = readdirSync(dir).filter((f) => f.endsWith(".box"));
  for (const f of names) copyFileSync(join(dir, f), join(into, f));
  rmSync(dir, { recursive: true, force: true });
  return names;
}

/** Lines at 20 a second: time to the end of each redraw and to the frame after it. */
function stream(page: Page, lines: number) {
  return page.evaluate(async (lines) => {
    type Scale = { send(text: string): void; setAuto(on: boolean): void };
    const scale = (
      window as unknown as { __tolvaneBluetooth: { connections: Scale[] } }
    ).__tolvaneBluetooth.connections.at(-1)!;
    scale.setAuto(false);
    const screen = document.querySelector("pessage-page1") as HTMLElement & {
      updateComplete: Promise<boolean>;
    };
    const table = screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> };
    await table.updateComplete;
    // Every render of the table goes through its class's update(); count them on this one table.
    type Updating = { update(changed: unknown): void };
    const proto = customElements.get("record-table")!.prototype as Updating;
    const update = proto.update;
    let tableRenders = 0;
    proto.update = function (this: unknown, changed: unknown) {
      if (this === table) tableRenders++;
      update.call(this, changed);
    };
    const recordsBefore = (
      window as unknown as { __tolvaneTest: { records(b: string): unknown[] } }
    ).__tolvaneTest.records("peses").length;
    const redraw: number[] = [];
    const frame: number[] = [];
    let next = performance.now();
    for (let i = 0; i < lines; i++) {
      next += 50;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      const t0 = performance.now();
      const shown = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      scale.send(`ST,GS,+00${(10 + (i % 900) / 100).toFixed(2).padStart(5, "0")}kg\r\n`);
      await screen.updateComplete;
      redraw.push(performance.now() - t0);
      frame.push((await shown) - t0);
    }
    await table.updateComplete;
    proto.update = update;
    const recordsAfter = (
      window as unknown as { __tolvaneTest: { records(b: string): unknown[] } }
    ).__tolvaneTest.records("peses").length;
    return { redraw, frame, tableRenders, recordsBefore, recordsAfter };
  }, lines);
}

/**
 * "Pesée automatique" on, loads put on and taken off: from the stable line handed to the input to
 * the moment the saved record's frame is flushed (its promise settles, timed as it settles), and the
 * table's renders while each load stays on for a few more lines (only the save itself may draw it).
 */
function autoSaves(page: Page, loads: number) {
  return page.evaluate(async (loads) => {
    type Scale = { send(text: string): void; setAuto(on: boolean): void };
    type Screen = HTMLElement & {
      updateComplete: Promise<boolean>;
      _tareField: string;
      _clientField: string;
      _articleField: string;
      _auto: { turn(on: boolean): void };
      _addRecord(r: unknown): Promise<unknown>;
    };
    const scale = (
      window as unknown as { __tolvaneBluetooth: { connections: Scale[] } }
    ).__tolvaneBluetooth.connections.at(-1)!;
    scale.setAuto(false);
    const screen = document.querySelector("pessage-page1") as unknown as Screen;
    const table = screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> };
    let saved: Promise<unknown> | undefined;
    const addRecord = screen._addRecord;
    screen._addRecord = function (this: Screen, r: unknown) {
      saved = addRecord.call(this, r);
      return saved;
    };
    type Updating = { update(changed: unknown): void };
    const proto = customElements.get("record-table")!.prototype as Updating;
    const update = proto.update;
    let tableRenders = 0;
    let counting = false;
    proto.update = function (this: unknown, changed: unknown) {
      if (this === table && counting) tableRenders++;
      update.call(this, changed);
    };
    // No named function in here: the bench's compiler would wrap it in a helper the page lacks.
    const empty = "ST,GS,+0000.00kg\r\n";
    screen._tareField = "1.5";
    screen._clientField = "Dupont";
    screen._articleField = "Pommes";
    scale.send(empty);
    await screen.updateComplete;
    screen._auto.turn(true);
    const flushed: number[] = [];
    let saves = 0;
    let steadyLines = 0;
    for (let i = 0; i < loads; i++) {
      saved = undefined;
      const load = `ST,GS,+${(10 + (i % 90) / 10).toFixed(2).padStart(7, "0")}kg\r\n`;
      const t0 = performance.now();
      scale.send(load);
      const mine = saved as Promise<unknown> | undefined;
      if (mine) {
        saves++;
        flushed.push(
          await mine.then(
            () => performance.now() - t0,
            () => Number.NaN,
          ),
        );
      }
      await screen.updateComplete;
      await table.updateComplete;
      // The load stays on: the scale repeats it, 20 lines a second; nothing more is drawn of the table.
      counting = true;
      for (let k = 0; k < 10; k++) {
        await new Promise((r) => setTimeout(r, 50));
        scale.send(load);
        await screen.updateComplete;
        steadyLines++;
      }
      await table.updateComplete;
      counting = false;
      scale.send(empty);
      await screen.updateComplete;
      await table.updateComplete;
    }
    screen._auto.turn(false);
    proto.update = update;
    screen._addRecord = addRecord;
    return { flushed, tableRenders, steadyLines, saves, loads };
  }, loads);
}

/** One line of each family as its scales send it (the auto-detection reads each in turn). */
const FAMILY_LINES: Record<string, string> = {
  "mt-sics": "S S      12.50 kg",
  toledo: "\x02,0 002500000000",
  stx: "\x02  12.50KGM",
  sma: " 1G      12.345kg ",
  and: "US,GS,+0045.60kg",
  cas: "ST,GS,\x01\xb0,  12.345 kg",
  dini: "ST,1,    30.250kg,PT     1.250kg",
  sbi: "N     +    12.50 kg ",
  ohaus: "        8.41 g    ?",
  kern: "?      0.512 kg",
  ticket: "GROSS   30.25 kg",
  fairbanks: "   12.50 lb gr",
  "fairbanks (continuous)": "\x02 12.50KM",
  rinstrum: "\x02   12.34GMZ- kg",
  "kern (SI reply)": "SI ?       18.5 kg",
  generic: "W:12.5 furlongs",
  "generic (a unit, read)": "WT: 1250 LB",
  "generic (dashes)": "--oL--",
};

/** Per family: the time to decode one line, in batches of `batch` lines, `rounds` times. */
function decodeTimes(page: Page) {
  return page.evaluate(async (lines) => {
    type Decoders = { decodeLine(line: string, family?: string): unknown };
    const decoders = await (
      window as unknown as { __tolvaneDecoders(): Promise<Decoders> }
    ).__tolvaneDecoders();
    const batch = 200;
    const rounds = 300;
    const out: Record<string, number[]> = {};
    let sink = 0;
    for (const [family, line] of Object.entries(lines)) {
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < batch; i++) if (decoders.decodeLine(line)) sink++;
        times.push((performance.now() - t0) / batch);
      }
      out[family] = times;
    }
    return { out, sink };
  }, FAMILY_LINES);
}

function p99(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!.toFixed(4);
  return `median ${q(0.5)} ms, p99 ${q(0.99)} ms`;
}

/** The table renders during the lines, and whether the saved records stayed as they were. */
function tableLine(r: { tableRenders: number; recordsBefore: number; recordsAfter: number }): string {
  const records =
    r.recordsBefore === r.recordsAfter
      ? "records unchanged"
      : `records ${r.recordsBefore} -> ${r.recordsAfter}`;
  return `${r.recordsBefore} records: table renders during ${LINES} lines: ${r.tableRenders} (goal 0; ${records})`;
}

export default async function weighingBench(): Promise<void> {
  let names: string[] = [];
  const makeBoxes = async (outDir: string) => {
    const t0 = Date.now();
    names = await boxFilesWith(RECORDS, join(outDir, "bench-boxes"));
    console.log(`(made the box files with ${RECORDS} records in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  };
  await withTestApp(
    "weighing",
    PORT,
    async (browser, base) => {
      const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
      await openWeighingScreen(page, base, 800);
      console.log(`${LINES} lines at 20 a second (Chromium, 360 × 740, demo scale, test build)`);
      const empty = await stream(page, LINES);
      console.log(`0 records: redraw ${stats(empty.redraw)}`);
      console.log(`0 records: to the next frame ${stats(empty.frame)}`);
      console.log(tableLine(empty));
      const decoded = await decodeTimes(page);
      for (const [family, times] of Object.entries(decoded.out)) {
        console.log(`decode one line, ${family} (auto-detected): ${p99(times)} (goal ≤ 0.05 ms)`);
      }

      // A fresh profile on disk whose private files hold the full boxes, then the same screen.
      await page.context().close();
      const disk = await diskProfileContext();
      try {
        const page2 = disk.context.pages()[0] ?? (await disk.context.newPage());
        await loadBoxes(page2, base, names);
        const t1 = Date.now();
        await openWeighingScreen(page2, base, 800);
        console.log(
          `(start-up to the weighing screen with ${RECORDS} records: ${((Date.now() - t1) / 1000).toFixed(1)} s)`,
        );
        const count = await page2.evaluate(() => window.__tolvaneTest.records("peses").length);
        if (count !== RECORDS) throw new Error(`the box holds ${count} records, not ${RECORDS}`);

        const loaded = await stream(page2, LINES);
        console.log(`${RECORDS} records: redraw ${stats(loaded.redraw)}`);
        console.log(`${RECORDS} records: to the next frame ${stats(loaded.frame)}`);
        console.log(tableLine(loaded));

        const scroll = await page2.evaluate(async (n) => {
          type Table = HTMLElement & { scrollToRow(i: number): void; updateComplete: Promise<boolean> };
          const table = document.querySelector("pessage-page1 record-table") as Table;
          const times: number[] = [];
          for (const row of [n - 1, Math.floor(n / 2), 0, n - 1, 1000]) {
            const t0 = performance.now();
            table.scrollToRow(row);
            await new Promise((r) => requestAnimationFrame(r));
            await table.updateComplete;
            await new Promise((r) => requestAnimationFrame(r));
            times.push(performance.now() - t0);
          }
          const last = table.querySelector("tbody tr:not(.record-table-spacer):last-of-type td:nth-child(5)");
          return { times, last: last?.textContent ?? "" };
        }, RECORDS);
        console.log(
          `${RECORDS} records: jump in the table to a far row, to its frame ${stats(scroll.times)}`,
        );

        const save = await page2.evaluate(async () => {
          type Screen = HTMLElement & {
            updateComplete: Promise<boolean>;
            _tareField: string;
            _brutField: string;
            _clientField: string;
            _articleField: string;
            _savePese(): void;
            _addRecord(r: unknown): Promise<unknown>;
          };
          const screen = document.querySelector("pessage-page1") as unknown as Screen;
          // The promise of the save's own record: it settles once its frame is flushed.
          let saved: Promise<unknown> = Promise.resolve();
          const addRecord = screen._addRecord;
          screen._addRecord = function (this: Screen, r: unknown) {
            saved = addRecord.call(this, r);
            return saved;
          };
          // The jumps above left the table far down; a new record heads the table, so look from the top.
          (
            document.querySelector("pessage-page1 record-table") as HTMLElement & {
              scrollToRow(i: number): void;
            }
          ).scrollToRow(0);
          await new Promise((r) => requestAnimationFrame(r));
          const hooks = (
            window as unknown as {
              __tolvaneTest: { add(box: string, f: object): Promise<number>; records(b: string): unknown[] };
            }
          ).__tolvaneTest;
          const tap: number[] = [];
          const redraw: number[] = [];
          const shown: number[] = [];
          const flushed: number[] = [];
          const write: number[] = [];
          let top = "";
          for (let i = 0; i < 40; i++) {
            await screen.updateComplete;
            screen._tareField = "1.5";
            screen._brutField = "12.25";
            screen._clientField = "Dupont";
            screen._articleField = "Pommes";
            await screen.updateComplete;
            await new Promise((r) => setTimeout(r, 30));
            const t0 = performance.now();
            screen._savePese();
            tap.push(performance.now() - t0);
            // Timed as it settles: awaited after the redraw, it would count the redraw when the
            // flush ends first.
            const settled = saved.then(
              () => performance.now() - t0,
              () => Number.NaN,
            );
            await screen.updateComplete;
            redraw.push(performance.now() - t0);
            top =
              screen.querySelector("record-table tbody tr:not(.record-table-spacer) td:nth-child(5)")
                ?.textContent ?? "";
            // The next frame draws the redraw's changes; a timer set in its animation callback runs
            // once the frame's style, layout and paint are done.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            shown.push(performance.now() - t0);
            flushed.push(await settled);
            // The screen's frame after the save is drawn (above) before the store alone is timed.
            const t1 = performance.now();
            await hooks.add("peses", {
              heure: "09:16",
              tare: 1,
              brut: 2,
              net: 1,
              article: "A",
              client: "B",
              date: "05/02/2024",
            });
            write.push(performance.now() - t1);
          }
          screen._addRecord = addRecord;
          return { tap, redraw, shown, flushed, write, top };
        });
        console.log(`save with ${RECORDS} records: "Valider" ${stats(save.tap)}`);
        console.log(`save with ${RECORDS} records: to the redraw with it on top ${stats(save.redraw)}`);
        console.log(`save with ${RECORDS} records: to the frame that shows it ${stats(save.shown)}`);
        console.log(
          `save with ${RECORDS} records: one record's write to disk, "Valider" to its frame flushed ${stats(save.flushed)}`,
        );
        console.log(
          `save with ${RECORDS} records: the store's write of one record, nothing else under way ${stats(save.write)}`,
        );
        if (save.top !== "Pommes") console.log(`(unexpected top row: ${save.top})`);

        const auto = await autoSaves(page2, 40);
        console.log(
          `automatic save with ${RECORDS} records: stable line handed to the input to its record flushed ${stats(auto.flushed)} (goal ≤ 50 ms)`,
        );
        console.log(
          `automatic save with ${RECORDS} records: table renders per line while a load stays on: ${(auto.tableRenders / auto.steadyLines).toFixed(2)} over ${auto.steadyLines} lines (goal 0); saves ${auto.saves} of ${auto.loads} loads`,
        );
      } finally {
        await disk.close();
      }
    },
    makeBoxes,
  );
}
