// The reference lists at their sizes after years of use, in Chromium (360 × 740, test build):
//   the article menu of the weighing screen with 5,000 articles: from the tap to the first frame
//     showing entries, and to the end of its opening; scrolling it (the work per scroll step, and
//     the frame intervals while it scrolls); a letter typed into its search field, to the redraw
//   the article list with 10,000 articles: from the drawer's tap to the first frame with rows; a
//     letter typed into the name field; "Enregistrer" to the redraw showing the new entry; a jump
//     to the end of the table, to its frame
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { prepareRecordStore } from "../src/app/startup";
import { Article } from "../src/records/box";
import { RecordStore } from "../src/store/index";
import { openWeighingScreen, PHONE_VIEWPORT, stats, withTestApp } from "./browser";
import { benchPort } from "./ports";
import { quickFiles } from "./quick_files";

const PORT = benchPort("lists");
const MENU_ENTRIES = 5_000;
const TABLE_ENTRIES = 10_000;

/** What the page scripts wait on: the next frame, with its time. */
type NextFrame = { __nextFrame(): Promise<number> };
// Given as text: the bench's own compiler would wrap a function written here in a helper the page lacks.
const NEXT_FRAME =
  "window.__nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));";

/** An article's name: some accents and several words, as real names have. */
function articleName(n: number): string {
  const kind = ["Pommes", "Poires", "Crème", "Éclair", "Jus de fruits"][n % 5];
  return `${kind} ${String(n).padStart(5, "0")}`;
}

/** The box files as start-up leaves them, with `n` articles, made by the real store. */
async function boxFilesWith(n: number, into: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-lists-"));
  const store = new RecordStore(quickFiles());
  await prepareRecordStore(store, dir);
  const box = store.openedBox("articles", Article);
  let last: Promise<number> = Promise.resolve(0);
  for (let i = store.recordCount(box); i < n; i++) {
    const a = new Article();
    a.title = articleName(i);
    last = store.addRecord(box, a);
  }
  await last;
  mkdirSync(into, { recursive: true });
  const names = readdirSync(dir).filter((f) => f.endsWith(".box"));
  for (const f of names) copyFileSync(join(dir, f), join(into, f));
  rmSync(dir, { recursive: true, force: true });
  return names;
}

/** A fresh profile whose private files hold the boxes of `folder`, before the app first runs. */
async function pageWithBoxes(
  browser: import("@playwright/test").Browser,
  base: string,
  folder: string,
  names: string[],
) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript({ content: NEXT_FRAME });
  await page.goto(`${base}assets/logo.png`);
  await page.evaluate(
    async ({ folder, names }) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const bytes = await (await fetch(`/${folder}/${name}`)).arrayBuffer();
        const file = await root.getFileHandle(name, { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      }
    },
    { folder, names },
  );
  return page;
}

/** A menu opened and closed `runs` times: to the first frame with entries, to opaque, to opened. */
function menuOpenings(page: Page, runs: number, menu = "Choisir un article") {
  return page.evaluate(
    async ({ runs, menu }) => {
      const frame = (window as unknown as NextFrame).__nextFrame;
      const shown: number[] = [];
      const opened: number[] = [];
      const opaque: number[] = [];
      let drawn = 0;
      for (let i = 0; i < runs; i++) {
        const button = document.querySelector<HTMLElement>(`pessage-page1 ion-button[title="${menu}"]`)!;
        const present = new Promise<number>((r) =>
          document.addEventListener("ionPopoverDidPresent", () => r(performance.now()), { once: true }),
        );
        const t0 = performance.now();
        button.click();
        let t = await frame();
        while (!document.querySelector("ion-popover.choice-menu .choice-row")) t = await frame();
        shown.push(t - t0);
        // Fully shown once neither the toolkit's wrapper nor the menu's own fade is see-through.
        const root = document.querySelector("ion-popover.choice-menu")!.shadowRoot!;
        const wrapper = root.querySelector(".popover-wrapper")!;
        const content = root.querySelector(".popover-content")!;
        while (getComputedStyle(wrapper).opacity !== "1" || getComputedStyle(content).opacity !== "1") {
          t = await frame();
        }
        opaque.push(t - t0);
        opened.push((await present) - t0);
        drawn = document.querySelectorAll("ion-popover.choice-menu .choice-row").length;
        const popover = document.querySelector("ion-popover.choice-menu") as HTMLIonPopoverElement;
        await popover.dismiss();
        while (document.querySelector("ion-popover.choice-menu")) await frame();
        await new Promise((r) => setTimeout(r, 100));
      }
      return { shown, opaque, opened, drawn };
    },
    { runs, menu },
  );
}

