// Bringing a list in from a spreadsheet, in Chromium (360 × 740, test build): a file of 10,000
// articles, half of them new and some rows unreadable, as CSV (Windows-1252, semicolons, as a
// French spreadsheet program saves it) and as XLSX (written by the spreadsheet library), from the
// file chosen to the preview on screen (its rows drawn), the reader's code loaded the first time;
// then "Importer" to the list's table redrawn with them. The list holds 5,000 articles before.
import { utils, write } from "@e965/xlsx";
import type { Page } from "@playwright/test";
import { diskProfileContext, stats, withTestApp } from "./browser";

const PORT = Number(process.env["BENCH_LIST_IMPORT_PORT"] ?? 4298);
const ROWS = 10_000;
const HELD = 5_000;

const name = (i: number) => `${["Pâté", "Crème", "Œufs", "Jus"][i % 4]} n°${i}`;

/** The file's rows: a heading, then articles of which the first half the list has already. */
function fileRows(): string[][] {
  const rows = [["Code", "Libellé", "Prix"]];
  for (let i = 0; i < ROWS; i++) rows.push([String(i), i % 97 === 0 ? "" : name(i), "4,50"]);
  return rows;
}

function cp1252Csv(rows: string[][]): number[] {
  const high: Record<string, number> = { Œ: 0x8c, œ: 0x9c, "€": 0x80 };
  const text = rows.map((r) => r.join(";")).join("\r\n");
  return [...text].map((c) => high[c] ?? c.charCodeAt(0));
}

/** From `_importFile` with the file to the preview presented with its rows drawn; then "Importer" to the table redrawn. */
function timeImport(page: Page, file: { name: string; bytes: number[] }) {
  return page.evaluate(async (file) => {
    type Screen = HTMLElement & { _importFile(f: File): Promise<void>; updateComplete: Promise<boolean> };
    const screen = document.querySelector("articles-page") as Screen;
    const f = new File([new Uint8Array(file.bytes)], file.name);
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    tasks.observe({ type: "longtask" });
    const shown = new Promise<void>((resolve) =>
      document.addEventListener("ionModalDidPresent", () => resolve(), { once: true }),
    );
    const t0 = performance.now();
    const done = screen._importFile(f);
    await shown;
    const modal = document.querySelector("ion-modal.list-import-dialog") as HTMLElement;
    await new Promise((r) => requestAnimationFrame(r));
    const rows = modal.querySelectorAll("record-table tbody tr:not(.record-table-spacer)").length;
    const preview = performance.now() - t0;
    const before = document
      .querySelectorAll("articles-page record-table table")[0]
      ?.getAttribute("aria-rowcount");
    const t1 = performance.now();
    (modal.querySelector(".list-import-confirm") as HTMLElement).click();
    await done;
    await screen.updateComplete;
    await (screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> })
      .updateComplete;
    const added = performance.now() - t1;
    const after = screen.querySelector("record-table table")?.getAttribute("aria-rowcount");
    await new Promise((r) => setTimeout(r, 50));
    for (const e of tasks.takeRecords()) longestTask = Math.max(longestTask, e.duration);
    tasks.disconnect();
    return { preview, added, rows, before: Number(before), after: Number(after), longestTask };
  }, file);
}

export default async function listImportBench(): Promise<void> {
  await withTestApp("list-import", PORT, async (browser, base) => {
    await browser.close();
    const rows = fileRows();
    const csv = { name: "articles.csv", bytes: cp1252Csv(rows) };
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet(rows), "Articles");
    const xlsx = {
      name: "articles.xlsx",
      bytes: [...new Uint8Array(write(book, { type: "array", bookType: "xlsx" }))],
    };
    for (const [label, file] of [
      ["CSV", csv],
      ["XLSX", xlsx],
    ] as const) {
      const runs: number[] = [];
      const adds: number[] = [];
      for (let run = 0; run < 4; run++) {
        const disk = await diskProfileContext();
        const page = disk.context.pages()[0] ?? (await disk.context.newPage());
        try {
          await page.addInitScript({ content: "window.__name = (f) => f;" });
          await page.goto(base);
          await page.waitForFunction(() => window.__tolvaneTest !== undefined);
          await page.evaluate(async (held) => {
            const names = ["Pâté", "Crème", "Œufs", "Jus"];
            const adds: Promise<unknown>[] = [];
            for (let i = 0; i < held; i++)
              adds.push(window.__tolvaneTest.add("articles", { title: `${names[i % 4]} n°${i}` }));
            await Promise.all(adds);
          }, HELD);
          await page.locator("home-page #home-pesage").click();
          await page.locator("bluetooth-screen").waitFor();
          await page.waitForTimeout(800);
          await page.locator("bluetooth-screen ion-menu-button").click();
          await page.waitForTimeout(600);
          await page.locator("bluetooth-screen ion-item", { hasText: "Articles" }).click();
          await page
            .locator("articles-page record-table tbody tr:not(.record-table-spacer)")
            .first()
            .waitFor();
          await page.waitForTimeout(800);
          const r = await timeImport(page, file);
          if (
            r.rows === 0 ||
            r.after - r.before !== ROWS - HELD - Math.ceil(ROWS / 97) + Math.ceil(HELD / 97)
          )
            console.log(`(${label}: ${r.rows} preview rows drawn, table ${r.before} → ${r.after} rows)`);
          if (run === 0) {
            console.log(
              `${ROWS} rows of ${label} (${(file.bytes.length / 1e6).toFixed(2)} MB): preview on screen, reader's code loaded first, ${r.preview.toFixed(0)} ms; longest task ${r.longestTask.toFixed(0)} ms`,
            );
          } else {
            runs.push(r.preview);
            adds.push(r.added);
          }
        } finally {
          await disk.close();
        }
      }
      console.log(
        `${ROWS} rows of ${label}: file chosen to the preview on screen (fresh page each) ${stats(runs)} (goal ≤ 1000 ms)`,
      );
      console.log(`${ROWS} rows of ${label}: "Importer" to the list redrawn with them ${stats(adds)}`);
    }
  });
}
