// The tables of every screen at a phone's and a desktop's widths: numbers drawn whole, names whole
// or whole on a tap, the list's buttons on the screen, the list's search and its undo of a delete,
// what an empty table says, and the wide screen's side-by-side layout.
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
import { button, openWeighing, savedRows } from "./weighing_helpers";

type Fields = Record<string, unknown>;

/** Weights whose shortest form is long, and ordinary names. */
const PESE: Fields = {
  heure: "09:15",
  tare: 0.30000000000000004,
  brut: 10.2,
  net: 9.899999999999999,
  article: "Épicerie du coin",
  client: "Boulangerie Martin",
  date: "05/02/2024",
};
const PESEC: Fields = { ...PESE, nbr: 3.3333333333333335, client: "Livraison du matin" };
const LONG_NAME = "Établissements Boulangerie-Pâtisserie Martin et Fils, 12 rue des Lilas, Villeurbanne";

async function add(page: Page, box: string, records: Fields[]): Promise<void> {
  await page.evaluate(
    async ([box, records]) => {
      await Promise.all(records.map((r) => window.__tolvaneTest.add(box, r)));
    },
    [box, records] as const,
  );
}

/** The records every screen of this file shows. */
async function seed(page: Page): Promise<void> {
  await add(page, "peses", [PESE, { ...PESE, heure: "09:20", client: LONG_NAME }]);
  await add(page, "pesesc", [PESEC]);
  await add(page, "articles", [{ title: "Épicerie du coin" }, { title: LONG_NAME }]);
  await add(page, "clients", [{ name: "Boulangerie Martin" }, { name: LONG_NAME }]);
  // A tare's weight has at most two decimals (the weight field's filter).
  await add(page, "tares", [{ weight: 12345.67, designation: LONG_NAME }]);
}

/** Opens a screen of the drawer of the screen on show. */
async function fromDrawer(page: Page, entry: string, tag: string): Promise<Locator> {
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: entry }).click();
  await expect.poll(() => topScreenTag(page)).toBe(tag);
  await waitForStill(page);
  return page.locator(tag).last();
}

/**
 * The cells and headings of a screen's table whose text does not fit: a number or a time in full,
 * a name on its lines (a name longer than its column may take is allowed when `cutNames`, and then
 * must end in a tap that shows it whole).
 */
async function cutTexts(screen: Locator, cutNames = false): Promise<string[]> {
  return screen.locator("record-table th, record-table td").evaluateAll(
    (cells, cutNames) =>
      cells.flatMap((cell) => {
        const name = cell.querySelector<HTMLElement>(".record-table-text");
        const box = name ?? (cell as HTMLElement);
        const cut = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight + 1;
        return cut && !(name && cutNames) ? [cell.textContent?.trim() ?? ""] : [];
      }),
    cutNames,
  );
}

/** The right edges of the rows' buttons that are past the screen's edge (or its scroll box's). */
async function buttonsOffScreen(page: Page, screen: Locator): Promise<number[]> {
  const width = page.viewportSize()!.width;
  return savedRows(screen)
    .locator("button")
    .evaluateAll(
      (bs, width) =>
        bs.map((b) => Math.round(b.getBoundingClientRect().right)).filter((right) => right > width),
      width,
    );
}

