// Hostile files on the backup screen of the built app in Chromium (a profile on disk): the check
// of a file of 1 GiB that is not a backup, of 1 GiB that starts as a zip but has no directory, and
// of zip bombs (1 MB inflating to 1 GiB, once, once declaring 1 MiB, and three times), each from the file's picking until
// the refusal is on screen. Memory: the peak resident size of the page's renderer processes above
// what they held before, sampled every 20 ms. Goals: the gigabyte refused in 0.5 s with 50 MB more
// at most, the bomb in 1 s with 100 MB more at most.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { craftZip, deflatedEntry, zeroBomb } from "../src/testing/zip_support";
import { mb, openBackupScreen } from "./backup.bench";
import { diskProfileContext, stats, withTestApp } from "./browser";
import { measured } from "./renderer_memory";

const PORT = Number(process.env["BENCH_HOSTILE_PORT"] ?? 4298);
const RUNS = 5;

export default async function hostileBackupBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-hostile-"));
  try {
    // Sparse files: a gigabyte on the file system that costs no disk.
    const zeros = join(dir, "zeros.zip");
    writeFileSync(zeros, "");
    truncateSync(zeros, 1 << 30);
    const zipHead = join(dir, "zip-head.zip");
    writeFileSync(zipHead, Buffer.from([0x50, 0x4b, 3, 4]));
    truncateSync(zipHead, 1 << 30);
    const bomb = await zeroBomb(1024);

    await withTestApp("hostile", PORT, async (_unused, base) => {
      const tag = `--bench-hostile-${process.pid}`;
      const { context, close } = await diskProfileContext(undefined, [tag]);
      try {
        const page = await context.newPage();
        await page.goto(base);
        await page.locator("home-page #home-pesage").waitFor();
        await page.waitForFunction(() => window.__tolvaneTest !== undefined);
        await openBackupScreen(page);
        // A real backup to build the bombs around.
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: "Exporter les données" }).click();
        const good = unzipSync(
          new Uint8Array((await import("node:fs")).readFileSync((await (await download).path())!)),
        );
        const around = (bombed: string[], size = bomb.size) =>
          craftZip(
            Object.entries(good).map(([name, b]) =>
              bombed.includes(name) ? { name, deflated: true, ...bomb, size } : deflatedEntry(name, b),
            ),
          );
        const oneBomb = join(dir, "bomb.zip");
        writeFileSync(oneBomb, around(["peses.box"]));
        const lyingBomb = join(dir, "lying-bomb.zip");
        writeFileSync(lyingBomb, around(["peses.box"], 1 << 20));
        const threeBombs = join(dir, "bombs.zip");
        writeFileSync(threeBombs, around(["articles.box", "clients.box", "peses.box"]));

        const refusedIn = async (what: string, path: string, bytes: number) => {
          const app: number[] = [];
          const whole: number[] = [];
          let peak = 0;
          for (let i = 0; i < RUNS; i++) {
            const r = await measured(tag, async () => {
              await page.locator("sauvegarde-page .backup-file").setInputFiles(path);
              await page.locator("ion-alert.backup-refused").waitFor();
            });
            app.push(
              await page.evaluate(
                () =>
                  performance.getEntriesByName("backup-check-refused").at(-1)!.startTime -
                  performance.getEntriesByName("backup-check-start").at(-1)!.startTime,
              ),
            );
            whole.push(r.ms);
            peak = Math.max(peak, r.peak);
            const refused = page.locator("ion-alert.backup-refused");
            await refused.getByRole("button", { name: "OK" }).click();
            await refused.waitFor({ state: "detached" });
          }
          console.log(
            `check of ${what} (${mb(bytes)}) refused: in the app ${stats(app)}; from the picking to the refusal on screen ${stats(whole)}; peak memory above the start ${mb(peak)}`,
          );
        };
        await refusedIn("a 1 GiB file that is not a zip", zeros, 1 << 30);
        await refusedIn("a 1 GiB file that starts as a zip, without a directory", zipHead, 1 << 30);
        await refusedIn("a zip bomb (1 MB inflating to 1 GiB)", oneBomb, bomb.data.length);
        await refusedIn(
          "a zip bomb that declares 1 MiB (stopped while inflating)",
          lyingBomb,
          bomb.data.length,
        );
        await refusedIn("three zip bombs in one zip", threeBombs, 3 * bomb.data.length);
      } finally {
        await close();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
