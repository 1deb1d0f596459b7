// From "Imprimer" on the weighing screen to the last byte of the ticket handed to the printer's
// port, in Chromium, on the test build, with a stand-in Web Serial printer port that notes when it
// takes each byte. The ticket is the numbered one, with its QR code at its foot (drawn by the
// printer, so no QR encoder loads). Each first print is in a fresh browser context, so that the
// ESC/POS encoder's chunk is fetched and compiled as on the operator's first ticket; the second
// print of the same page shows the cost once it is loaded.
import type { Page } from "@playwright/test";
import { openWeighingScreen, PHONE_VIEWPORT, stats, withTestApp } from "./browser";
import { benchPort } from "./ports";

const PORT = benchPort("printer");
const RUNS = 10;

/**
 * A printer port that keeps the time of its last byte. Plain script text: the bench runner's compiler
 * wraps functions in a helper of its own that the page does not have.
 */
const FAKE_PRINTER = `
  const state = { lastByteAt: 0, bytes: 0 };
  window.__printed = state;
  const port = new EventTarget();
  port.writable = null;
  port.getInfo = () => ({ usbVendorId: 0x0403, usbProductId: 0x6001 });
  port.open = async () => {
    port.writable = new WritableStream({
      write(chunk) {
        state.bytes += chunk.length;
        state.lastByteAt = performance.now();
      },
    });
  };
  port.close = async () => {
    port.writable = null;
  };
  const serial = new EventTarget();
  serial.getPorts = async () => [port];
  Object.defineProperty(Navigator.prototype, "serial", { configurable: true, get: () => serial });
`;

/** Taps the screen's "Imprimer" and waits for the port to have taken the whole job. */
function timedPrint(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const state = (window as unknown as { __printed: { lastByteAt: number; bytes: number } }).__printed;
    const before = state.bytes;
    const button = document.querySelector<HTMLElement>(selector)!;
    const t0 = performance.now();
    button.click();
    // Done once no byte has come for 300 ms after the first.
    for (;;) {
      await new Promise((r) => setTimeout(r, 50));
      if (state.bytes > before && performance.now() - state.lastByteAt > 300) break;
      if (performance.now() - t0 > 5000) {
        const shown = document.querySelector("ion-alert")?.textContent ?? "nothing";
        throw new Error(`the ticket did not reach the port in 5 s (on screen: ${shown})`);
      }
    }
    return state.lastByteAt - t0;
  }, selector);
}

// The toolkit moves a button's aria-label to its inner button; the title stays.
const PRINT_BUTTON = 'pessage-page1 .weighing-actions ion-button[title="Imprimer"]';

export default async function printerBench(): Promise<void> {
  await withTestApp("printer", PORT, async (browser, base) => {
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript({ content: FAKE_PRINTER });
      await openWeighingScreen(page, base, 500);
      await page.evaluate(async () => {
        const hooks = (
          window as unknown as { __tolvaneTest: { add(b: string, r: object): Promise<unknown> } }
        ).__tolvaneTest;
        await hooks.add("parametres", {
          name: `imprimante ${JSON.stringify({ address: "USB 0403:6001", name: "Imprimante", width: 32 })}`,
        });
        await hooks.add("peses", {
          heure: "14:25",
          tare: 2,
          brut: 12.5,
          net: 10.5,
          article: "Pêches jaunes",
          client: "Épicerie Noël",
          date: "05/02/2024",
        });
      });
      // The demo scale's readings redraw the screen, which then holds the new record.
      await page.waitForTimeout(500);
      first.push(await timedPrint(page, PRINT_BUTTON));
      again.push(await timedPrint(page, PRINT_BUTTON));
      await context.close();
    }
    console.log(
      `numbered ticket with its QR code, first print of a fresh page (encoder loaded then), ${RUNS} runs: ${stats(first)} (goal: ≤ 150 ms)`,
    );
    console.log(`ticket, second print: ${stats(again)}`);
  });
}
