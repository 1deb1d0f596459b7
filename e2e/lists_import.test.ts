import { utils, write } from "@e965/xlsx";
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
import { savedRows } from "./weighing_helpers";

const TAG = { Articles: "articles-page", Client: "client-page", Tare: "tare-page" } as const;

async function openList(page: Page, entry: keyof typeof TAG): Promise<Locator> {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: entry }).click();
  await expect.poll(() => topScreenTag(page)).toBe(TAG[entry]);
  await waitForStill(page);
  return page.locator(TAG[entry]);
}

/** Windows-1252 bytes of a text, as a French spreadsheet program saves "CSV (séparateur : point-virgule)". */
function cp1252(text: string): Buffer {
  const high: Record<string, number> = { "€": 0x80, "’": 0x92, œ: 0x9c };
  return Buffer.from([...text].map((c) => high[c] ?? c.charCodeAt(0)));
}

/** Chooses a file in "Importer"'s picker and waits for what it opens (the preview or a message). */
async function importFile(screen: Locator, name: string, buffer: Buffer, opens: "preview" | "message") {
  const page = screen.page();
  await presentedBy(page, opens === "preview" ? "ionModalDidPresent" : "ionAlertDidPresent", async () => {
    const chooser = page.waitForEvent("filechooser");
    await screen.getByRole("button", { name: "Importer" }).click();
    await (await chooser).setFiles({ name, mimeType: "text/csv", buffer });
  });
}

const preview = (page: Page) => page.locator("ion-modal.list-import-dialog");
const names = (screen: Locator) => savedRows(screen).locator("td:nth-child(1)").allTextContents();

