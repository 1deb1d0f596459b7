// The browser's file port (the private file system through its worker), in Chromium: one frame
// appended and flushed, as one request (writeAndFlush) and, for comparison, as the write and the
// flush it stands for (two requests), interleaved; on a box-sized file of 34 MB and on a new one.
// In a profile on disk, as the installed app has, and for comparison in a private (incognito)
// window, whose files live in the browser's memory: there a flush reaches no disk and every write
// is a round trip to the browser process, so those figures say nothing of a phone.
//   npm run bench -- files
// The page is the test build's file-port page; the port of its server is BENCH_FILES_PORT.
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium";
import { diskProfileContext, stats, withTestApp } from "./browser";
import { benchPort } from "./ports";

const PORT = benchPort("files");
const ROUNDS = 100;

function appendAndFlush(page: Page, size: number) {
  return page.evaluate(
    async ({ rounds, size }) => {
      type Files = import("../src/platform/files/opfs").OpfsFiles;
      const W = window as unknown as { OpfsFiles: new () => Files };
      const files = new W.OpfsFiles();
      const h = await files.open("/bench-files.box", { create: true, truncate: true });
      let end = size;
      const filler = new Uint8Array(1_000_000);
      for (let at = 0; at < end; at += filler.length) await h.write(at, filler);
      await h.flush();
      const frame = new Uint8Array(114).fill(7);
      const one: number[] = [];
      const two: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let t0 = performance.now();
        await h.writeAndFlush(end, frame);
        one.push(performance.now() - t0);
        end += frame.length;
        t0 = performance.now();
        await h.write(end, frame);
        await h.flush();
        two.push(performance.now() - t0);
        end += frame.length;
      }
      await h.close();
      await files.remove("/bench-files.box");
      files.terminate();
      return { one, two };
    },
    { rounds: ROUNDS, size },
  );
}

async function report(page: Page, where: string): Promise<void> {
  for (const [size, label] of [
    [34_000_000, "34 MB file"],
    [0, "new file"],
  ] as const) {
    const times = await appendAndFlush(page, size);
    console.log(`${where}, ${label}, ${ROUNDS} times each:`);
    console.log(`  writeAndFlush, one request      ${stats(times.one)}`);
    console.log(`  write, then flush: two requests ${stats(times.two)}`);
  }
}

export default async function filesBench(): Promise<void> {
  await withTestApp("files", PORT, async (_browser, base) => {
    console.log("one frame appended and flushed (Chromium):");
    const disk = await diskProfileContext();
    try {
      const page = disk.context.pages()[0] ?? (await disk.context.newPage());
      await page.goto(`${base}e2e/pages/opfs_conformance.html`);
      await report(page, "profile on disk");
    } finally {
      await disk.close();
    }
    // A window of a plain launch is private: on purpose here, for the comparison.
    const privateBrowser = await chromium.launch(chromiumLaunchOptions());
    const page = await privateBrowser.newPage();
    await page.goto(`${base}e2e/pages/opfs_conformance.html`);
    await report(page, "private window (files in memory)");
    await privateBrowser.close();
  });
}
