import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, presented, test } from "./fixtures";
import { button, field, openWeighing, stubShareAndPrint } from "./weighing_helpers";

const menu = (page: Page) => page.locator("ion-popover.weighing-menu");

/**
 * Opens a menu of the screen and waits until it has finished opening, as the operator sees it
 * before tapping an entry (an entry tapped while the menu still grows could be missed).
 */
async function openMenu(page: Page, screen: Locator, name: string): Promise<Locator> {
  const opened = await presented(page, "ionPopoverDidPresent");
  await button(screen, name).click();
  await opened();
  const m = menu(page);
  await expect(m.locator(".choice-row, ion-item").first()).toBeVisible();
  return m;
}

/**
 * A tap on an entry, then at once a tap where "Valider" is: the second tap lands while the menu is
 * still closing, as an operator's quick thumb does.
 */
async function chooseThenSave(page: Page, screen: Locator, menuName: string, entry: string) {
  const m = await openMenu(page, screen, menuName);
  // Where "Valider" stands under the open menu, which is where it stays for the tap.
  const at = (await button(screen, "Valider").boundingBox())!;
  await m.getByText(entry, { exact: true }).click({ noWaitAfter: true });
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  // A check that failed would show its dialog at once.
  await expect(page.locator("ion-alert.weighing-error")).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

// A slow phone takes longer over the menu's closing than the operator's thumb takes to reach
// "Valider": the choice must count all the same.
for (const slowdown of [1, 4]) {
  test(`mode P: a choice counts for Valider from the tap, article, customer and tare alike${slowdown > 1 ? `, CPU ${slowdown}× slower` : ""}`, async ({
    page,
  }) => {
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    }
    const { screen } = await openWeighing(page, "P");
    const records = () => page.evaluate(() => window.__tolvaneTest.records("peses"));

    await field(screen, "Brut").pressSequentially("12");
    await field(screen, "Tare").pressSequentially("1");
    await field(screen, "Client").fill("Dupont");
    await chooseThenSave(page, screen, "Choisir un article", "Article1");
    await expect.poll(records).toMatchObject([{ article: "Article1", client: "Dupont", tare: 1, brut: 12 }]);
    await expect(page.locator("ion-alert.weighing-error")).toHaveCount(0);

    await field(screen, "Brut").pressSequentially("13");
    await field(screen, "Tare").pressSequentially("1");
    await field(screen, "Article").fill("Poires");
    await chooseThenSave(page, screen, "Choisir un client", "Client2");
    await expect.poll(async () => (await records()).length).toBe(2);
    expect((await records())[1]).toMatchObject({ article: "Poires", client: "Client2" });

    await field(screen, "Brut").pressSequentially("14");
    await field(screen, "Article").fill("Poires");
    await field(screen, "Client").fill("Dupont");
    await chooseThenSave(page, screen, "Choisir une tare", "Tare 2");
    await expect.poll(async () => (await records()).length).toBe(3);
    expect((await records())[2]).toMatchObject({ tare: 7, brut: 14, net: 7 });
    await expect(page.locator("ion-alert.weighing-error")).toHaveCount(0);
  });
}

test("mode C: an article chosen and Valider tapped at once is saved with it", async ({ page }) => {
  const { screen, scale } = await openWeighing(page, "C");
  await scale.send("S S       1.20 kg\r\n");
  await button(screen, "Échantillon").click();
  await field(screen, "Nombre d'échantillons").fill("");
  await field(screen, "Nombre d'échantillons").pressSequentially("10");
  await button(screen, "Valider l'échantillon").click();
  await expect(field(screen, "Poids article")).toHaveValue("0.1200");
  await field(screen, "Tare").pressSequentially("0");
  await button(screen, "Capturer le brut").click();
  await chooseThenSave(page, screen, "Choisir un article", "Article2");
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("pesesc")))
    .toMatchObject([{ article: "Article2", brut: 1.2 }]);
  await expect(page.locator("ion-alert.weighing-error")).toHaveCount(0);
});

