import { read, utils } from "@e965/xlsx";
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import {
  expect,
  openApp,
  openDrawer,
  presented,
  shownScreen,
  test,
  topScreenTag,
  waitForStill,
} from "./fixtures";
import { button, savedRows, stubShareAndPrint } from "./weighing_helpers";

const pad = (n: number) => String(n).padStart(2, "0");
const now = new Date();
const TODAY = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
/** The first of this month: a day the picker shows when it opens. */
const FIRST = `01/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;

type Fields = Record<string, unknown>;

function pese(date: string, heure: string, client: string, more: Fields = {}): Fields {
  return { heure, tare: 0, brut: 12, net: 10.2 - 0.3, article: "Pommes", client, date, ...more };
}

/** Adds records to a box before the history screen opens (it reads its box when pushed). */
async function addRecords(page: Page, box: string, records: Fields[]): Promise<void> {
  await page.evaluate(
    async ([box, records]) => {
      // All at once: the store writes them in order, and the screen opens once they are on disk.
      await Promise.all(records.map((r) => window.__tolvaneTest.add(box, r)));
    },
    [box, records] as const,
  );
}

/** From the start screen through the drawer to the history screen of the mode. */
async function openHistory(page: Page, mode: "P" | "C", records: Fields[] = []): Promise<Locator> {
  await openApp(page);
  await addRecords(page, mode === "P" ? "peses" : "pesesc", records);
  await page.getByRole("button", { name: mode === "P" ? "Pesage" : "Comptage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe(mode === "P" ? "bluetooth-screen" : "bluetooth-screen-c");
  await waitForStill(page);
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Partager" }).click();
  const tag = mode === "P" ? "partager-page" : "partager-page-c";
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await waitForStill(page);
  return page.locator(tag);
}

/** The texts of the rows drawn, cell by cell, without the button column. */
async function rowTexts(screen: Locator): Promise<string[][]> {
  return savedRows(screen).evaluateAll((rows) =>
    rows.map((r) =>
      Array.from(r.querySelectorAll("td"))
        .map((td) => td.textContent!.trim())
        .slice(0, -1),
    ),
  );
}

/**
 * Picks a day of this month once the picker has finished opening: a tap during its slide-in could
 * scroll the calendar to another month and find the day there disabled.
 */
async function pickDay(page: Page, screen: Locator, day: number): Promise<void> {
  const opened = await presented(page, "ionModalDidPresent");
  await screen.getByRole("textbox", { name: "Séléctionner une date" }).click();
  await opened();
  const picker = page.locator("ion-modal.history-date-picker ion-datetime");
  await expect(picker).toHaveClass(/datetime-ready/);
  await picker
    .locator(
      `.calendar-month:not([aria-hidden]) button[data-day="${day}"][data-month="${now.getMonth() + 1}"]`,
    )
    .first()
    .click();
  await picker.getByRole("button", { name: "Done" }).click();
  await expect(page.locator("ion-modal.history-date-picker")).toHaveCount(0);
}

/** What the stubbed share sheet and print dialog received. */
const handedOver = (page: Page) => page.evaluate(() => window.__handedOver!);

/** The spreadsheet the app left in its temporary directory, every row as texts. */
async function sheetRows(page: Page): Promise<string[][]> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tmp");
    const file = await (await dir.getFileHandle("liste_peses.xlsx")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const book = read(new Uint8Array(bytes), { type: "array" });
  expect(book.SheetNames).toEqual(["Sheet1"]);
  return utils.sheet_to_json<string[]>(book.Sheets["Sheet1"]!, { header: 1, raw: true });
}

const WEIGHINGS = [
  pese("15/12/2023", "10:00", "Ancien"),
  pese(FIRST, "08:30", "Premier matin"),
  pese("02/01/2024", "07:00", "Janvier"),
  pese(FIRST, "08:05", "Premier tôt", { tare: 1.5, brut: 20, net: 18.5 }),
  pese(TODAY, "11:45", "Aujourd'hui"),
];

test("weighing history: every record newest first, a day chosen, refreshed, printed and shared", async ({
  page,
}) => {
  await stubShareAndPrint(page);
  const screen = await openHistory(page, "P", WEIGHINGS);
  await expect(screen.locator("record-table th")).toHaveText([
    "Heure",
    "Tare",
    "Brut",
    "Net",
    "Article",
    "Client",
    "Date",
    "Ticket n°",
    "Imprimer",
  ]);
  const all = await rowTexts(screen);
  expect(all.map((r) => r[5])).toEqual(["Aujourd'hui", "Premier tôt", "Janvier", "Premier matin", "Ancien"]);
  // The oldest was saved first: its ticket is number 0 of this station, which has no name.
  expect(all[4]).toEqual([
    "10:00",
    "0.0",
    "12.0",
    "9.899999999999999",
    "Pommes",
    "Ancien",
    "15/12/2023",
    "P0",
  ]);
  await page.screenshot({ path: "test-results/screens/history-p-open.png" });
  await expectAccessible(page, "the weighing history");

  // The picker: opens on today, later days disabled, weeks from Monday, the toolkit's English.
  await screen.getByRole("textbox", { name: "Séléctionner une date" }).click();
  const picker = page.locator("ion-modal.history-date-picker ion-datetime");
  await expect(picker).toBeVisible();
  await expect(picker.locator(".calendar-days-of-week")).toHaveText("MTWTFSS");
  const month = picker.locator(
    `.calendar-month button[data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
  );
  await expect(month.locator(`xpath=self::*[@data-day="${now.getDate()}"]`).first()).toBeEnabled();
  if (now.getDate() < 28)
    await expect(month.locator(`xpath=self::*[@data-day="${now.getDate() + 1}"]`).first()).toBeDisabled();
  await page.screenshot({ path: "test-results/screens/history-date-picker.png" });
  await expectAccessible(page, "the date picker");
  // The chosen day is told as pressed, and the month toggle is named after the month it shows.
  await expect(month.locator(`xpath=self::*[@data-day="${now.getDate()}"]`).first()).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const shownMonth = now.toLocaleDateString("en-US", { month: "long", year: "numeric" });
  const toggle = picker.locator(".calendar-month-year-toggle");
  await expect(toggle).toHaveAccessibleName(`${shownMonth}, Show year picker`);
  await toggle.click();
  await expect(toggle).toHaveAccessibleName(`${shownMonth}, Hide year picker`);
  await expectAccessible(page, "the date picker's months and years");
  await toggle.click();
  await expect(toggle).toHaveAccessibleName(`${shownMonth}, Show year picker`);
  await picker.getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator("ion-modal.history-date-picker")).toHaveCount(0);
  await expect(screen.getByRole("textbox", { name: "Séléctionner une date" })).toHaveValue("");

  // Choosing a day leaves the table as it was; refresh lists that day only.
  await pickDay(page, screen, 1);
  await expect(screen.getByRole("textbox", { name: "Séléctionner une date" })).toHaveValue(FIRST);
  expect(await rowTexts(screen)).toHaveLength(5);
  await button(screen, "Actualiser").click();
  await expect(savedRows(screen)).toHaveCount(2);
  expect((await rowTexts(screen)).map((r) => r[5])).toEqual(["Premier tôt", "Premier matin"]);
  await page.screenshot({ path: "test-results/screens/history-p-day.png" });

  // Print: the day's PDF list reaches the print dialog.
  await button(screen, "Imprimer").click();
  await expect.poll(async () => (await handedOver(page)).print.length).toBe(1);
  expect((await handedOver(page)).print[0]!.head).toBe("%PDF-");

  // Share after a refresh: only the day, in date order; the table keeps its own order.
  await button(screen, "Partager").click();
  await expect.poll(async () => (await handedOver(page)).share.length).toBe(1);
  expect((await handedOver(page)).share[0]).toEqual({
    text: "Pese Data Table",
    title: "Pese Data",
    files: [
      { name: "liste_peses.xlsx", type: expect.stringContaining("spreadsheetml"), size: expect.any(Number) },
    ],
  });
  expect(await sheetRows(page)).toEqual([
    ["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net"],
    ["Premier tôt", FIRST, "08:05", "Pommes", "1.5", "20.0", "18.5"],
    ["Premier matin", FIRST, "08:30", "Pommes", "0.0", "12.0", "9.899999999999999"],
  ]);
  expect((await rowTexts(screen)).map((r) => r[5])).toEqual(["Premier tôt", "Premier matin"]);
});

