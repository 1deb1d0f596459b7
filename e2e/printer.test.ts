// The ticket printer: chosen on its screen, then "Imprimer" of the working screens and the history
// sends ESC/POS bytes to it. The page gets a stand-in `navigator.serial` whose printer ports keep
// every byte written, can refuse to open (a printer switched off) or break mid-ticket (out of range).
import type { Page } from "@playwright/test";
import { readPaper } from "../src/documents/escpos_paper";
import { qrModules } from "../src/documents/qr_code";
import { readQrModules } from "../src/testing/qr_reader";
import { expectAccessible } from "./axe";
import {
  expect,
  openApp,
  openDrawer,
  shownScreen,
  test,
  throughDrawer,
  topScreenTag,
  waitForStill,
} from "./fixtures";
import { button, openWeighing, stubShareAndPrint } from "./weighing_helpers";

type FakePrinters = {
  /** Bytes written to each port, one array per job (open to close). */
  jobs: { index: number; bytes: number[] }[];
  refuse(index: number, on: boolean): void;
  /** The link breaks once this many bytes of the next job have gone through. */
  breakAfter(index: number, n: number | undefined): void;
};

declare global {
  interface Window {
    __fakePrinters?: FakePrinters;
  }
}

async function fakePrinters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Port extends EventTarget {
      readable: ReadableStream<Uint8Array> | null = null;
      writable: WritableStream<Uint8Array> | null = null;
      refuse = false;
      breakAfter: number | undefined;
      constructor(readonly info: SerialPortInfo) {
        super();
      }
      getInfo() {
        return this.info;
      }
      async open() {
        if (this.refuse) throw new DOMException("Failed to open serial port.", "NetworkError");
        if (this.writable) throw new DOMException("The port is already open.", "InvalidStateError");
        const job = { index: ports.indexOf(this), bytes: [] as number[] };
        handle.jobs.push(job);
        const limit = this.breakAfter;
        this.writable = new WritableStream<Uint8Array>({
          write: (chunk) => {
            for (const b of chunk) {
              if (limit !== undefined && job.bytes.length >= limit) {
                throw new DOMException("The device has been lost.", "NetworkError");
              }
              job.bytes.push(b);
            }
          },
        });
      }
      async close() {
        if (this.writable?.locked) throw new TypeError("Cannot close a locked stream.");
        this.writable = null;
      }
    }
    const ports: Port[] = [new Port({ usbVendorId: 0x0403, usbProductId: 0x6001 })];
    const inChooser = new Port({ bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" });
    const handle: FakePrinters = {
      jobs: [],
      refuse: (i, on) => {
        ports[i]!.refuse = on;
      },
      breakAfter: (i, n) => {
        ports[i]!.breakAfter = n;
      },
    };
    const serial = Object.assign(new EventTarget(), {
      getPorts: async () => [...ports],
      requestPort: async () => {
        if (!ports.includes(inChooser)) ports.push(inChooser);
        return inChooser;
      },
    });
    Object.defineProperty(Navigator.prototype, "serial", { configurable: true, get: () => serial });
    window.__fakePrinters = handle;
  });
}

const USB = "USB 0403:6001";

/** Chooses a printer as the printer screen keeps it, before any screen reads it. */
async function choosePrinter(page: Page, address: string, width: 32 | 48): Promise<void> {
  await page.evaluate(
    ([address, width]) =>
      window.__tolvaneTest.add("parametres", {
        name: `imprimante ${JSON.stringify({ address, name: "Imprimante", width })}`,
      }),
    [address, width] as const,
  );
}

const jobs = (page: Page) => page.evaluate(() => window.__fakePrinters!.jobs);

/** The paper of the last job the port received. */
async function lastPaper(page: Page) {
  const all = await jobs(page);
  return readPaper(Uint8Array.from(all.at(-1)!.bytes));
}

