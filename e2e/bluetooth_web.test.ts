// The production build on the browser's own serial ports. Chromium here has Web Serial but no
// port, so the page gets a stand-in `navigator.serial` that behaves as the browser's: allowed
// ports, a chooser, open() at a baud rate, a readable stream, and a port that can be pulled out.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, passTime, shownScreen, test, topScreenTag } from "./fixtures";
import { RETRY_SPAN_MS } from "./weighing_helpers";

// On a port the system hands out, not one fixed beside E2E_PORT: a fixed port can be another
// checkout's server (a demo build, with its demo scales) or this file's own in another worker.
let base = "";
const outDir = join(tmpdir(), `tolvane-e2e-web-${process.pid}`);
let server: ChildProcess | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`production build failed:\n${built.stderr}`);
  const port = await freePort();
  base = `http://localhost:${port}/`;
  const ours = readFileSync(join(outDir, "index.html"), "utf8");
  // Each worker builds and serves a folder of its own: the lock vite takes per project would
  // turn a second worker's build or server away.
  const started = spawn(
    "npx",
    ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"],
    { stdio: "ignore", detached: true },
  );
  server = started;
  let exited = false;
  started.once("exit", () => {
    exited = true;
  });
  for (let i = 0; i < 150 && !exited; i++) {
    try {
      // Only this build's page counts: whatever else answers on the port is not the server started here.
      const answer = await fetch(base);
      if (answer.ok && (await answer.text()) === ours) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(exited ? `preview server on port ${port} exited` : "preview server did not start");
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "localhost", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test.afterAll(() => {
  if (server?.pid && server.exitCode === null) process.kill(-server.pid);
  rmSync(outDir, { recursive: true, force: true });
});

type FakeSerialHandle = {
  send(index: number, text: string): void;
  pullOut(index: number): void;
  /** A wireless port out of range: it closes, stays logically connected, and fails to open. */
  goAway(index: number): void;
  /** Back in range: opens again, and the browser fires `connect` at it. */
  comeBack(index: number): void;
  /** Disconnected in the system's settings: no longer logically connected. */
  withdraw(index: number): void;
  opens: { index: number; baudRate: number }[];
  requests: unknown[];
};

declare global {
  interface Window {
    __fakeSerial?: FakeSerialHandle;
  }
}

async function fakeSerial(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Port extends EventTarget {
      readable: ReadableStream<Uint8Array> | null = null;
      connected = true;
      away = false;
      controller: ReadableStreamDefaultController<Uint8Array> | undefined;
      constructor(readonly info: SerialPortInfo) {
        super();
      }
      getInfo() {
        return this.info;
      }
      async open(options: SerialOptions) {
        if (this.away) throw new DOMException("Failed to open serial port.", "NetworkError");
        if (this.readable) throw new DOMException("The port is already open.", "InvalidStateError");
        handle.opens.push({ index: ports.indexOf(this), baudRate: options.baudRate });
        this.readable = new ReadableStream<Uint8Array>({
          start: (c) => {
            this.controller = c;
          },
        });
      }
      async close() {
        this.readable = null;
      }
    }
    const ports: Port[] = [new Port({ usbVendorId: 0x0403, usbProductId: 0x6001 })];
    const inChooser = new Port({ bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" });
    const handle: FakeSerialHandle = {
      opens: [],
      requests: [],
      send(index, text) {
        ports[index]!.controller!.enqueue(Uint8Array.from(text, (c) => c.charCodeAt(0)));
      },
      pullOut(index) {
        const p = ports[index]!;
        p.connected = false;
        p.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
        p.readable = null;
        p.dispatchEvent(new Event("disconnect"));
      },
      goAway(index) {
        const p = ports[index]!;
        p.away = true;
        p.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
        p.readable = null;
      },
      comeBack(index) {
        const p = ports[index]!;
        p.away = false;
        p.connected = true;
        fire(p, "connect");
      },
      withdraw(index) {
        const p = ports[index]!;
        p.connected = false;
        p.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
        p.readable = null;
        fire(p, "disconnect");
      },
    };
    /** The port's event as it bubbles to navigator.serial: its target is the port. */
    class PortEvent extends Event {
      constructor(
        type: string,
        readonly port: Port,
      ) {
        super(type);
      }
      override get target() {
        return this.port;
      }
    }
    const fire = (p: Port, type: string) => {
      p.dispatchEvent(new Event(type));
      serial.dispatchEvent(new PortEvent(type, p));
    };
    const serial = Object.assign(new EventTarget(), {
      getPorts: async () => [...ports],
      requestPort: async (options?: unknown) => {
        handle.requests.push(options ?? null);
        if (!ports.includes(inChooser)) ports.push(inChooser);
        return inChooser;
      },
    });
    Object.defineProperty(Navigator.prototype, "serial", { configurable: true, get: () => serial });
    window.__fakeSerial = handle;
  });
}

const rows = (page: Page) => shownScreen(page).locator(".bt-device");

test("the production build lists the allowed ports, adds one through the chooser, and reads a port", async ({
  page,
}) => {
  await fakeSerial(page);
  await page.goto(base);
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await expect(shownScreen(page).locator(".bt-state")).toHaveText("BluetoothState.STATE_ON");
  await expect(rows(page).locator(".bt-device-name")).toHaveText(["Port série USB FTDI"]);
  await expect(rows(page).locator(".bt-device-address")).toHaveText(["USB 0403:6001"]);

  await shownScreen(page).getByText("Ajouter une balance", { exact: true }).click();
  await expect(rows(page).locator(".bt-device-name")).toHaveText([
    "Port série USB FTDI",
    "Port série Bluetooth",
  ]);
  expect(await page.evaluate(() => window.__fakeSerial!.requests)).toEqual([
    { allowedBluetoothServiceClassIds: ["00001101-0000-1000-8000-00805f9b34fb"] },
  ]);

  await rows(page).first().click();
  const dialog = page.locator("ion-alert.bt-connected-dialog");
  await expect(dialog.locator(".alert-message")).toHaveText("Balance connectée");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  expect(await page.evaluate(() => window.__fakeSerial!.opens)).toEqual([{ index: 0, baudRate: 9600 }]);

  const reading = page.locator("pessage-page1").getByRole("textbox", { name: "Poids", exact: true });
  await page.evaluate(() => window.__fakeSerial!.send(0, "  7.2"));
  await page.evaluate(() => window.__fakeSerial!.send(0, "5 kg\r\n"));
  await expect(reading).toHaveValue("7.25");

  // Pulled out: the input ends, the last reading stays; back on the connection screen a new
  // connect opens the port again once it is back.
  await page.evaluate(() => window.__fakeSerial!.pullOut(0));
  await expect(reading).toHaveValue("7.25");
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await rows(page).first().click();
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => window.__fakeSerial!.opens)).toHaveLength(2);
});