test("articles from a French spreadsheet's CSV: the preview, one go, and one undo for the whole import", async ({
  page,
}) => {
  const screen = await openList(page, "Articles");
  await expect(screen.getByRole("button", { name: "Exporter" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/lists-articles-transfer.png" });
  const csv = cp1252(
    'Code;Libellé;Prix\r\n1;Pâté de campagne;4,50\r\n2;"Crème; fraîche";2\r\n3;Article1;1\r\n4;;3\r\n5;Pâté de campagne;4,50\r\n6;"Bœuf\r\nhaché";9\r\n',
  );
  await importFile(screen, "articles.csv", csv, "preview");
  const dialog = preview(page);
  await expect(dialog.locator(".list-import-summary li")).toHaveText([
    "3 à ajouter",
    "2 déjà dans la liste",
    "1 ligne illisible",
  ]);
  await expect(dialog.locator("record-table tbody tr:not(.record-table-spacer) td:nth-child(3)")).toHaveText([
    "ajouté",
    "ajouté",
    "déjà dans la liste",
    "illisible : nom vide",
    "déjà ligne 2",
    "ajouté",
  ]);
  await page.screenshot({ path: "test-results/screens/lists-import-preview.png" });
  await expectAccessible(page, "the import's preview");
  await dialog.getByRole("button", { name: "Importer" }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => names(screen))
    .toEqual(["Article1", "Article2", "Bœuf\r\nhaché", "Crème; fraîche", "Pâté de campagne"]);
  const notice = page.locator("ion-toast.tolvane-notice");
  await expect(notice).toHaveJSProperty("message", "3 entrées importées");
  await expectAccessible(page, "the notice after an import");
  await notice.getByRole("button", { name: "Annuler" }).click();
  await expect.poll(() => names(screen)).toEqual(["Article1", "Article2"]);
  await expect.poll(() => page.evaluate(() => window.__tolvaneTest.count("articles"))).toBe(2);
});

test("tares from a workbook's first sheet, decimal commas as points; Annuler adds nothing", async ({
  page,
}) => {
  const screen = await openList(page, "Tare");
  const book = utils.book_new();
  utils.book_append_sheet(
    book,
    utils.aoa_to_sheet([
      ["Désignation", "Poids (kg)"],
      ["Caisse bois", "2,5"],
      ["Palette", 12],
      ["Bac", "5"],
      ["Seau", "lourd"],
    ]),
    "Tares",
  );
  const xlsx = Buffer.from(write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);
  await importFile(screen, "tares.xlsx", xlsx, "preview");
  await expect(preview(page).locator(".list-import-summary li")).toHaveText([
    "2 à ajouter",
    "1 déjà dans la liste",
    "1 ligne illisible",
  ]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/lists-import-preview-wide.png" });
  await preview(page).getByRole("button", { name: "Annuler" }).click();
  await expect(preview(page)).toHaveCount(0);
  expect(await names(screen)).toEqual(["5.0", "7.0"]);

  await importFile(screen, "tares.xlsx", xlsx, "preview");
  await preview(page).getByRole("button", { name: "Importer" }).click();
  await expect(preview(page)).toHaveCount(0);
  await expect.poll(() => names(screen)).toEqual(["2.5", "12.0", "5.0", "7.0"]);
  await page.screenshot({ path: "test-results/screens/lists-imported-wide.png" });
  await expectAccessible(page, "the tares after an import");
});

test.describe("files that cannot be imported", () => {
  const cases: [string, string, Buffer, string][] = [
    [
      "Articles",
      "photo.png",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]),
      "Ce fichier n'est pas un tableau CSV ou XLSX.",
    ],
    ["Client", "vide.csv", Buffer.alloc(0), "Ce fichier est vide."],
    [
      "Client",
      "casse.csv",
      Buffer.from('Nom\r\n"Dupont\r\nMartin\r\n'),
      "Ce fichier est abîmé : le guillemet ouvert ligne 2 n'est jamais fermé.",
    ],
    [
      "Tare",
      "sans_poids.csv",
      Buffer.from("Désignation;Code\r\nCaisse;A1\r\n"),
      "Il manque la colonne du poids : aucune colonne ne donne un poids.",
    ],
    [
      "Tare",
      "enorme.csv",
      Buffer.alloc(10 * 1024 * 1024 + 1, 0x41),
      "Ce fichier dépasse 10 Mo : il est trop grand pour une liste.",
    ],
  ];
  for (const [list, name, bytes, text] of cases) {
    test(`${list}: ${name} is told in one sentence, the list unchanged`, async ({ page }) => {
      const screen = await openList(page, list as keyof typeof TAG);
      const before = await names(screen);
      await importFile(screen, name, bytes, "message");
      const message = page.locator("ion-alert.lists-import-error");
      await expect(message.locator(".alert-message")).toHaveText(text);
      if (name === "photo.png") await expectAccessible(page, "an import's error");
      await message.getByRole("button", { name: "OK" }).click();
      expect(await names(screen)).toEqual(before);
    });
  }
});

test("a list exported as CSV and as XLSX seeds another phone's list", async ({ page, browser, baseURL }) => {
  await keepSharedFiles(page);
  const screen = await openList(page, "Tare");
  for (const format of ["CSV", "XLSX"]) {
    await presentedBy(page, "ionAlertDidPresent", () =>
      screen.getByRole("button", { name: "Exporter" }).click(),
    );
    if (format === "CSV") await expectAccessible(page, "the export's choice");
    await page.locator("ion-alert.lists-export-choice").getByRole("button", { name: format }).click();
  }
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
  const files = await sharedFiles(page);
  expect(files.map((f) => [f.name, f.type])).toEqual([
    ["tares.csv", "text/csv"],
    ["tares.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ]);
  expect(Buffer.from(files[0]!.bytes).toString("utf8")).toBe(
    "\ufeffPoids;Désignation\r\n5,0;Tare 1\r\n7,0;Tare 2\r\n",
  );

  // Another phone with other tares takes both files: the weights it has are told as already there.
  const otherPhone = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
  });
  const other = await otherPhone.newPage();
  const theirs = await openList(other, "Tare");
  await other.evaluate(async () => {
    await window.__tolvaneTest.clearBox("tares");
    await window.__tolvaneTest.add("tares", { weight: 7, designation: "Bac" });
  });
  for (const f of files) {
    await importFile(theirs, f.name, Buffer.from(f.bytes), "preview");
    await expect(preview(other).locator(".list-import-added")).toHaveText(
      f.name.endsWith("csv") ? "1 à ajouter" : "0 à ajouter",
    );
    if (f.name.endsWith("csv")) await preview(other).getByRole("button", { name: "Importer" }).click();
    else await preview(other).getByRole("button", { name: "Annuler" }).click();
    await expect(preview(other)).toHaveCount(0);
  }
  await expect
    .poll(() => other.evaluate(() => window.__tolvaneTest.records("tares").map((t) => t["weight"])))
    .toEqual([7, 5]);
  await otherPhone.close();
});