for (const [width, height] of [
  [320, 640],
  [360, 740],
  [1280, 800],
] as const) {
  test(`at ${width} px every table draws its numbers whole and the lists keep their buttons on the screen`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    await seed(page);
    const { screen: weighing } = await openWeighing(page, "P");
    await expect(savedRows(weighing)).toHaveCount(2);
    await expect(savedRows(weighing).first()).toContainText("9.899999999999999");
    expect(await cutTexts(weighing, true)).toEqual([]);
    // Beside the form of a wide screen, a long name takes its lines rather than push "Imprimer" out.
    if (width >= 900) expect(await buttonsOffScreen(page, weighing)).toEqual([]);
    // An ordinary name is whole on its line; the long one is whole on a tap.
    const names = weighing.locator("record-table .record-table-text");
    await expect(names.filter({ hasText: "Boulangerie Martin" })).toHaveCount(1);
    expect(await cutTexts(weighing.locator("tbody tr").last())).toEqual([]);
    await names.filter({ hasText: LONG_NAME }).click();
    const whole = page.locator("ion-alert.record-table-whole");
    await expect(whole.locator(".alert-message")).toHaveText(LONG_NAME);
    await whole.getByRole("button", { name: "OK" }).click();
    await expect(whole).toHaveCount(0);
    if (width === 360) await page.screenshot({ path: "/tmp/tables/weighing-360.png" });

    const history = await fromDrawer(page, "Partager", "partager-page");
    await expect(savedRows(history)).toHaveCount(2);
    expect(await cutTexts(history, true)).toEqual([]);
    expect(await cutTexts(history.locator("tbody tr").last())).toEqual([]);
    await expect(history.getByRole("cell", { name: "0.30000000000000004", exact: true })).toHaveCount(2);
    if (width === 360) {
      await page.screenshot({ path: "/tmp/tables/history-360.png" });
      await expectAccessible(page, "the history");
    }

    for (const [entry, tag] of [
      ["Articles", "articles-page"],
      ["Client", "client-page"],
      ["Tare", "tare-page"],
    ] as const) {
      const list = await fromDrawer(page, entry, tag);
      await expect(savedRows(list)).not.toHaveCount(0);
      expect(await cutTexts(list, true), entry).toEqual([]);
      expect(await buttonsOffScreen(page, list), entry).toEqual([]);
      const long = list.locator(".record-table-text", { hasText: LONG_NAME });
      await long.click();
      // Cut at a phone's width: whole in a message; whole already on a wide screen.
      if (width < 900) {
        await expect(whole.locator(".alert-message")).toHaveText(LONG_NAME);
        await whole.getByRole("button", { name: "OK" }).click();
      }
      await expect(whole).toHaveCount(0);
    }
    if (width === 360) {
      await page.screenshot({ path: "/tmp/tables/tare-360.png" });
      await expectAccessible(page, "the tare list");
    }
  });
}

test("the counting screen and its history draw the count and the weights whole at 320 px", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page);
  await seed(page);
  const { screen } = await openWeighing(page, "C");
  await expect(savedRows(screen)).toHaveCount(1);
  expect(await cutTexts(screen, true)).toEqual([]);
  const history = await fromDrawer(page, "Partager", "partager-page-c");
  await expect(history.getByRole("cell", { name: "3.3333333333333335", exact: true })).toHaveCount(1);
  expect(await cutTexts(history, true)).toEqual([]);
});

test("a deleted entry comes back once with the notice's Annuler", async ({ page }) => {
  await openApp(page);
  await add(page, "articles", [{ title: "Boulangerie Martin" }]);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const list = await fromDrawer(page, "Articles", "articles-page");
  const names = () => page.evaluate(() => window.__tolvaneTest.records("articles").map((r) => r["title"]));
  const row = savedRows(list).filter({ hasText: "Boulangerie Martin" });
  const shown = await presented(page, "ionToastDidPresent");
  await row.getByRole("button", { name: "Supprimer" }).click();
  await expect(row).toHaveCount(0);
  expect(await names()).toEqual(["Article1", "Article2"]);
  const notice = page.locator("ion-toast.tolvane-notice");
  await expect(notice).toHaveJSProperty("message", "Supprimé");
  const undo = notice.getByRole("button", { name: "Annuler" });
  await shown();
  await page.screenshot({ path: "/tmp/tables/undo-360.png" });
  await expectAccessible(page, "the notice after a delete");
  await undo.click();
  await expect(row).toHaveCount(1);
  await expect(notice).toHaveCount(0);
  await expect.poll(names).toEqual(["Article1", "Article2", "Boulangerie Martin"]);
  await expect.poll(() => page.evaluate(() => window.__tolvaneTest.count("articles"))).toBe(3);

  // Deleted again and left: gone for good once the notice has gone.
  await row.getByRole("button", { name: "Supprimer" }).click();
  await expect(row).toHaveCount(0);
  await expect(notice).toHaveJSProperty("message", "Supprimé");
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  expect(await names()).toEqual(["Article1", "Article2"]);

  // A delete the box file refuses puts the entry back itself: no notice offers a second copy.
  await page.evaluate(() =>
    (window.__tolvaneTest.faults as unknown as { failWrite(n?: number): void }).failWrite(1),
  );
  const article1 = savedRows(list).filter({ hasText: "Article1" });
  await article1.getByRole("button", { name: "Supprimer" }).click();
  const refused = page.locator("ion-alert.lists-not-saved");
  await expect(refused).toBeVisible();
  await expect(notice).toHaveCount(0);
  await refused.getByRole("button", { name: "OK" }).click();
  await expect(article1).toHaveCount(1);
  expect(await names()).toEqual(["Article1", "Article2"]);
});