test("weighing history: share right after opening, the empty date's dialog and empty refresh, the row's ticket", async ({
  page,
}) => {
  await stubShareAndPrint(page);
  const screen = await openHistory(page, "P", WEIGHINGS);

  await button(screen, "Partager").click();
  await expect.poll(async () => (await handedOver(page)).share.length).toBe(1);
  const rows = await sheetRows(page);
  expect(rows.map((r) => r[0])).toEqual(
    ["Client", "Ancien", "Janvier", "Premier tôt", "Premier matin", "Aujourd'hui"].slice(0, 6),
  );
  // The table is not reordered by the export: newest saved on top, as it opened.
  expect((await rowTexts(screen)).map((r) => r[5])).toEqual([
    "Aujourd'hui",
    "Premier tôt",
    "Janvier",
    "Premier matin",
    "Ancien",
  ]);

  // Print without a day: the "Erreur" dialog, nothing printed.
  await button(screen, "Imprimer").click();
  const dialog = page.locator("ion-alert.history-no-date");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".alert-title")).toHaveText("Erreur");
  await expect(dialog.locator(".alert-message")).toHaveText("Vérifier la date SVP");
  await page.screenshot({ path: "test-results/screens/history-no-date.png" });
  await expectAccessible(page, "the missing-date dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  expect((await handedOver(page)).print).toHaveLength(0);

  // A row's button shares that weighing's ticket as text.
  const row = savedRows(screen).filter({ hasText: "Janvier" });
  await row.getByRole("button", { name: "Imprimer la pesée" }).click();
  await expect.poll(async () => (await handedOver(page)).share.length).toBe(2);
  expect((await handedOver(page)).share[1]).toEqual({
    text:
      "                 Tolvane Pessage\n           02/01/2024 __ 07:00\n           Tare: 0.0 | Brut: 12.0\n" +
      "           Net: 9.899999999999999 KG\n           *Pommes*\n           # Janvier#",
    files: [],
  });

  // Refresh with an empty date field empties the table.
  await button(screen, "Actualiser").click();
  await expect(savedRows(screen)).toHaveCount(0);
  await page.screenshot({ path: "test-results/screens/history-p-empty.png" });
  await expectAccessible(page, "the emptied history");
});

