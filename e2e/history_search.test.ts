import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, openApp, openDrawer, shownScreen, test, topScreenTag, waitForStill } from "./fixtures";
import { button, savedRows, stubShareAndPrint } from "./weighing_helpers";

type Fields = Record<string, unknown>;

const pese = (date: string, heure: string, net: number, article: string, client: string): Fields => ({
  heure,
  tare: 1,
  brut: net + 1,
  net,
  article,
  client,
  date,
});

// Saved in this order: the last one, dated earliest, came in from a restored file.
const WEIGHINGS = [
  pese("30/01/2024", "10:00", 412, "Pommes", "Dupont"),
  pese("31/01/2024", "09:00", 411.5, "Poires", "Martin"),
  pese("01/02/2024", "08:00", 412.5, "Épices", "Éric"),
  pese("02/02/2024", "08:00", 412.6, "Noix", "Durand"),
  pese("15/01/2024", "12:00", 30, "Pommes", "Lefèvre"),
];

async function openHistory(page: Page, mode: "P" | "C", box: string, records: Fields[]): Promise<Locator> {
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
  await shownScreen(page).locator("ion-item", { hasText: "Partager" }).click();
  const tag = mode === "P" ? "partager-page" : "partager-page-c";
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await waitForStill(page);
  return page.locator(tag);
}

/** Each shown row's date, net and client (or note), found by their headings. */
const shown = (screen: Locator) =>
  screen.locator("record-table table").evaluate((table) => {
    const heads = Array.from(table.querySelectorAll("th")).map((th) => th.textContent!.trim());
    return Array.from(table.querySelectorAll("tbody tr:not(.record-table-spacer)")).map((r) => {
      const td = Array.from(r.querySelectorAll("td")).map((c) => c.textContent!.trim());
      return ["Date", "Net", "Client"].map((h) => td[heads.indexOf(h)]).join(" ");
    });
  });

const search = (screen: Locator) => screen.getByRole("searchbox", { name: "Rechercher" });

test("history search: over every day by weight, name and ticket, newest first, back to the list when emptied", async ({
  page,
}) => {
  await stubShareAndPrint(page);
  const screen = await openHistory(page, "P", "peses", WEIGHINGS);
  await expect(savedRows(screen)).toHaveCount(5);

  await search(screen).fill("412");
  await expect(screen.getByRole("status")).toHaveText("3 pesées trouvées, la plus récente en tête");
  await expect(screen.locator("record-table th").first()).toHaveText("Date");
  expect(await shown(screen)).toEqual([
    "01/02/2024 412.5 Éric",
    "31/01/2024 411.5 Martin",
    "30/01/2024 412.0 Dupont",
  ]);
  await page.screenshot({ path: "test-results/screens/history-search.png" });
  await expectAccessible(page, "the history's search results");

  // Newest by day, not by saving: the restored weighing of the 15th comes last.
  await search(screen).fill("pomme");
  await expect(screen.getByRole("status")).toHaveText("2 pesées trouvées, la plus récente en tête");
  expect(await shown(screen)).toEqual(["30/01/2024 412.0 Dupont", "15/01/2024 30.0 Lefèvre"]);

  await search(screen).fill("EPICES");
  await expect(savedRows(screen)).toHaveCount(1);

  // A ticket names its one weighing by its mode and key: the second saved is key 1.
  await search(screen).fill("Ticket n° P1");
  await expect(screen.getByRole("status")).toHaveText("1 pesée trouvée, la plus récente en tête");
  expect(await shown(screen)).toEqual(["31/01/2024 411.5 Martin"]);
  // As the ticket prints it, and as a phone reads the ticket's QR code (pasted in the field, which
  // keeps no line breaks); not the other mode's.
  for (const text of ["p1", "Ticket n° P1\n31/01/2024 10:00\nNet 411.50 kg"]) {
    await search(screen).fill(text);
    await expect.poll(() => shown(screen)).toEqual(["31/01/2024 411.5 Martin"]);
  }
  await search(screen).fill("C1");
  await expect(screen.getByRole("status")).toHaveText("Aucune pesée trouvée");

  // The spreadsheet takes what the search found.
  await search(screen).fill("412,6");
  await expect(savedRows(screen)).toHaveCount(1);
  await button(screen, "Partager").click();
  await expect.poll(() => page.evaluate(() => window.__handedOver!.share.length)).toBe(1);

  await search(screen).fill("cerises");
  await expect(screen.getByRole("status")).toHaveText("Aucune pesée trouvée");
  await expect(savedRows(screen)).toHaveCount(0);

  await search(screen).fill("");
  await expect(screen.getByRole("status")).toHaveText("");
  await expect(savedRows(screen)).toHaveCount(5);
  // The list of every day again, with its columns in their usual order.
  await expect(screen.locator("record-table th").first()).toHaveText("Heure");
});

test("counting history search: a note, and a weighing saved after the first search is found", async ({
  page,
}) => {
  const counts = [
    { ...pese("03/03/2024", "09:00", 2, "Vis", "lot à refaire"), nbr: 200 },
    { ...pese("04/03/2024", "09:00", 3, "Écrous", ""), nbr: 300 },
  ];
  const screen = await openHistory(page, "C", "pesesc", counts);
  await search(screen).fill("A REFAIRE");
  await expect(screen.getByRole("status")).toHaveText("1 pesée trouvée, la plus récente en tête");
  await page.evaluate(() =>
    window.__tolvaneTest.add("pesesc", {
      heure: "10:00",
      tare: 0,
      brut: 1,
      net: 1,
      article: "Vis",
      client: "encore à refaire",
      date: "05/03/2024",
      nbr: 100,
    }),
  );
  await search(screen).fill("a refaire");
  await expect(screen.getByRole("status")).toHaveText("2 pesées trouvées, la plus récente en tête");
  expect(await shown(screen)).toEqual(["05/03/2024 1.0 encore à refaire", "03/03/2024 2.0 lot à refaire"]);
  // A count's ticket bears the letter C; a weighing's number names nothing here.
  await search(screen).fill("c2");
  await expect(screen.getByRole("status")).toHaveText("1 pesée trouvée, la plus récente en tête");
  expect(await shown(screen)).toEqual(["05/03/2024 1.0 encore à refaire"]);
  await search(screen).fill("P2");
  await expect(screen.getByRole("status")).toHaveText("Aucune pesée trouvée");
  await search(screen).fill("a refaire");
  await expect(savedRows(screen)).toHaveCount(2);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/history-search-wide.png" });
  await expectAccessible(page, "the counting history's search");
});
