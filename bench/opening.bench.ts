// The opening of a box of 300,000 weighings in Chromium, through the app's own file worker, in a
// profile on disk: (b) `openRecordBox` as the app opens its weighing box, against (a) the floor of
// an opening, the same file read whole and every frame's checksum checked in that worker (from the
// request to its answer) in the worker that then opens the box, warmed by one read and check first;
// interleaved, each round in a fresh worker. Then the two halves of (b): the
// worker's part (lock, look-ups, the read, the bytes handed over), the checksums of every frame and
// the quick check of every record's fields on the page's thread, where the store does both, and
// what is left (the keys read and indexed). Goal: b/a <= 1.3.
//   npm run bench -- opening
// The page is the test build's opening page; the port of its server is BENCH_OPENING_PORT.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pesesFile } from "./backup_file";
import { launchChromium, stats, withTestApp, writeBoxFiles } from "./browser";
import type { OpeningRound } from "./pages/box_opening";
import { benchPort } from "./ports";

const PORT = benchPort("opening");
const RECORDS = 300_000;
const ROUNDS = 21;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function openingBench(): Promise<void> {
  const box = pesesFile(RECORDS);
  await withTestApp(
    "opening",
    PORT,
    async (_browser, base) => {
      // The page collects its garbage between the timed steps, so that no step pays for another's.
      const browser = await launchChromium(["--js-flags=--expose-gc"]);
      try {
        const page = await browser.newPage();
        await writeBoxFiles(page, `${base}bench/pages/box_opening.html`, `${base}`, ["peses.box"]);
        await page.waitForFunction(() => "openingRounds" in window);
        const rounds = await page.evaluate(
          ([n]) =>
            (
              window as unknown as { openingRounds: (name: string, n: number) => Promise<OpeningRound[]> }
            ).openingRounds("peses", n!),
          [ROUNDS],
        );
        if (rounds.some((r) => r.records !== RECORDS)) throw new Error("the store did not find every record");
        const of = (k: keyof OpeningRound) => rounds.map((r) => r[k]);
        const a = median(of("floor"));
        const b = median(of("open"));
        console.log(
          `box of ${RECORDS.toLocaleString("en")} weighings (${(box.length / 1e6).toFixed(1)} MB), ${ROUNDS} rounds, profile on disk:`,
        );
        console.log(`  (a) read + checksum in the file worker   ${stats(of("floor"))}`);
        console.log(`      (timed in the worker itself          ${stats(of("floorInWorker"))})`);
        console.log(`  (b) openRecordBox through the store      ${stats(of("open"))}`);
        const each = rounds.map((r) => r.open / r.floor);
        console.log(
          `  b/a (medians)                            ${(b / a).toFixed(2)}  (goal <= 1.3); round by round ` +
            `median ${median(each).toFixed(2)}, min ${Math.min(...each).toFixed(2)}, max ${Math.max(...each).toFixed(2)}; ` +
            `fastest (b) over fastest (a) ${(Math.min(...of("open")) / Math.min(...of("floor"))).toFixed(2)}`,
        );
        console.log(`  of (b): the worker's openBox, bytes here ${stats(of("workerPart"))}`);
        console.log(`  of (b): every frame's checksum, page     ${stats(of("checksumsHere"))}`);
        console.log(`  of (b): every record's fields, page      ${stats(of("fieldChecksHere"))}`);
        console.log(`  (both checks in one pass per frame, page ${stats(of("onePassHere"))})`);
        const rest = rounds.map((r) => r.open - r.workerPart - r.checksumsHere - r.fieldChecksHere);
        console.log(`  of (b): the rest (keys, index, messages) ${stats(rest)}`);
      } finally {
        await browser.close();
      }
    },
    async (outDir) => writeFileSync(join(outDir, "peses.box"), box),
  );
}