const RECORD = {
  heure: "14:25",
  tare: 2,
  brut: 12.5,
  net: 10.5,
  article: "Pêches jaunes",
  client: "Épicerie Noël",
  date: "05/02/2024",
};

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/printer-${name}.png` });

test("the printer screen lists the printers, adds one through the chooser, and keeps the choice", async ({
  page,
}) => {
  await fakePrinters(page);
  await openApp(page);
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  await openDrawer(page);
  const entries = shownScreen(page).locator(".app-menu-entry");
  const texts = await entries.allTextContents();
  expect(texts.map((t) => t.trim()).slice(-4)).toEqual([
    "Sauvegarde",
    "Synchronisation",
    "Imprimante",
    "Support",
  ]);
  await entries.filter({ hasText: "Imprimante" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("imprimante-page");
  await waitForStill(page);
  const screen = page.locator("imprimante-page");
  const names = screen.locator(".printer-row .printer-name");
  await expect(names).toHaveText(["Aucune", "Imprimante démo", "Port série USB FTDI"]);
  await expect(button(screen, "Imprimer un essai")).toBeDisabled();
  await expectAccessible(page, "the printer screen");

  await screen.getByText("Ajouter une imprimante").click();
  await expect(names).toHaveText([
    "Aucune",
    "Imprimante démo",
    "Port série USB FTDI",
    "Port série Bluetooth",
  ]);
  await screen.locator(".printer-row", { hasText: "Port série Bluetooth" }).locator("ion-radio").click();
  await screen.locator("ion-radio", { hasText: "80 mm" }).click();
  const kept = () =>
    page.evaluate(() => window.__tolvaneTest.records("parametres").map((r) => (r as { name: string }).name));
  await expect
    .poll(kept)
    .toEqual([
      `imprimante {"address":"Bluetooth 0x1101","name":"Port série Bluetooth","width":48,"charset":"cp858"}`,
    ]);

  await button(screen, "Imprimer un essai").click();
  await expect.poll(async () => (await jobs(page)).length).toBe(1);
  const paper = await lastPaper(page);
  expect(paper.lines).toContain("123456789012345678901234567890123456789012345678");
  // One line in each character set: the operator keeps the one that prints right.
  expect(paper.lines).toEqual(
    expect.arrayContaining([
      "CP858 (avec €) : àçéèêô ÀÉ €",
      "CP850 : àçéèêô ÀÉ EUR",
      "Sans accents : aceeeo AE EUR",
    ]),
  );
  expect(paper.cuts).toHaveLength(1);
  expect((await jobs(page)).at(-1)!.bytes.slice(-3)).toEqual([0x1d, 0x56, 0x00]);

  // The set is kept with the choice, and the next job is sent in it.
  await screen.locator("ion-radio", { hasText: "CP850" }).click();
  await expect
    .poll(kept)
    .toEqual([
      `imprimante {"address":"Bluetooth 0x1101","name":"Port série Bluetooth","width":48,"charset":"cp850"}`,
    ]);
  await button(screen, "Imprimer un essai").click();
  await expect.poll(async () => (await jobs(page)).length).toBe(2);
  expect((await lastPaper(page)).codepage).toBe(2);

  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, "screen-360");
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, "screen-1280");

  // "Aucune" takes the choice away: the tickets are PDFs again.
  await screen.locator(".printer-row", { hasText: "Aucune" }).locator("ion-radio").click();
  await expect.poll(kept).toEqual([]);
  await expect(button(screen, "Imprimer un essai")).toBeDisabled();
});

test("the demo printer shows the paper it received in a dialog", async ({ page }) => {
  await openApp(page);
  await choosePrinter(page, "demo", 32);
  await page.evaluate((r) => window.__tolvaneTest.add("peses", r), RECORD);
  const { screen } = await openWeighing(page, "P");
  await button(screen, "Imprimer").click();
  const dialog = page.locator("ion-alert.printer-paper");
  await expect(dialog.locator(".alert-title")).toHaveText("Imprimante démo");
  const strip = (await dialog.locator(".alert-message").innerText()).split("\n");
  expect(strip.map((l) => l.trimEnd())).toEqual([
    "         Tolvane Pesage",
    "       05/02/2024  14:25",
    "          Ticket n° P0",
    "--------------------------------",
    "Tare                     2.00 kg",
    "Brut                    12.50 kg",
    "Net                     10.50 kg",
    "--------------------------------",
    "Article : Pêches jaunes",
    "Client : Épicerie Noël",
    "",
    "          [ code QR ]",
    "",
    "- - - - coupe - - - -",
  ]);
  await expectAccessible(page, "the demo printer's paper");
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, "paper-360");
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, "paper-1280");

  // On 80 mm paper the strip is 48 characters wide, and still fits a phone.
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await page.evaluate(() => window.__tolvaneTest.clearBox("parametres"));
  await choosePrinter(page, "demo", 48);
  await button(screen, "Imprimer").click();
  await expect(dialog.locator(".alert-message")).toContainText(`Net${" ".repeat(35)}10.50 kg`);
  await page.setViewportSize({ width: 360, height: 740 });
  const fits = await dialog.locator(".alert-message").evaluate((e) => e.scrollWidth <= e.clientWidth);
  expect(fits, "the 48 characters fit without scrolling").toBe(true);
  await shot(page, "paper48-360");
});

for (const [mode, width] of [
  ["P", 32],
  ["P", 48],
  ["C", 32],
  ["C", 48],
] as const) {
  test(`mode ${mode} prints the newest record's ticket on ${width} columns`, async ({ page }) => {
    await fakePrinters(page);
    await stubShareAndPrint(page);
    await openApp(page);
    await choosePrinter(page, USB, width);
    const box = mode === "P" ? "peses" : "pesesc";
    await page.evaluate(
      ([box, r]) =>
        window.__tolvaneTest.add(box, box === "pesesc" ? { ...r, nbr: 25, client: "à revoir" } : r),
      [box, RECORD] as const,
    );
    const { screen } = await openWeighing(page, mode);
    await button(screen, "Imprimer").click();
    await expect.poll(async () => (await jobs(page)).length).toBe(1);
    const paper = await lastPaper(page);
    const text = paper.lines.join("\n");
    expect(paper.lines[0]!.trim()).toBe("Tolvane Pesage");
    expect(paper.lines[1]!.trim()).toBe("05/02/2024  14:25");
    expect(paper.lines[2]!.trim()).toBe(`Ticket n° ${mode}0`);
    expect(paper.lines[3]).toBe("-".repeat(width));
    expect(paper.lines.every((l) => l.length <= width)).toBe(true);
    expect(text).toMatch(/\nTare +2\.00 kg\nBrut +12\.50 kg\nNet +10\.50 kg\n/);
    expect(text).toContain("Article : Pêches jaunes");
    if (mode === "P") expect(text).toContain("Client : Épicerie Noël");
    else expect(text).toMatch(/Poids unitaire +0\.50 kg\nNombre +25\n[\s\S]*Note : à revoir/);
    expect(paper.cuts).toHaveLength(1);
    // At the foot a QR code of the ticket, which a phone reads.
    expect(paper.qrs).toMatchObject([{ model: 2, level: "M" }]);
    expect(readQrModules(qrModules(paper.qrs[0]!.text))).toBe(
      `Ticket n° ${mode}0\n05/02/2024 14:25\nNet 10.50 kg`,
    );
    const bytes = (await jobs(page)).at(-1)!.bytes;
    expect(bytes.slice(-3)).toEqual([0x1d, 0x56, 0x00]);
    expect(bytes).not.toContain(0x0d);
    // The printer took it: no PDF, no dialog.
    expect((await page.evaluate(() => window.__handedOver!)).print).toHaveLength(0);
    await expect(page.locator("ion-alert")).toHaveCount(0);
  });
}

