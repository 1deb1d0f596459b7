import { read, utils } from "@e965/xlsx";
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import {
  expect,
  openApp,
  openDrawer,
  presentedBy,
  shownScreen,
  test,
  topScreenTag,
  waitForStill,
} from "./fixtures";
import { keepSharedFiles, sharedFiles } from "./share_helpers";

type Fields = Record<string, unknown>;

const pese = (
  date: string,
  heure: string,
  net: number,
  article: string,
  client: string,
  more: Fields = {},
) => ({
  heure,
  tare: 0,
  brut: net,
  net,
  article,
  client,
  date,
  ...more,
});

// Keys 0 to 5, in this order.
const WEIGHINGS = [
  pese("28/03/2024", "08:00", 10, "Pommes", "Dupont"),
  pese("31/03/2024", "23:30", 5, "Pommes", "Martin"),
  pese("01/04/2024", "00:10", 7, "Poires", "Dupont"),
  pese("30/04/2024", "12:00", 2.5, "Pommes", "Dupont"),
  pese("01/05/2024", "09:00", 1, "Noix", "Martin"),
  pese("2024-04-02", "09:00", 100, "Pommes", "Dupont"),
];

async function openTotals(page: Page, mode: "P" | "C", box: string, records: Fields[]): Promise<Locator> {
  await openApp(page);
  await page.evaluate(
    async ([box, records]) => {
      await Promise.all(records.map((r) => window.__tolvaneTest.add(box, r)));
    },
    [box, records] as const,
  );
  await page.getByRole("button", { name: mode === "P" ? "Pesage" : "Comptage" }).click();
  await expect.poll(() => topScreenTag(page)).toBe(mode === "P" ? "bluetooth-screen" : "bluetooth-screen-c");
  await waitForStill(page);
  await openDrawer(page);
  const entries = await shownScreen(page).locator("ion-item.app-menu-entry").allTextContents();
  expect(entries.map((e) => e.trim()).slice(4, 6)).toEqual(["Partager", "Totaux"]);
  await shownScreen(page).locator("ion-item", { hasText: "Totaux" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("totaux-page");
  await waitForStill(page);
  return page.locator("totaux-page");
}

/** "Entre deux dates", from and to as yyyy-mm-dd. */
async function between(screen: Locator, from: string, to: string): Promise<void> {
  await screen.getByRole("button", { name: "Entre deux dates" }).click();
  await screen.getByLabel("Du").fill(from);
  await screen.getByLabel("Au").fill(to);
}

const tableRows = (screen: Locator, kind: "articles" | "clients") =>
  screen
    .locator(`.totals-${kind} tbody tr`)
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent!.trim())));