/** Scrolls the open menu down by `step` px per frame: the work per step, and the frame intervals. */
function menuScroll(page: Page, steps: number, step: number) {
  return page.evaluate(
    async ({ steps, step }) => {
      const list = document.querySelector("ion-popover.choice-menu choice-menu-list") as HTMLElement & {
        updateComplete: Promise<boolean>;
      };
      const box = list.querySelector<HTMLElement>(".choice-scroll")!;
      const work: number[] = [];
      const frames: number[] = [];
      let last = performance.now();
      for (let i = 0; i < steps; i++) {
        await new Promise<void>((resolve) =>
          requestAnimationFrame(async (now) => {
            frames.push(now - last);
            last = now;
            const t0 = performance.now();
            box.scrollTop += step;
            // What the browser's scroll event runs, here at once so that its cost is measured.
            box.dispatchEvent(new Event("scroll"));
            await list.updateComplete;
            work.push(performance.now() - t0);
            resolve();
          }),
        );
      }
      const rows = list.querySelectorAll(".choice-row");
      return { work, frames: frames.slice(1), last: rows[rows.length - 1]?.textContent ?? "" };
    },
    { steps, step },
  );
}

/** Letters typed into the open menu's search field, one at a time: to the end of each redraw. */
function menuSearch(page: Page, text: string) {
  return page.evaluate(async (text) => {
    const list = document.querySelector("ion-popover.choice-menu choice-menu-list") as HTMLElement & {
      updateComplete: Promise<boolean>;
    };
    const input = list.querySelector<HTMLInputElement>(".choice-search-input")!;
    const times: number[] = [];
    const counts: number[] = [];
    for (let i = 1; i <= text.length; i++) {
      const t0 = performance.now();
      input.value = text.slice(0, i);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await list.updateComplete;
      times.push(performance.now() - t0);
      counts.push(Number(list.querySelector(".choice-item")?.getAttribute("aria-setsize") ?? 0));
      await new Promise((r) => requestAnimationFrame(r));
    }
    return { times, counts };
  }, text);
}

/** From a drawer entry of the weighing screen to the first frame showing `shown`. */
async function openFromDrawer(page: Page, entry: string, shown: string): Promise<number> {
  await page.locator("pessage-page1 ion-menu-button").click();
  await page.waitForTimeout(600);
  return page.evaluate(
    async ({ entry, shown }) => {
      const frame = (window as unknown as NextFrame).__nextFrame;
      const item = [...document.querySelectorAll<HTMLElement>("ion-menu.show-menu ion-item")].find(
        (el) => el.textContent?.trim() === entry,
      )!;
      const t0 = performance.now();
      item.click();
      let t = await frame();
      while (!document.querySelector(shown)) t = await frame();
      return t - t0;
    },
    { entry, shown },
  );
}

const ARTICLE_ROWS = "articles-page record-table tbody tr:not(.record-table-spacer)";

/** Back to the weighing screen, and its drawer closed. */
async function backToWeighing(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  await page.goBack();
  await page.waitForTimeout(800);
  await page.goBack();
  await page.waitForTimeout(800);
}

/** Typing, "Enregistrer" and a jump to the end, on the open article list. */
function articleListWork(page: Page, runs: number) {
  return page.evaluate(async (runs) => {
    type Screen = HTMLElement & {
      updateComplete: Promise<boolean>;
      _nameInput: string;
      _saveArticle(): void;
    };
    type Table = HTMLElement & { scrollToRow(i: number): void; updateComplete: Promise<boolean> };
    const screen = document.querySelector("articles-page") as Screen;
    const table = screen.querySelector("record-table") as Table;
    const frame = (window as unknown as NextFrame).__nextFrame;
    const key: number[] = [];
    const save: number[] = [];
    const jump: number[] = [];
    let found = 0;
    for (let i = 0; i < runs; i++) {
      await frame();
      let t0 = performance.now();
      screen._nameInput = `Abricot ${i}`;
      await screen.updateComplete;
      key.push(performance.now() - t0);
      await frame();
      t0 = performance.now();
      screen._saveArticle();
      await screen.updateComplete;
      await table.updateComplete;
      save.push(performance.now() - t0);
      if ([...table.querySelectorAll("td")].some((td) => td.textContent === `Abricot ${i}`)) found++;
      await frame();
      t0 = performance.now();
      table.scrollToRow(1_000_000);
      await frame();
      await table.updateComplete;
      jump.push((await frame()) - t0);
      table.scrollToRow(0);
      await frame();
    }
    return { key, save, jump, found };
  }, runs);
}

