import type { Locator, Page } from "@playwright/test";
import { RECONNECT_DELAYS_MS } from "../src/reading/link_keeper";
import { expect, openApp, shownScreen, topScreenTag, waitForStill } from "./fixtures";

/** Every wait of the reconnect backoff, and its longest once more: a link it would open is open by then. */
export const RETRY_SPAN_MS = RECONNECT_DELAYS_MS.reduce((a, b) => a + b) + Math.max(...RECONNECT_DELAYS_MS);

/** A field of a screen, by its exact label. */
export const field = (screen: Locator, name: string) => screen.getByRole("textbox", { name, exact: true });

/** A button of a screen, by its exact accessible name. */
export const button = (screen: Locator, name: string) => screen.getByRole("button", { name, exact: true });

/** The rows of saved records that the screen's table draws, newest first. */
export const savedRows = (screen: Locator) =>
  screen.locator("record-table tbody tr:not(.record-table-spacer)");

/** What journeys do with the simulated scale of the open connection. */
type DemoScaleHandle = {
  send(chunk: string): void;
  end(error?: unknown): void;
  hold(kg: number | undefined): void;
  setAuto(on: boolean): void;
  listenerCount: number;
};

declare global {
  interface Window {
    __tolvaneBluetooth?: { connections: unknown[] };
    __handedOver?: { share: unknown[]; print: { bytes: number[]; head: string }[] };
  }
}

/**
 * The browser's share sheet and print dialog are the last steps, stubbed here: what they were
 * handed is kept in window.__handedOver. Everything before them runs as in the app.
 */
export async function stubShareAndPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed = { share: [] as unknown[], print: [] as { bytes: number[]; head: string }[] };
    (window as Window).__handedOver = handed;
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, size: f.size })),
        );
        handed.share.push({ text: data.text, title: data.title, files });
      },
    });
    // The print frame's window: its print() is the dialog. Record what the frame holds instead.
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const w = desc.get!.call(this) as Window | null;
        if (w && this.id === "tolvane-print-frame") {
          const src = this.src;
          w.print = () => {
            void fetch(src)
              .then((r) => r.arrayBuffer())
              .then((b) => {
                const bytes = [...new Uint8Array(b)];
                handed.print.push({ bytes, head: String.fromCharCode(...bytes.slice(0, 5)) });
              });
          };
        }
        return w;
      },
    });
  });
}

/** Opens the working screen of a mode through the start screen and the connection screen. */
export async function openWeighing(page: Page, mode: "P" | "C") {
  await openApp(page);
  await page.getByRole("button", { name: mode === "P" ? "Pesage" : "Comptage" }).click();
  const connectionTag = mode === "P" ? "bluetooth-screen" : "bluetooth-screen-c";
  await expect.poll(() => topScreenTag(page)).toBe(connectionTag);
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  const tag = mode === "P" ? "pessage-page1" : "pessage-page2";
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  // The screen is on the stack before it has finished sliding in: a button measured or tapped
  // before then is not where the operator will see it.
  await waitForStill(page);
  const screen = page.locator(tag);
  // The scale speaks only when told to, so that every reading is known.
  await page.evaluate(() => {
    const scale = window.__tolvaneBluetooth!.connections.at(-1) as DemoScaleHandle;
    scale.setAuto(false);
  });
  return { screen, scale: scaleOf(page) };
}

/** Drives the scale of the latest connection. */
export function scaleOf(page: Page) {
  const call = (fn: string, arg?: unknown) =>
    page.evaluate(
      ([fn, arg]) => {
        const scale = window.__tolvaneBluetooth!.connections.at(-1) as Record<string, (a?: unknown) => void>;
        scale[fn as string]!(arg);
      },
      [fn, arg] as const,
    );
  return {
    send: (chunk: string) => call("send", chunk),
    end: () => call("end"),
    fail: () =>
      page.evaluate(() =>
        (window.__tolvaneBluetooth!.connections.at(-1) as DemoScaleHandle).end(new Error("lien perdu")),
      ),
    listeners: () =>
      page.evaluate(() => (window.__tolvaneBluetooth!.connections.at(-1) as DemoScaleHandle).listenerCount),
  };
}

/** The question "Valider" asks before it saves a weighing that cannot be right as it stands. */
export const doubtDialog = (page: Page) => page.locator("ion-alert.weighing-doubt");

/** Answers "Enregistrer" to the question of a weighing that cannot be right, once it is on screen. */
export async function saveDespiteDoubt(
  page: Page,
  question: string | RegExp = /enregistrer quand même/,
): Promise<void> {
  const dialog = doubtDialog(page);
  await expect(dialog.locator(".alert-message")).toHaveText(question);
  await dialog.getByRole("button", { name: "Enregistrer" }).click();
  await expect(dialog).toHaveCount(0);
}