test("the notice after a delete: its Annuler a thumb's height, and it ends when its screen is left", async ({
  page,
}) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const list = await fromDrawer(page, "Articles", "articles-page");
  const shown = await presented(page, "ionToastDidPresent");
  await savedRows(list).filter({ hasText: "Article1" }).getByRole("button", { name: "Supprimer" }).click();
  await shown();
  const notice = page.locator("ion-toast.tolvane-notice");
  const undo = await notice.getByRole("button", { name: "Annuler" }).boundingBox();
  expect(undo!.height).toBeGreaterThanOrEqual(48);

  // Which comes first: the notice's end, or the next screen standing on show. A notice that
  // followed the operator would end only after its 6 s, long after the next screen is there.
  await page.evaluate(() => {
    const order: string[] = [];
    (window as unknown as { __order: string[] }).__order = order;
    document.addEventListener("ionToastWillDismiss", () => order.push("notice ends"), true);
    document.addEventListener("ionViewDidEnter", () => order.push("next screen on show"), true);
  });
  const order = () => page.evaluate(() => (window as unknown as { __order: string[] }).__order);
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await expect.poll(order).toContain("next screen on show");
  expect((await order())[0]).toBe("notice ends");
  await expect(notice).toHaveCount(0);
  // Nothing was undone: the article stays deleted.
  expect(await page.evaluate(() => window.__tolvaneTest.records("articles").map((r) => r["title"]))).toEqual([
    "Article2",
  ]);
});

test("the list's search narrows 5,000 articles and, closed, leaves the list as it was", async ({ page }) => {
  await openApp(page);
  const kinds = ["Pommes", "Poires", "Crème", "Éclair", "Jus de fruits"];
  await add(
    page,
    "articles",
    Array.from({ length: 5000 }, (_, n) => ({ title: `${kinds[n % 5]} ${String(n).padStart(4, "0")}` })),
  );
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const list = await fromDrawer(page, "Articles", "articles-page");
  const before = await savedRows(list).allTextContents();
  await expect(list.getByRole("searchbox")).toHaveCount(0);

  await button(list, "Rechercher").click();
  const search = list.getByRole("searchbox", { name: "Rechercher dans Articles" });
  await expect(search).toBeFocused();
  await search.fill("ecl 0123");
  await expect(savedRows(list)).toHaveText(["Éclair 0123"]);
  await page.screenshot({ path: "/tmp/tables/search-360.png" });
  await expectAccessible(page, "the article list's search");
  await search.fill("poi");
  await expect(list.locator("record-table table")).toHaveAttribute("aria-rowcount", "1001");
  await search.fill("zzz");
  await expect(savedRows(list)).toHaveCount(0);
  await expect(list.locator(".record-table-empty")).toHaveText("Aucun résultat");

  await button(list, "Fermer la recherche").click();
  await expect(list.getByRole("searchbox")).toHaveCount(0);
  await expect(button(list, "Rechercher")).toBeFocused();
  expect(await savedRows(list).allTextContents()).toEqual(before);
  // Escape closes it too.
  await button(list, "Rechercher").click();
  await page.keyboard.press("Escape");
  await expect(list.getByRole("searchbox")).toHaveCount(0);
});