test("an entry tapped while the menu is still opening lets the next tap through to the screen", async ({
  page,
}) => {
  const { screen } = await openWeighing(page, "P");
  await button(screen, "Choisir un client").click();
  // The entry is tapped as soon as it is drawn, before the menu's opening has ended; the point of
  // "Valider" (where it stands at that moment) must then belong to the screen again, not to the
  // closing menu.
  const hit = await page.evaluate(async () => {
    for (;;) {
      const row = [...document.querySelectorAll<HTMLElement>("ion-popover .choice-row")].find(
        (b) => b.textContent === "Client2",
      );
      if (row) {
        row.click();
        const save = [...document.querySelectorAll<HTMLElement>("ion-button")].find(
          (b) => b.textContent?.trim() === "Valider",
        );
        const box = save!.getBoundingClientRect();
        const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return at?.closest("ion-button")?.textContent?.trim() ?? at?.outerHTML.slice(0, 200) ?? "";
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  expect(hit).toBe("Valider");
  await expect(field(screen, "Client")).toHaveValue("Client2");
  await expect(menu(page)).toHaveCount(0);
});

test("a long menu: only the entries in view are drawn, a search field narrows them by word starts", async ({
  page,
}) => {
  const { screen } = await openWeighing(page, "P");
  // Two menus of the start: short ones, no search field.
  let m = await openMenu(page, screen, "Choisir un article");
  await expect(m.locator(".choice-row")).toHaveText(["Article1", "Article2"]);
  await expect(m.getByRole("searchbox")).toHaveCount(0);
  await expectAccessible(page, "a short choice menu");
  await page.keyboard.press("Escape");
  await expect(menu(page)).toHaveCount(0);

  const names = ["Éclair au café", "Jus de pomme", "Pommes Golden", "POMELO", "Pâte à choux", "Compote"];
  await page.evaluate(async (names) => {
    const all = [...names, ...Array.from({ length: 400 }, (_, i) => `Produit ${String(i).padStart(3, "0")}`)];
    await Promise.all(all.map((title) => window.__tolvaneTest.add("articles", { title })));
  }, names);

  m = await openMenu(page, screen, "Choisir un article");
  const search = m.getByRole("searchbox", { name: "Rechercher dans Articles" });
  await expect(search).toBeVisible();
  const drawn = await m.locator(".choice-row").count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);
  // Sorted by code units: upper case first, accented capitals after Z.
  await expect(m.locator(".choice-row").first()).toHaveText("Article1");
  await page.screenshot({ path: "test-results/screens/choice-menu-long.png" });
  await expectAccessible(page, "a long choice menu");

  // The last entry can be reached by scrolling.
  await m.locator(".choice-scroll").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(m.getByText("Éclair au café", { exact: true })).toBeVisible();

  // Any word's start, any case, no accents needed.
  await search.fill("pom");
  await expect(m.locator(".choice-row")).toHaveText(["Jus de pomme", "POMELO", "Pommes Golden"]);
  await search.fill("ECL");
  await expect(m.locator(".choice-row")).toHaveText(["Éclair au café"]);
  await search.fill("a cafe");
  await expect(m.locator(".choice-row")).toHaveText(["Éclair au café"]);
  await search.fill("pate");
  await expect(m.locator(".choice-row")).toHaveText(["Pâte à choux"]);
  await search.fill("ote");
  await expect(m.locator(".choice-row")).toHaveCount(0);
  await expect(m.getByRole("status")).toHaveText("Aucun résultat");
  await search.fill("produit 39");
  await expect(m.locator(".choice-row")).toHaveText([...Array(10).keys()].map((i) => `Produit 39${i}`));
  await page.screenshot({ path: "test-results/screens/choice-menu-search.png" });
  await expectAccessible(page, "a long choice menu narrowed");
  await m.getByText("Produit 395", { exact: true }).click();
  await expect(field(screen, "Article")).toHaveValue("Produit 395");
  await expect(menu(page)).toHaveCount(0);

  // The next opening starts again with every entry.
  m = await openMenu(page, screen, "Choisir un article");
  await expect(m.getByRole("searchbox")).toHaveValue("");
  await expect(m.locator(".choice-row").first()).toHaveText("Article1");
});