export default async function listsBench(): Promise<void> {
  let names: string[] = [];
  const makeBoxes = async (outDir: string) => {
    const t0 = Date.now();
    names = await boxFilesWith(MENU_ENTRIES, join(outDir, "bench-menu"));
    await boxFilesWith(TABLE_ENTRIES, join(outDir, "bench-table"));
    console.log(`(made the box files in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  };
  await withTestApp(
    "lists",
    PORT,
    async (browser, base) => {
      console.log("Chromium, 360 × 740, test build; the machine is shared, so figures vary between runs");
      const page = await pageWithBoxes(browser, base, "bench-menu", names);
      await openWeighingScreen(page, base, 800);
      const count = await page.evaluate(() => window.__tolvaneTest.records("articles").length);
      if (count !== MENU_ENTRIES) throw new Error(`the box holds ${count} articles, not ${MENU_ENTRIES}`);

      const open = await menuOpenings(page, 12);
      console.log(
        `menu of ${MENU_ENTRIES} articles: tap to the first frame with entries ${stats(open.shown)}`,
      );
      console.log(`menu of ${MENU_ENTRIES} articles: tap to fully opaque ${stats(open.opaque)}`);
      console.log(
        `menu of ${MENU_ENTRIES} articles: tap to opened (end of its animation) ${stats(open.opened)}`,
      );
      console.log(`menu of ${MENU_ENTRIES} articles: entries drawn at a time: ${open.drawn}`);
      const short = await menuOpenings(page, 6, "Choisir un client");
      console.log(
        `(for comparison, the menu of 2 customers: first frame ${stats(short.shown)}; opaque ${stats(short.opaque)})`,
      );

      await page.locator('pessage-page1 ion-button[title="Choisir un article"]').click();
      await page.locator("ion-popover.choice-menu .choice-row").first().waitFor();
      await page.waitForTimeout(500);
      // 96 px a frame: about 5,800 px a second, a brisk flick.
      const scroll = await menuScroll(page, 240, 96);
      const slow = scroll.frames.filter((f) => f > 20).length;
      console.log(`menu of ${MENU_ENTRIES} articles: work per scroll step ${stats(scroll.work)}`);
      console.log(
        `menu of ${MENU_ENTRIES} articles: frame intervals while scrolling ${stats(scroll.frames)}; ${slow} of ${scroll.frames.length} over 20 ms`,
      );
      const search = await menuSearch(page, "crème 012");
      console.log(
        `menu of ${MENU_ENTRIES} articles: a letter typed into the search, to its redraw ${stats(search.times)}`,
      );
      console.log(`  (entries left after each letter: ${search.counts.join(", ")})`);
      await page.context().close();

      const page2 = await pageWithBoxes(browser, base, "bench-table", names);
      await openWeighingScreen(page2, base, 800);
      const support: number[] = [];
      for (let i = 0; i < 4; i++) {
        support.push(await openFromDrawer(page2, "Support", "support-page .support-title"));
        await backToWeighing(page2);
      }
      console.log(`(for comparison, the support screen: tap to shown ${stats(support.slice(1))})`);
      const first = await openFromDrawer(page2, "Articles", ARTICLE_ROWS);
      console.log(
        `article list, ${TABLE_ENTRIES} entries: first opening (its code loaded), tap to rows shown ${first.toFixed(1)} ms`,
      );
      const again: number[] = [];
      for (let i = 0; i < 6; i++) {
        await backToWeighing(page2);
        again.push(await openFromDrawer(page2, "Articles", ARTICLE_ROWS));
      }
      console.log(
        `article list, ${TABLE_ENTRIES} entries: later openings, tap to rows shown ${stats(again)}`,
      );
      await page2.waitForTimeout(800);
      const work = await articleListWork(page2, 20);
      console.log(
        `article list, ${TABLE_ENTRIES}+ entries: a letter typed, to its redraw ${stats(work.key)}`,
      );
      console.log(
        `article list, ${TABLE_ENTRIES}+ entries: "Enregistrer" to the redraw with it ${stats(work.save)}`,
      );
      console.log(
        `article list, ${TABLE_ENTRIES}+ entries: jump to the last row, to its frame ${stats(work.jump)}`,
      );
      if (work.found !== 20) console.log(`(the new entry was drawn after ${work.found} of 20 saves)`);
    },
    makeBoxes,
  );
}