test("an empty table says so", async ({ page }) => {
  const { screen } = await openWeighing(page, "P");
  for (const box of ["articles", "clients", "tares"]) {
    await page.evaluate((box) => window.__tolvaneTest.clearBox(box), box);
  }
  await expect(screen.locator(".record-table-empty")).toHaveText("Aucune pesée");
  for (const [entry, tag, text] of [
    ["Articles", "articles-page", "Aucun article"],
    ["Client", "client-page", "Aucun client"],
    ["Tare", "tare-page", "Aucune tare"],
    ["Partager", "partager-page", "Aucune pesée"],
  ] as const) {
    const shown = await fromDrawer(page, entry, tag);
    await expect(shown.locator(".record-table-empty"), entry).toHaveText(text);
  }
  await expectAccessible(page, "an empty history");
});

test("from 900 px wide the working screen shows its form beside its table, lists and history keep a readable width", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await seed(page);
  const { screen } = await openWeighing(page, "P");
  const box = async (l: Locator) => (await l.boundingBox())!;
  const form = await box(screen.locator(".weighing-form"));
  const table = await box(screen.locator("record-table"));
  const valider = await box(button(screen, "Valider"));
  expect(form.width).toBeLessThanOrEqual(480);
  expect(valider.width).toBeLessThanOrEqual(480);
  expect(table.x).toBeGreaterThanOrEqual(form.x + form.width);
  expect(table.y).toBeLessThan(valider.y);
  // The table takes the rest of the row, within the screen.
  expect(table.width).toBeGreaterThanOrEqual(800);
  expect(table.x + table.width).toBeLessThanOrEqual(1280);
  expect(table.y + table.height).toBeLessThanOrEqual(800);
  await page.screenshot({ path: "/tmp/tables/weighing-1280.png" });
  await expectAccessible(page, "the weighing screen at 1280 px");

  const history = await fromDrawer(page, "Partager", "partager-page");
  expect((await box(history.locator(".history"))).width).toBeLessThanOrEqual(1000);
  await page.screenshot({ path: "/tmp/tables/history-1280.png" });
  const list = await fromDrawer(page, "Articles", "articles-page");
  expect((await box(list.locator(".list-page"))).width).toBeLessThanOrEqual(720);
  await page.screenshot({ path: "/tmp/tables/articles-1280.png" });
});

test("below 900 px the working screen keeps its one column", async ({ page }) => {
  await page.setViewportSize({ width: 899, height: 800 });
  await openApp(page);
  const { screen } = await openWeighing(page, "C");
  const valider = (await button(screen, "Valider").boundingBox())!;
  const table = (await screen.locator("record-table").boundingBox())!;
  expect(table.y).toBeGreaterThan(valider.y + valider.height);
  expect(table.width).toBeGreaterThan(880);
});

test("the history's export progress does not move the table", async ({ page }) => {
  await openApp(page);
  await seed(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  const history = await fromDrawer(page, "Partager", "partager-page");
  // The table's place when the progress line appears, measured as it is drawn.
  const moved = history.evaluate(
    (screen) =>
      new Promise<number>((resolve) => {
        const table = screen.querySelector("record-table")!;
        const before = table.getBoundingClientRect().top;
        new MutationObserver((_m, observer) => {
          if (screen.querySelector(".history-progress")) {
            observer.disconnect();
            resolve(table.getBoundingClientRect().top - before);
          }
        }).observe(screen, { childList: true, subtree: true });
      }),
  );
  await history.locator(".history-share").click();
  expect(await moved).toBe(0);
});

test("robots.txt lets search engines list the app", async ({ request }) => {
  const text = await (await request.get("robots.txt")).text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Allow: \/$/m);
  expect(text).not.toMatch(/Disallow/);
});
