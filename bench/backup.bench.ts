// Backup and restore of 300,000 weighings in the built app in Chromium, through the backup screen as
// the operator uses it: "Exporter les données" until the download is there, and "Restaurer une
// sauvegarde" from choosing the file until the restored data is shown (the check before the
// confirmation, then the replacement), in a profile on disk. Memory: the peak resident size of the page's renderer process
// (main thread and workers) above what it held before, sampled every 20 ms. Goal: each under 3 s.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { pesesFile } from "./backup_file";
import { launchChromium, PHONE_VIEWPORT, stats, withTestApp, writeBoxFiles } from "./browser";
import { benchPort } from "./ports";
import { measured } from "./renderer_memory";

const PORT = benchPort("safety");
const RECORDS = 300_000;
const RUNS = 3;

export async function openBackupScreen(page: Page): Promise<void> {
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen ion-menu-button").click();
  await page.locator("bluetooth-screen ion-item", { hasText: "Sauvegarde" }).click();
  await page.locator("sauvegarde-page .screen-action").first().waitFor();
  await page.waitForTimeout(500);
}

export const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;

export default async function backupBench(): Promise<void> {
  const box = pesesFile(RECORDS);
  await withTestApp(
    "backup",
    PORT,
    async (_unused, base) => {
      const tag = `--bench-backup-${process.pid}`;
      const browser = await launchChromium([tag]);
      try {
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT, acceptDownloads: true });
        const page = await context.newPage();
        await writeBoxFiles(page, `${base}__bench/blank.html`, "./", ["peses.box"]);
        await page.goto(base);
        await page.locator("home-page #home-pesage").waitFor();
        // The weighing boxes, and the test hooks with them, open after the start screen shows.
        await page.waitForFunction(() => window.__tolvaneTest !== undefined);
        const count = () => page.evaluate(() => window.__tolvaneTest.count("peses"));
        if ((await count()) !== RECORDS) throw new Error("the weighings did not load");
        // The check of the six box files: every 5 s while the app is open and idle, after saves, on a
        // return to the app and before a backup.
        const checks0: number[] = [];
        for (let i = 0; i < 50; i++) {
          checks0.push(
            await page.evaluate(async () => {
              const t0 = performance.now();
              await window.__tolvaneTest.checkStorage();
              return performance.now() - t0;
            }),
          );
        }
        console.log(
          `idle check of the six box files (looked up by name, lengths compared), per run: ${stats(checks0)}`,
        );

        // What a save and a write-back pay to read the box file back from a fresh root (its length
        // and its last frame's checksum), and a save as a whole with it.
        const readBacks = await page.evaluate(async () => {
          const files = window.__tolvaneTest.faults;
          const out: number[] = [];
          for (let i = 0; i < 50; i++) {
            const t0 = performance.now();
            await files.readBack("/peses.box", 4);
            out.push(performance.now() - t0);
          }
          return out;
        });
        const saves = await page.evaluate(async () => {
          const out: number[] = [];
          for (let i = 0; i < 50; i++) {
            const t0 = performance.now();
            await window.__tolvaneTest.add("pesesc", {
              heure: "09:15",
              tare: 1,
              brut: 2,
              net: 1,
              article: "A",
              client: "",
              nbr: 3,
              date: "19/12/2026",
            });
            out.push(performance.now() - t0);
          }
          return out;
        });
        await page.evaluate(() => window.__tolvaneTest.clearBox("pesesc"));
        console.log(
          `read-back of a box file from a fresh root (length and last checksum), beside ${RECORDS.toLocaleString("en")} weighings: ${stats(readBacks)}; ` +
            `a save until it is read back on the disk: ${stats(saves)}`,
        );

        // The start's check of the mark of data: the box files looked up before anything is opened,
        // then the boxes' records compared with the mark once they are open.
        const before: number[] = [];
        const after: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          await page.reload();
          await page.waitForFunction(() => window.__tolvaneTest !== undefined);
          const [a, b] = await page.evaluate(() =>
            [
              ["data-files-check-start", "data-files-checked"],
              ["store-ready", "data-mark-checked"],
            ].map(
              ([from, to]) =>
                performance.getEntriesByName(to!).at(-1)!.startTime -
                performance.getEntriesByName(from!).at(-1)!.startTime,
            ),
          );
          before.push(a!);
          after.push(b!);
        }
        console.log(
          `start's check of the mark of data with ${RECORDS.toLocaleString("en")} weighings: box files looked up before opening ${stats(before)}; ` +
            `records compared once open ${stats(after)}`,
        );
        await openBackupScreen(page);
        const since = (from: string, to: string) =>
          page.evaluate(
            ([a, b]) =>
              performance.getEntriesByName(b!).at(-1)!.startTime -
              performance.getEntriesByName(a!).at(-1)!.startTime,
            [from, to],
          );

        // The backup made from the boxes in memory, as when the files are lost.
        const fromMemory: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const download = page.waitForEvent("download");
          fromMemory.push(
            await page.evaluate(async () => {
              const t0 = performance.now();
              await window.__tolvaneTest.backupFromMemory();
              return performance.now() - t0;
            }),
          );
          await download;
        }
        console.log(
          `backup made from memory of ${RECORDS.toLocaleString("en")} weighings (the files lost), until the zip is handed to the download: ${stats(fromMemory)} (goal ≤ 3 s)`,
        );

        const exports: number[] = [];
        const exportApp: number[] = [];
        const exportPeaks: number[] = [];
        let zipPath = "";
        for (let i = 0; i < RUNS; i++) {
          const r = await measured(tag, async () => {
            const download = page.waitForEvent("download");
            await page.getByRole("button", { name: "Exporter les données" }).click();
            zipPath = (await (await download).path())!;
          });
          exportApp.push(await since("backup-export-start", "backup-export-packed"));
          exports.push(r.ms);
          exportPeaks.push(r.peak);
        }
        console.log(
          `export of ${RECORDS.toLocaleString("en")} weighings (${mb(box.length)} box file, ${mb(readFileSync(zipPath).length)} zip): ` +
            `in the app, from the tap to the zip ready for the share sheet: ${stats(exportApp)}; ` +
            `with the browser's download: ${stats(exports)}; peak memory above the start ${mb(Math.max(...exportPeaks))}`,
        );

        const checks: number[] = [];
        const ends: number[] = [];
        const replaces: number[] = [];
        const restorePeaks: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          let check = 0;
          const r = await measured(tag, async () => {
            const t0 = performance.now();
            await page.locator("sauvegarde-page .backup-file").setInputFiles(zipPath);
            const confirm = page.locator("ion-alert.backup-confirm");
            await confirm.getByRole("button", { name: "Restaurer" }).waitFor();
            check = performance.now() - t0;
            await confirm.getByRole("button", { name: "Restaurer" }).click();
            await page.locator("ion-alert.backup-restored").waitFor();
          });
          checks.push(await since("backup-check-start", "backup-check-done"));
          replaces.push(await since("backup-restore-start", "backup-restore-done"));
          ends.push(r.ms);
          void check;
          restorePeaks.push(r.peak);
          await page.locator("ion-alert.backup-restored").getByRole("button", { name: "OK" }).click();
          await page.locator("ion-alert.backup-restored").waitFor({ state: "detached" });
          if ((await count()) !== RECORDS) throw new Error("the restore lost weighings");
        }
        const totals = checks.map((c, i) => c + replaces[i]!);
        console.log(
          `restore of ${RECORDS.toLocaleString("en")} weighings, in the app: check before the confirmation ${stats(checks)}; ` +
            `replacement until the data is shown ${stats(replaces)}; both ${stats(totals)}; ` +
            `with the file picking and the dialogs: ${stats(ends)}; ` +
            `peak memory above the start ${mb(Math.max(...restorePeaks))}`,
        );
        await context.close();
      } finally {
        await browser.close();
      }
    },
    async (outDir) => {
      const dir = join(outDir, "__bench");
      (await import("node:fs")).mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "blank.html"), "<!doctype html><title>blank</title>");
      writeFileSync(join(dir, "peses.box"), box);
    },
  );
}
