// From a chunk's arrival at the scale connection to the reading on screen, in Chromium, on the
// test build with the demo scale: "Pesage", "Balance démo", "OK", then exact lines sent through
// the demo scale while its own lines are stopped.
//   time to the field: from the chunk handed to the input to the field's value holding the reading
//   time to the frame: from the chunk to the first animation frame after it, the frame that shows
//   it (this includes the wait for the display's next frame, up to 16.7 ms at 60 Hz)
// Chromium rounds performance.now() to 0.1 ms, so the first figure is good to about that.
import { openWeighingScreen, PHONE_VIEWPORT, stats, withTestApp } from "./browser";
import { benchPort } from "./ports";

const PORT = benchPort("connection");
const LINES = 400;

export default async function connectionBench(): Promise<void> {
  await withTestApp("connection", PORT, async (browser, base) => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await openWeighingScreen(page, base, 1000);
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
  });
}
