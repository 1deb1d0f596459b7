// From the scale's return to the first reading on screen, in Chromium, on the test build with the
// demo scale: "Pesage", "Balance démo", "OK", then again and again: the scale goes to sleep, the
// screen shows "Balance déconnectée", the scale wakes and the adapter says it is back (as the
// browser's `connect` event does), and the clock runs until the reading field holds the new
// reading and the line has gone.
//   with the demo's connect time: the demo adapter answers a connect after 400 ms, as a slow link
//   would; the scale sends its first line as soon as the link is open
//   the app's own share: the same with a connect that answers on the next task, so what remains
//   is the screen's path (event, presence, connect, subscription, first line, field and line)
// Each new link's first line is a cut one and is dropped, so the scale sends an end of line first.
//   a BLE scale back in range: the demo's Weight Scale Service scale leaves the range and comes
//   back advertising; from its return to its first measurement on screen
import type { Page } from "@playwright/test";
import { openWeighingScreen, PHONE_VIEWPORT, stats, withTestApp } from "./browser";
import { benchPort } from "./ports";

const PORT = benchPort("reconnect");
const ROUNDS = 30;

export default async function reconnectBench(): Promise<void> {
  await withTestApp("reconnect", PORT, async (browser, base) => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    // The bench's page function names its helpers; the compiler that runs it here wraps named
    // functions in a helper of its own, which the page must have.
    await page.addInitScript("window.__name = (f) => f;");
    await openWeighingScreen(page, base, 500);
    const result = await page.evaluate(async (rounds) => {
      type Scale = { send(text: string): void; setAuto(on: boolean): void };
      type Adapter = {
        connections: Scale[];
        delayMs: number;
        connect(address: string): Promise<Scale>;
        sleep(): void;
        wake(address?: string, announce?: boolean): void;
      };
      const adapter = (window as unknown as { __tolvaneBluetooth: Adapter }).__tolvaneBluetooth;
      adapter.connections.at(-1)!.setAuto(false);
      const screen = document.querySelector("pessage-page1")!;
      let line = "";
      // The scale speaks as soon as a link is open: its first line right after the connect.
      const connect = adapter.connect.bind(adapter);
      adapter.connect = async (address) => {
        const scale = await connect(address);
        setTimeout(() => scale.send(`\r\n  ${line} kg\r\n`), 0);
        return scale;
      };
      const reading = () =>
        [...screen.querySelectorAll<HTMLInputElement>("ion-input.weighing-reading input")][0]?.value;
      const goneShown = () => screen.querySelector(".weighing-scale-gone") !== null;
      const until = async (done: () => boolean) => {
        for (let spins = 0; !done(); spins++) {
          if (spins < 1000) await Promise.resolve();
          else await new Promise((r) => setTimeout(r, 0));
        }
      };
      const run = async (delayMs: number) => {
        adapter.delayMs = delayMs;
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          line = (20 + i / 100).toFixed(2);
          adapter.sleep();
          await until(goneShown);
          await new Promise((r) => setTimeout(r, 50));
          const t0 = performance.now();
          adapter.wake();
          await until(() => reading() === line && !goneShown());
          times.push(performance.now() - t0);
        }
        return times;
      };
      const slow = await run(400);
      const own = await run(0);
      adapter.delayMs = 400;
      return { slow, own };
    }, ROUNDS);
    console.log(`rounds: ${ROUNDS} (Chromium, 360 × 740, demo scale)`);
    console.log(`return to first reading, with the demo's 400 ms connect: ${stats(result.slow)}`);
    console.log(`return to first reading, the app's own share: ${stats(result.own)}`);

    const ble = await bleRounds(await browser.newPage({ viewport: PHONE_VIEWPORT }), base);
    console.log(
      `BLE scale back in range (it advertises) to its first reading on screen, measurements every 250 ms: ${stats(ble)} (goal ≤ 2000 ms)`,
    );
  });
}

/**
 * The demo's BLE scale ("Balance BLE démo", a Weight Scale Service device seen through the same
 * Web Bluetooth code as a real one): out of range, the screen shows "Balance déconnectée"; back in
 * range it advertises, and the clock runs until the reading field holds its new weight.
 */
async function bleRounds(page: Page, base: string): Promise<number[]> {
  await page.addInitScript("window.__name = (f) => f;");
  await page.goto(base);
  await page.locator("home-page #home-pesage").click();
  await page.locator("bluetooth-screen .bt-add-ble").click();
  await page.locator("bluetooth-screen .bt-device", { hasText: "Balance BLE démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await page.locator("pessage-page1").waitFor();
  return page.evaluate(async (rounds) => {
    type Scale = { place(kg: number): void; leaveRange(): void; comeBack(): void };
    const scale = (window as unknown as { __tolvaneBleDemo: Scale }).__tolvaneBleDemo;
    const screen = document.querySelector("pessage-page1")!;
    const reading = () =>
      [...screen.querySelectorAll<HTMLInputElement>("ion-input.weighing-reading input")][0]?.value;
    const goneShown = () => screen.querySelector(".weighing-scale-gone") !== null;
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setTimeout(r, 1));
    };
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const kg = (20 + i / 100).toFixed(2);
      scale.leaveRange();
      await until(goneShown);
      scale.place(Number(kg));
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      scale.comeBack();
      await until(() => reading() === kg && !goneShown());
      times.push(performance.now() - t0);
    }
    return times;
  }, ROUNDS);
}
