// The browser's file port (the private file system through its worker), in Chromium, on a box-sized
// file of 34 MB: one frame appended and flushed, as one request (writeAndFlush) and, for
// comparison, as the write and the flush it stands for (two requests), interleaved.
//   npm run bench -- files
// The page is the test build's file-port page; the port of its server is BENCH_FILES_PORT.
import { stats, withTestApp } from "./browser";

const PORT = Number(process.env["BENCH_FILES_PORT"] ?? 4287);
const ROUNDS = 100;

export default async function filesBench(): Promise<void> {
  await withTestApp("files", PORT, async (browser, base) => {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/opfs_conformance.html`);
    const times = await page.evaluate(async (rounds) => {
      type Files = import("../src/platform/files/opfs").OpfsFiles;
      const W = window as unknown as { OpfsFiles: new () => Files };
      const files = new W.OpfsFiles();
      const h = await files.open("/bench-files.box", { create: true, truncate: true });
      let end = 34_000_000;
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
    }, ROUNDS);
    console.log(`one frame appended to a 34 MB file and flushed, ${ROUNDS} times each (Chromium):`);
    console.log(`  writeAndFlush, one request     ${stats(times.one)}`);
    console.log(`  write, then flush: two requests ${stats(times.two)}`);
  });
}