test("counting history: the count in full, a row's PDF ticket, a day's list and its spreadsheet", async ({
  page,
}) => {
  await stubShareAndPrint(page);
  const counts = [
    pese(FIRST, "09:00", "Note A", { nbr: 10 / 3 }),
    pese("02/01/2024", "10:00", "Note B", { nbr: 1 }),
  ];
  const screen = await openHistory(page, "C", counts);
  await expect(screen.locator("record-table th")).toHaveText([
    "Heure",
    "Tare",
    "Brut",
    "Net",
    "Article",
    "Poids Article",
    "Client",
    "Date",
    "Ticket n°",
    "Imprimer",
  ]);
  expect((await rowTexts(screen))[1]).toEqual([
    "09:00",
    "0.0",
    "12.0",
    "9.899999999999999",
    "Pommes",
    "3.3333333333333335",
    "Note A",
    FIRST,
    "C0",
  ]);
  await page.screenshot({ path: "test-results/screens/history-c-open.png" });
  await expectAccessible(page, "the counting history");

  await savedRows(screen)
    .filter({ hasText: "Note A" })
    .getByRole("button", { name: "Imprimer la pesée" })
    .click();
  await expect.poll(async () => (await handedOver(page)).print.length).toBe(1);
  expect((await handedOver(page)).print[0]!.head).toBe("%PDF-");
  expect((await handedOver(page)).share).toHaveLength(0);

  // Print with a chosen day works before any refresh.
  await pickDay(page, screen, 1);
  await button(screen, "Imprimer").click();
  await expect.poll(async () => (await handedOver(page)).print.length).toBe(2);
  expect(await rowTexts(screen)).toHaveLength(2);

  await button(screen, "Partager").click();
  await expect.poll(async () => (await handedOver(page)).share.length).toBe(1);
  expect(await sheetRows(page)).toEqual([
    ["Client", "Date", "Heure", "Article", "Poids Article", "Tare", "Brut", "Net"],
    ["Note B", "02/01/2024", "10:00", "Pommes", "1.0", "0.0", "12.0", "9.899999999999999"],
    ["Note A", FIRST, "09:00", "Pommes", "3.3333333333333335", "0.0", "12.0", "9.899999999999999"],
  ]);
});