test("the production build shows the simulated adapter only with ?demo", async ({ page }) => {
  await page.goto(`${base}?demo`);
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect(rows(page).locator(".bt-device-name")).toHaveText(["Balance démo", "", "Imprimante BT"]);
  // No serial chooser in the demo; its BLE scale comes from the demo's own chooser.
  await expect(shownScreen(page).getByText("Ajouter une balance", { exact: true })).toHaveCount(0);
});

test("the production build opens a Bluetooth port that comes back by itself, and never one the operator disconnected", async ({
  page,
}) => {
  await fakeSerial(page);
  await page.clock.install();
  await page.goto(base);
  await page.getByRole("button", { name: "Pesage" }).click();
  await shownScreen(page).getByText("Ajouter une balance", { exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(1).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  const screen = page.locator("pessage-page1");
  const reading = screen.getByRole("textbox", { name: "Poids", exact: true });
  const client = screen.getByRole("textbox", { name: "Client", exact: true });
  const gone = screen.getByRole("status");
  const opens = () => page.evaluate(() => window.__fakeSerial!.opens.length);
  await page.evaluate(() => window.__fakeSerial!.send(1, "  1.50 kg\r\n"));
  await expect(reading).toHaveValue("1.50");
  await client.fill("Dupont");

  // Out of range: the port closes; tries on the backoff fail; back in range, the browser's
  // connect event opens it again at once (the clock stands still: no try of the backoff can) and
  // readings flow with the field kept.
  await page.evaluate(() => window.__fakeSerial!.goAway(1));
  await expect(gone).toHaveText("Balance déconnectée");
  await passTime(page, RETRY_SPAN_MS);
  expect(await opens()).toBe(1);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.evaluate(() => window.__fakeSerial!.comeBack(1));
  await expect.poll(opens).toBe(2);
  await page.clock.resume();
  await page.evaluate(() => window.__fakeSerial!.send(1, "\r\n  2.25 kg\r\n"));
  await expect(reading).toHaveValue("2.25");
  await expect(gone).toHaveCount(0);
  await expect(client).toHaveValue("Dupont");

  // Disconnected in the system's settings: the port is not opened again by itself, not even on the
  // backoff; the operator's "Reconnecter" does open it.
  await page.evaluate(() => window.__fakeSerial!.withdraw(1));
  await expect(gone).toHaveText("Balance déconnectée");
  await passTime(page, RETRY_SPAN_MS);
  expect(await opens()).toBe(2);
  await screen.getByRole("button", { name: "Reconnecter", exact: true }).click();
  await expect.poll(opens).toBe(3);
  await page.evaluate(() => window.__fakeSerial!.send(1, "\r\n  3.00 kg\r\n"));
  await expect(reading).toHaveValue("3.00");
  await expect(gone).toHaveCount(0);
});