test("totals of weighings between two dates: the figures, tables sorted by each column, the weighings behind a row and a bar", async ({
  page,
}) => {
  await keepSharedFiles(page);
  const screen = await openTotals(page, "P", "peses", WEIGHINGS);
  await expect(screen.locator(".totals-count")).toHaveText("0");
  await between(screen, "2024-03-01", "2024-05-31");
  // The weighing of an unknown date is in no period.
  await expect(screen.locator(".totals-count")).toHaveText("5");
  await expect(screen.locator(".totals-net")).toHaveText("25.5 kg");
  await page.screenshot({ path: "test-results/screens/totals.png" });
  expect(await tableRows(screen, "articles")).toEqual([
    ["Pommes", "3", "17.5", "68,6 %"],
    ["Poires", "1", "7.0", "27,5 %"],
    ["Noix", "1", "1.0", "3,9 %"],
  ]);
  await screen.locator(".totals-articles").getByRole("button", { name: "Article", exact: true }).click();
  expect((await tableRows(screen, "articles")).map((r) => r[0])).toEqual(["Noix", "Poires", "Pommes"]);
  await screen.locator(".totals-clients").getByRole("button", { name: "Pesées", exact: true }).click();
  expect((await tableRows(screen, "clients")).map((r) => r.slice(0, 2))).toEqual([
    ["Dupont", "3"],
    ["Martin", "2"],
  ]);
  await expect(screen.locator(".totals-clients th[aria-sort='descending']")).toHaveText(/Pesées/);
  // Over three months, a bar a month; its numbers as a table for screen readers.
  await expect(screen.locator(".totals-day-chart h2")).toHaveText("Net par mois");
  await expect(screen.locator(".totals-day-chart table tbody tr")).toHaveText([
    /mars 2024\s*2\s*15/,
    /avr\. 2024\s*2\s*9\.5/,
    /mai 2024\s*1\s*1/,
  ]);
  await expectAccessible(page, "the totals");

  const dialog = page.locator("ion-modal.totals-weighings-dialog");
  const dialogRows = () =>
    dialog.locator("record-table tbody tr:not(.record-table-spacer)").evaluateAll((rows) =>
      rows.map((r) => {
        const td = Array.from(r.querySelectorAll("td")).map((c) => c.textContent!.trim());
        return `${td[0]} ${td[2]} ${td.at(-1)}`;
      }),
    );
  await presentedBy(page, "ionModalDidPresent", () =>
    screen.getByRole("button", { name: "Voir les pesées : Pommes" }).click(),
  );
  expect(await dialogRows()).toEqual(["30/04/2024 2.5 P3", "31/03/2024 5.0 P1", "28/03/2024 10.0 P0"]);
  await expectAccessible(page, "the weighings behind a row of the totals");
  await dialog.getByRole("button", { name: "Fermer" }).click();
  await expect(dialog).toHaveCount(0);

  // One article: the tables and the bars are of it alone.
  await screen.getByLabel("Article").selectOption("=Pommes");
  await expect(screen.locator(".totals-count")).toHaveText("3");
  expect((await tableRows(screen, "clients")).map((r) => r.slice(0, 3))).toEqual([
    ["Dupont", "2", "12.5"],
    ["Martin", "1", "5.0"],
  ]);

  // A tap on April's bar: the weighings of April of that article.
  await screen.getByLabel("Article").selectOption("");
  await expect(screen.locator(".totals-count")).toHaveText("5");
  const april = await screen.evaluate((el) => {
    const chart = (
      el as unknown as {
        _dayChart: { getDatasetMeta(i: number): { data: { x: number; y: number; base: number }[] } };
      }
    )._dayChart;
    const bar = chart.getDatasetMeta(0).data[1]!;
    return { x: bar.x, y: (bar.y + bar.base) / 2 };
  });
  await presentedBy(page, "ionModalDidPresent", () =>
    screen.locator(".totals-day-chart canvas").click({ position: april }),
  );
  await expect(dialog.locator(".totals-weighings-title")).toHaveText("Pesées : avr. 2024");
  expect(await dialogRows()).toEqual(["30/04/2024 2.5 P3", "01/04/2024 7.0 P2"]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/totals-weighings-wide.png" });
  await dialog.getByRole("button", { name: "Fermer" }).click();
  await expect(dialog).toHaveCount(0);
  await screen.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  await page.screenshot({ path: "test-results/screens/totals-wide.png" });

  // "Partager": a workbook of a sheet per table, and a PDF, through the share sheet.
  for (const format of ["Tableur (XLSX)", "PDF"]) {
    await presentedBy(page, "ionAlertDidPresent", () =>
      screen.getByRole("button", { name: "Partager" }).click(),
    );
    if (format === "PDF") await expectAccessible(page, "the totals' share choice");
    await page.locator("ion-alert.totals-share-choice").getByRole("button", { name: format }).click();
  }
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
  const [sheet, pdf] = await sharedFiles(page);
  expect([sheet!.name, pdf!.name, pdf!.type]).toEqual(["totaux.xlsx", "totaux.pdf", "application/pdf"]);
  const book = read(new Uint8Array(sheet!.bytes), { type: "array" });
  expect(book.SheetNames).toEqual(["Par article", "Par client", "Par mois"]);
  expect(utils.sheet_to_json<string[]>(book.Sheets["Par mois"]!, { header: 1, raw: true })).toEqual([
    ["Mois", "Pesées", "Net (kg)"],
    ["mars 2024", "2", "15.0"],
    ["avr. 2024", "2", "9.5"],
    ["mai 2024", "1", "1.0"],
  ]);
  expect(String.fromCharCode(...pdf!.bytes.slice(0, 5))).toBe("%PDF-");
});

test("totals of counts: the pieces, per note, a day's bars across a month's end", async ({ page }) => {
  const counts = [
    pese("31/03/2024", "10:00", 2, "Vis", "lot A", { nbr: 200 }),
    pese("01/04/2024", "10:00", 3, "Vis", "", { nbr: 300.5 }),
    pese("01/04/2024", "11:00", 1, "Écrous", "lot A", { nbr: 50 }),
  ];
  const screen = await openTotals(page, "C", "pesesc", counts);
  await between(screen, "2024-03-30", "2024-04-02");
  await expect(screen.locator(".totals-count")).toHaveText("3");
  await expect(screen.locator(".totals-pieces")).toHaveText("550.5");
  await expect(screen.locator(".totals-day-chart h2")).toHaveText("Net par jour");
  await expect(screen.locator(".totals-day-chart table tbody th")).toHaveText([
    "30/03/2024",
    "31/03/2024",
    "01/04/2024",
    "02/04/2024",
  ]);
  expect((await tableRows(screen, "clients")).map((r) => r.slice(0, 3))).toEqual([
    ["(vide)", "1", "3.0"],
    ["lot A", "2", "3.0"],
  ]);
  await expectAccessible(page, "the totals of counts");
});
