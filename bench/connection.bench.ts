// From a chunk's arrival at the scale connection to the reading on screen, in Chromium, on the
// test build with the demo scale: "Pesage", "Balance démo", "OK", then exact lines sent through
// the demo scale while its own lines are stopped.
//   time to the field: from the chunk handed to the input to the field's value holding the reading
//   time to the frame: from the chunk to the first animation frame after it, the frame that shows
//   it (this includes the wait for the display's next frame, up to 16.7 ms at 60 Hz)
// Chromium rounds performance.now() to 0.1 ms, so the first figure is good to about that.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium";

const PORT = Number(process.env["BENCH_PORT"] ?? 4283);
const LINES = 400;

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--mode", "test", "--outDir", outDir, "--emptyOutDir"], {
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`the test build failed:\n${r.stderr}`);
}

async function serve(outDir: string): Promise<ChildProcess> {
  const server = spawn(
    "npx",
    ["vite", "preview", "--mode", "test", "--outDir", outDir, "--port", String(PORT), "--strictPort"],
    { stdio: "ignore", detached: true },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${PORT}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the preview server did not start");
}

async function toWeighingScreen(page: Page): Promise<void> {
  await page.goto(`http://localhost:${PORT}/`);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen .bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await page.locator("pessage-page1").waitFor();
  await page.waitForTimeout(1000);
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!.toFixed(3);
  const mean = (s.reduce((a, b) => a + b, 0) / s.length).toFixed(3);
  return `median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms, mean ${mean} ms`;
}

export default async function connectionBench(): Promise<void> {
  const outDir = join(tmpdir(), `tolvane-bench-connection-${process.pid}`);
  build(outDir);
  const server = await serve(outDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await toWeighingScreen(page);
    const result = await page.evaluate(async (lines) => {
      type Scale = { send(text: string): void; setAuto(on: boolean): void };
      const client = (window as unknown as { __tolvaneBluetooth: { connections: Scale[] } })
        .__tolvaneBluetooth;
      const scale = client.connections.at(-1)!;
      scale.setAuto(false);
      const screen = document.querySelector("pessage-page1")!;
      const fields = [...screen.querySelectorAll<HTMLInputElement>("input")];
      // The reading field is the one that takes each new reading.
      scale.send("  98.76 kg\r\n");
      await new Promise((r) => setTimeout(r, 100));
      const field = fields.find((f) => f.value === "98.76");
      if (!field) throw new Error("no field shows the reading");
      const toField: number[] = [];
      const toFrame: number[] = [];
      for (let i = 0; i < lines; i++) {
        const text = (10 + (i % 900) / 100).toFixed(2);
        await new Promise((r) => setTimeout(r, 20));
        const t0 = performance.now();
        const frame = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        scale.send(`  ${text} kg\r\n`);
        // Microtasks first (a redraw runs in one), then tasks for anything slower.
        for (let spins = 0; field.value !== text; spins++) {
          if (spins < 1000) await Promise.resolve();
          else await new Promise((r) => setTimeout(r, 0));
        }
        toField.push(performance.now() - t0);
        toFrame.push((await frame) - t0);
      }
      return { toField, toFrame };
    }, LINES);
    console.log(`lines: ${LINES}, one every ~20 ms (Chromium, 360 × 740, demo scale)`);
    console.log(`time to the field: ${stats(result.toField)}`);
    console.log(`time to the frame: ${stats(result.toFrame)}`);
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
    rmSync(outDir, { recursive: true, force: true });
  }
}