test.describe("documents that cannot be made", () => {
  test.use({ serviceWorkers: "block" });

  test("a file that cannot be written and PDF code that cannot load are told in an Erreur dialog", async ({
    page,
  }) => {
    await stubShareAndPrint(page);
    const screen = await openHistory(page, "C", [pese(FIRST, "09:00", "Note A", { nbr: 2 })]);

    await page.evaluate(() =>
      (window.__tolvaneTest.faults as unknown as { failWrites(on: boolean): void }).failWrites(true),
    );
    await button(screen, "Partager").click();
    const dialog = page.locator("ion-alert.history-error");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".alert-title")).toHaveText("Erreur");
    await expect(dialog.locator(".alert-message")).toHaveText("Le fichier des pesées n'a pas pu être créé.");
    await page.screenshot({ path: "test-results/screens/history-sheet-failed.png" });
    await expectAccessible(page, "the failed spreadsheet's dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
    expect((await handedOver(page)).share).toHaveLength(0);
    await page.evaluate(() =>
      (window.__tolvaneTest.faults as unknown as { failWrites(on: boolean): void }).failWrites(false),
    );

    // The PDF writer's code does not arrive (the connection dropped, an old version half-cached).
    await page.route(/\/assets\/(pdf|pdfkit|pdf_table)[^/]*\.js$/, (r) => r.abort());
    await savedRows(screen).first().getByRole("button", { name: "Imprimer la pesée" }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".alert-message")).toHaveText("Le document n'a pas pu être créé.");
    await dialog.getByRole("button", { name: "OK" }).click();
    expect((await handedOver(page)).print).toHaveLength(0);
  });
});

test("a browser without file sharing downloads the spreadsheet", async ({ page }) => {
  const screen = await openHistory(page, "P", WEIGHINGS.slice(0, 2));
  const download = page.waitForEvent("download");
  await button(screen, "Partager").click();
  expect((await download).suggestedFilename()).toBe("liste_peses.xlsx");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  // Nothing else would show that the file went somewhere.
  const notice = page.locator("ion-toast.tolvane-notice");
  await expect(notice).toHaveJSProperty("message", "Fichier enregistré dans les téléchargements");
  await page.screenshot({ path: "test-results/screens/download-notice.png" });
  await expectAccessible(page, "the download notice");
  // Back while the notice shows is back from the screen: the notice is no layer to close.
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
});

test("a busy day's list goes to the print dialog as one PDF of several pages", async ({ page }) => {
  test.setTimeout(120_000);
  await stubShareAndPrint(page);
  const busy = Array.from({ length: 500 }, (_, i) =>
    pese(FIRST, `${pad(7 + (i % 11))}:${pad(i % 60)}`, `Client ${i}`),
  );
  const screen = await openHistory(page, "P", busy);
  await pickDay(page, screen, 1);
  await button(screen, "Imprimer").click();
  await expect.poll(async () => (await handedOver(page)).print.length, { timeout: 20_000 }).toBe(1);
  const pdf = Buffer.from((await handedOver(page)).print[0]!.bytes).toString("latin1");
  expect(pdf.match(/\/Type \/Page\b/g)!.length).toBeGreaterThan(10);
});