test("a printer that refuses or breaks mid-ticket says so, offers the PDF, and the next ticket prints", async ({
  page,
}) => {
  await fakePrinters(page);
  await stubShareAndPrint(page);
  await openApp(page);
  await choosePrinter(page, USB, 32);
  await page.evaluate((r) => window.__tolvaneTest.add("peses", r), RECORD);
  const { screen } = await openWeighing(page, "P");
  const failed = page.locator("ion-alert.printer-failed");

  await page.evaluate(() => window.__fakePrinters!.refuse(0, true));
  await button(screen, "Imprimer").click();
  await expect(failed.locator(".alert-message")).toHaveText(
    "L'imprimante ne répond pas : vérifiez qu'elle est allumée et à portée.",
  );
  await expectAccessible(page, "the printer failure dialog");
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, "failed-360");
  await failed.getByRole("button", { name: "Imprimer en PDF" }).click();
  await expect.poll(async () => (await page.evaluate(() => window.__handedOver!)).print.length).toBe(1);
  expect((await page.evaluate(() => window.__handedOver!)).print[0]!.head).toBe("%PDF-");
  await expect(failed).toHaveCount(0);

  await page.evaluate(() => {
    window.__fakePrinters!.refuse(0, false);
    window.__fakePrinters!.breakAfter(0, 60);
  });
  await button(screen, "Imprimer").click();
  await expect(failed.locator(".alert-message")).toHaveText(
    "L'impression s'est interrompue : le ticket est peut-être incomplet.",
  );
  await failed.getByRole("button", { name: "Annuler" }).click();
  await expect(failed).toHaveCount(0);
  expect((await jobs(page)).at(-1)!.bytes).toHaveLength(60);

  await page.evaluate(() => window.__fakePrinters!.breakAfter(0, undefined));
  await button(screen, "Imprimer").click();
  // The refused open made no job; the broken one and this one did.
  await expect.poll(async () => (await jobs(page)).length).toBe(2);
  const paper = await lastPaper(page);
  expect(paper.lines.join("\n")).toContain("Client : Épicerie Noël");
  expect(paper.cuts).toHaveLength(1);
  await expect(failed).toHaveCount(0);
  expect((await page.evaluate(() => window.__handedOver!)).print).toHaveLength(1);
});

test("the history prints a row's ticket and the day's list of 500 records on the printer", async ({
  page,
}) => {
  await fakePrinters(page);
  await stubShareAndPrint(page);
  await openApp(page);
  await choosePrinter(page, USB, 48);
  await page.evaluate(async (r) => {
    const all = [];
    for (let i = 0; i < 500; i++) {
      const heure = `${String(6 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
      all.push(window.__tolvaneTest.add("peses", { ...r, heure, net: i % 2 ? 10.2 - 0.3 : 1.5 }));
    }
    all.push(window.__tolvaneTest.add("peses", { ...r, date: "06/02/2024", client: "Autre jour" }));
    await Promise.all(all);
  }, RECORD);
  await throughDrawer(page, "Partager", "partager-page");
  const screen = page.locator("partager-page");

  // The newest row's button: that record's ticket.
  await screen.locator(".history-row-print").first().click();
  await expect.poll(async () => (await jobs(page)).length).toBe(1);
  expect((await lastPaper(page)).lines.join("\n")).toContain("Client : Autre jour");

  // The day in the date field, as the date picker leaves it there.
  await screen.evaluate((s) => {
    (s as unknown as { _dateController: string })._dateController = "05/02/2024";
  });
  await screen.locator(".history-print").click();
  await expect.poll(async () => (await jobs(page)).length, { timeout: 10_000 }).toBe(2);
  const paper = await lastPaper(page);
  const rows = paper.lines.filter((l) => /^\d\d:\d\d /.test(l));
  expect(rows).toHaveLength(500);
  // The nets with the scale's decimals, right-aligned under "Net kg"; a cut text ends with a point.
  expect(paper.lines[3]).toBe("Heure Article                Client       Net kg");
  expect(rows[0]).toBe("06:00 Pêches jaunes          Épicerie No.   1.50");
  expect(rows[1]).toBe("06:01 Pêches jaunes          Épicerie No.   9.90");
  expect(paper.lines.join("\n")).toContain("Pesées du 05/02/2024");
  expect(paper.lines.join("\n")).toMatch(/Total net +2850\.00 kg\n500 pesées/);
  expect(paper.cuts).toHaveLength(1);
  expect((await page.evaluate(() => window.__handedOver!)).print).toHaveLength(0);
});

test("the scale's port is not offered as a printer, the printer's not as a scale, and a printer can be named", async ({
  page,
}) => {
  await fakePrinters(page);
  await openApp(page);
  // The scale was last connected on the USB port: the printer screen leaves it out.
  await page.evaluate(() => window.__tolvaneTest.add("parametres", { name: "balance.port USB 0403:6001" }));
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  await openDrawer(page);
  await shownScreen(page).locator(".app-menu-entry", { hasText: "Imprimante" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("imprimante-page");
  await waitForStill(page);
  const screen = page.locator("imprimante-page");
  const names = screen.locator(".printer-row .printer-name");
  await expect(names).toHaveText(["Aucune", "Imprimante démo"]);

  await screen.locator(".printer-row", { hasText: "Imprimante démo" }).locator("ion-radio").click();
  await button(screen, "Renommer l'imprimante").click();
  const dialog = page.locator("ion-alert.bt-rename-dialog");
  await dialog.locator("input").fill("  Imprimante   du comptoir ");
  await expectAccessible(page, "the printer's naming dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(names).toHaveText(["Aucune", "Imprimante du comptoir"]);
  await expect(dialog).toHaveCount(0);
  await expectAccessible(page, "the printer screen with a printer named");
  await expect(screen.locator(".printer-row", { hasText: "comptoir" })).toContainText(
    "Affiche le ticket à l'écran",
  );
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, "named-360");

  // The Bluetooth port chosen as the printer is not offered on the scale's screen.
  await page.evaluate(async () => {
    const kept = window.__tolvaneTest.records("parametres") as { name: string }[];
    await window.__tolvaneTest.removeAt(
      "parametres",
      kept.findIndex((r) => r.name.startsWith("imprimante ")),
    );
  });
  await choosePrinter(page, "A4:C1:38:0F:E2:9B", 32);
  await openApp(page);
  await page.getByRole("button", { name: "Pesage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const scales = shownScreen(page).locator(".bt-device .bt-device-name");
  await expect(scales).toHaveText(["Balance démo", ""]);
  // A scale connected: its port is the one kept as the scale's.
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.__tolvaneTest.records("parametres").map((r) => (r as { name: string }).name),
      ),
    )
    .toContain("balance.port 00:1A:7D:DA:71:13");
});
