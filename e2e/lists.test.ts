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
import { button, field, savedRows } from "./weighing_helpers";

const TAG = { Articles: "articles-page", Client: "client-page", Tare: "tare-page" } as const;

/** From the start screen through "Pesage" and the drawer to a list screen, as a new user goes. */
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

/** The headings as they show: the two button columns' headings are for screen readers only. */
const shownHeadings = (screen: Locator) =>
  screen.locator("record-table th").evaluateAll((ths) =>
    ths.map((th) => {
      const copy = th.cloneNode(true) as HTMLElement;
      for (const unseen of copy.querySelectorAll(".record-table-unseen")) unseen.remove();
      return copy.textContent ?? "";
    }),
  );

/** The first cell's text of each drawn row (the names, or the weights of the tares). */
const column = (screen: Locator, n = 0) => savedRows(screen).locator(`td:nth-child(${n + 1})`);
const row = (screen: Locator, text: string) =>
  savedRows(screen).filter({ has: screen.page().getByRole("cell", { name: text, exact: true }) });
const dialog = (page: Page, cssClass: string) => page.locator(`ion-alert.${cssClass}`);
const editDialog = (page: Page) => page.locator("ion-modal.list-edit-dialog");
/** Taps `target`, and waits until the message it opens has finished opening. */
const tapForMessage = (target: Locator) =>
  presentedBy(target.page(), "ionAlertDidPresent", () => target.click());
/** Taps the row's "Modifier", and waits until the edit dialog has finished opening. */
const openEdit = (row: Locator) =>
  presentedBy(row.page(), "ionModalDidPresent", () => row.getByRole("button", { name: "Modifier" }).click());

/** A tap beside the open dialog, on its backdrop. */
async function tapBeside(page: Page) {
  await page.mouse.click(8, 90);
}

async function typeInto(input: Locator, text: string) {
  await input.fill("");
  await input.pressSequentially(text);
}

test("articles: add, refuse a duplicate, edit through the dialog, delete", async ({ page }) => {
  const screen = await openList(page, "Articles");
  const name = field(screen, "Nom d'article");
  const save = button(screen, "Enregistrer");
  expect(await shownHeadings(screen)).toEqual(["Nom d'article", "", ""]);
  await expect(screen.getByRole("columnheader").nth(-1)).toHaveAccessibleName("Supprimer");
  await expect(column(screen)).toHaveText(["Article1", "Article2"]);
  await page.screenshot({ path: "test-results/screens/articles.png" });
  await expectAccessible(page, "the article list");

  // An empty field: nothing.
  await save.click();
  await expect(column(screen)).toHaveCount(2);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // Names as typed, sorted by code units: capitals first, accented letters after z.
  for (const n of ["zoo", "abricot", "Zèbre", "école", "Tomate", "tomate", "Tomate ", "   "]) {
    await typeInto(name, n);
    await save.click();
    await expect(name).toHaveValue("");
  }
  const all = [
    "   ",
    "Article1",
    "Article2",
    "Tomate",
    "Tomate ",
    "Zèbre",
    "abricot",
    "tomate",
    "zoo",
    "école",
  ];
  await expect(column(screen)).toHaveText(all);
  const titles = await page.evaluate(() => window.__tolvaneTest.records("articles").map((r) => r["title"]));
  expect(titles).toEqual([
    "Article1",
    "Article2",
    "zoo",
    "abricot",
    "Zèbre",
    "école",
    "Tomate",
    "tomate",
    "Tomate ",
    "   ",
  ]);

  // Exactly the same name: refused; "OK" empties the field, a tap beside the dialog keeps it.
  await typeInto(name, "Tomate");
  await save.click();
  const dup = dialog(page, "lists-duplicate");
  await expect(dup.locator(".alert-title")).toHaveText("Article Existe");
  await expect(dup.locator(".alert-message")).toHaveText("Cet article existe déjà.");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/articles-duplicate.png" });
  await expectAccessible(page, "the duplicate dialog");
  await dup.getByRole("button", { name: "OK" }).click();
  await expect(dup).toHaveCount(0);
  await expect(name).toHaveValue("");
  await typeInto(name, "Tomate");
  await tapForMessage(save);
  await expect(dup).toBeVisible();
  await tapBeside(page);
  await expect(dup).toHaveCount(0);
  await expect(name).toHaveValue("Tomate");
  await expect(column(screen)).toHaveText(all);

  // Edit: the name goes into the page's field and the dialog's, one text for both.
  await openEdit(row(screen, "Article1"));
  const edit = editDialog(page);
  await expect(edit.locator(".list-dialog-title")).toHaveText("Modifier Article");
  const editField = field(edit, "Article Name");
  await expect(editField).toHaveValue("Article1");
  await expect(name).toHaveValue("Article1");
  await waitForStill(page);
  await page.screenshot({ path: "test-results/screens/articles-edit.png", animations: "disabled" });
  await expectAccessible(page, "the edit dialog of an article");
  await typeInto(editField, "Pommes");
  await expect(name).toHaveValue("Pommes");
  await button(edit, "Modifier").click();
  await expect(edit).toHaveCount(0);
  await expect(name).toHaveValue("");
  await expect(column(screen).nth(1)).toHaveText("Article2");
  await expect(column(screen).nth(2)).toHaveText("Pommes");

  // Renamed to another entry's name: accepted, twice the same name.
  await row(screen, "Pommes").getByRole("button", { name: "Modifier" }).click();
  await typeInto(field(edit, "Article Name"), "Article2");
  await button(edit, "Modifier").click();
  await expect(row(screen, "Article2")).toHaveCount(2);

  // Renamed to an empty text: the old name stays; "Annuler" changes nothing.
  await row(screen, "zoo").getByRole("button", { name: "Modifier" }).click();
  await field(edit, "Article Name").fill("");
  await button(edit, "Modifier").click();
  await expect(edit).toHaveCount(0);
  await expect(row(screen, "zoo")).toHaveCount(1);
  await row(screen, "zoo").getByRole("button", { name: "Modifier" }).click();
  await typeInto(field(edit, "Article Name"), "zébu");
  await button(edit, "Annuler").click();
  await expect(edit).toHaveCount(0);
  await expect(name).toHaveValue("");
  await expect(row(screen, "zoo")).toHaveCount(1);

  // Closed beside it: the name stays in the field, and "Enregistrer" finds it there.
  await openEdit(row(screen, "abricot"));
  await expect(field(edit, "Article Name")).toHaveValue("abricot");
  await tapBeside(page);
  await expect(edit).toHaveCount(0);
  await expect(name).toHaveValue("abricot");
  await save.click();
  await expect(dup.locator(".alert-title")).toHaveText("Article Existe");
  await dup.getByRole("button", { name: "OK" }).click();

  // Delete: at once, no question; every one gone leaves the headings.
  await row(screen, "tomate").getByRole("button", { name: "Supprimer" }).click();
  await expect(row(screen, "tomate")).toHaveCount(0);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  for (let n = await column(screen).count(); n > 0; n--) {
    await savedRows(screen).first().getByRole("button", { name: "Supprimer" }).click();
    await expect(column(screen)).toHaveCount(n - 1);
  }
  expect(await shownHeadings(screen)).toEqual(["Nom d'article", "", ""]);
  await expect(screen.getByRole("columnheader").nth(-1)).toHaveAccessibleName("Supprimer");
  expect(await page.evaluate(() => window.__tolvaneTest.records("articles"))).toEqual([]);
});

test("customers: the same design with its own texts", async ({ page }) => {
  const screen = await openList(page, "Client");
  const name = field(screen, "Nom de client");
  expect(await shownHeadings(screen)).toEqual(["Nom de client", "", ""]);
  await expect(screen.getByRole("columnheader").nth(-1)).toHaveAccessibleName("Supprimer");
  await expect(column(screen)).toHaveText(["Client1", "Client2"]);
  await typeInto(name, "Boulangerie Martin");
  await button(screen, "Enregistrer").click();
  await expect(column(screen)).toHaveText(["Boulangerie Martin", "Client1", "Client2"]);
  await page.screenshot({ path: "test-results/screens/clients.png" });
  await expectAccessible(page, "the customer list");

  await typeInto(name, "Client1");
  await button(screen, "Enregistrer").click();
  const dup = dialog(page, "lists-duplicate");
  await expect(dup.locator(".alert-title")).toHaveText("Client Existe");
  await expect(dup.locator(".alert-message")).toHaveText("Ce Client existe déjà.");
  await dup.getByRole("button", { name: "OK" }).click();
  await expect(name).toHaveValue("");

  await openEdit(row(screen, "Client2"));
  const edit = editDialog(page);
  await expect(edit.locator(".list-dialog-title")).toHaveText("Modifier Client");
  await typeInto(field(edit, "Nom de client"), "Épicerie du coin");
  await expectAccessible(page, "the edit dialog of a customer");
  await button(edit, "Modifier").click();
  await expect(column(screen)).toHaveText(["Boulangerie Martin", "Client1", "Épicerie du coin"]);

  // The back action closes the dialog, not the screen; what was typed stays in the field.
  await openEdit(row(screen, "Client1"));
  await typeInto(field(edit, "Nom de client"), "Client9");
  await page.goBack();
  await expect(edit).toHaveCount(0);
  expect(await topScreenTag(page)).toBe("client-page");
  await expect(name).toHaveValue("Client9");
  await expect(column(screen)).toHaveText(["Boulangerie Martin", "Client1", "Épicerie du coin"]);
  expect(await page.evaluate(() => window.__tolvaneTest.records("clients").map((r) => r["name"]))).toEqual([
    "Client1",
    "Épicerie du coin",
    "Boulangerie Martin",
  ]);
});

test("tares: the weight filter, duplicates by number, focus after a save, edits", async ({ page }) => {
  const screen = await openList(page, "Tare");
  const weight = field(screen, "Poids");
  const designation = field(screen, "Désignation");
  const save = button(screen, "Enregistrer");
  await expect(screen.getByRole("heading", { name: "Poids et Désignation" })).toBeVisible();
  expect(await shownHeadings(screen)).toEqual(["Poids", "Désignation", "", ""]);
  await expect(screen.getByRole("columnheader").nth(-1)).toHaveAccessibleName("Supprimer");
  await expect(column(screen)).toHaveText(["5.0", "7.0"]);
  await expect(column(screen, 1)).toHaveText(["Tare 1", "Tare 2"]);
  await page.screenshot({ path: "test-results/screens/tares.png" });
  await expectAccessible(page, "the tare list");

  // The filter: a third decimal, a letter, a minus, a lone point empty the field; "12." stays.
  for (const [keys, kept] of [
    ["12.345", ""],
    ["4a", ""],
    ["-", ""],
    [".", ""],
    ["12.", "12."],
  ] as const) {
    await typeInto(weight, keys);
    await expect(weight).toHaveValue(kept);
  }
  // A comma is the decimal point of a French keypad.
  await typeInto(weight, "5,5");
  await expect(weight).toHaveValue("5.5");

  // An empty weight: nothing, whatever the designation.
  await weight.fill("");
  await typeInto(designation, "Caisse");
  await save.click();
  await expect(column(screen)).toHaveCount(2);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // 5 is 5.0: refused, and the texts stay until "OK".
  await typeInto(weight, "5");
  await save.click();
  const dup = dialog(page, "lists-duplicate");
  await expect(dup.locator(".alert-title")).toHaveText("Tare Existe");
  await expect(dup.locator(".alert-message")).toHaveText("Cette Tare existe déjà.");
  await expect(weight).toHaveValue("5");
  await expect(designation).toHaveValue("Caisse");
  await dup.getByRole("button", { name: "OK" }).click();
  await expect(weight).toHaveValue("");
  await expect(designation).toHaveValue("");

  // 5.5 is new; after the save neither field has the focus.
  await typeInto(weight, "5,5");
  await typeInto(designation, "Caisse");
  await save.click();
  await expect(row(screen, "Caisse").locator("td").first()).toHaveText("5.5");
  await expect(weight).toHaveValue("");
  await expect(designation).toHaveValue("");
  await expect(screen.locator(".list-focus-target")).toBeFocused();

  // A tare without designation sorts first; weight 0 can be added ("12." is read as 12).
  await typeInto(weight, "0");
  await save.click();
  await typeInto(weight, "12.");
  await typeInto(designation, "Bac");
  await save.click();
  await expect(column(screen)).toHaveText(["0.0", "12.0", "5.5", "5.0", "7.0"]);
  await expect(column(screen, 1)).toHaveText(["", "Bac", "Caisse", "Tare 1", "Tare 2"]);

  // The edit dialog shows the weight as the table does; "Modifier" without a change keeps it.
  await openEdit(row(screen, "Tare 1"));
  const edit = editDialog(page);
  await expect(edit.locator(".list-dialog-title")).toHaveText("Modifier Tare");
  await expect(field(edit, "Poids")).toHaveValue("5.0");
  await expect(field(edit, "Désignation")).toHaveValue("Tare 1");
  await expect(weight).toHaveValue("5.0");
  await expect(designation).toHaveValue("Tare 1");
  await page.screenshot({ path: "test-results/screens/tares-edit.png", animations: "disabled" });
  await expectAccessible(page, "the edit dialog of a tare");
  // The dialog's weight field has the filter too.
  await typeInto(field(edit, "Poids"), "5.123");
  await expect(field(edit, "Poids")).toHaveValue("");
  await typeInto(field(edit, "Poids"), "5");
  await button(edit, "Modifier").click();
  await expect(edit).toHaveCount(0);
  await expect(weight).toHaveValue("");
  await expect(row(screen, "Tare 1").locator("td").first()).toHaveText("5.0");

  // Weight 0, an empty weight or an empty designation store nothing; another tare's weight is fine.
  for (const [w, d] of [
    ["0", "Tare 1"],
    ["", "Tare 1"],
    ["6", ""],
  ] as const) {
    await row(screen, "Tare 1").getByRole("button", { name: "Modifier" }).click();
    await field(edit, "Poids").fill(w);
    await field(edit, "Désignation").fill(d);
    await button(edit, "Modifier").click();
    await expect(edit).toHaveCount(0);
    await expect(weight).toHaveValue("");
    await expect(designation).toHaveValue("");
    await expect(row(screen, "Tare 1").locator("td").first()).toHaveText("5.0");
  }
  await row(screen, "Tare 2").getByRole("button", { name: "Modifier" }).click();
  await typeInto(field(edit, "Poids"), "5");
  await button(edit, "Modifier").click();
  await expect(column(screen)).toHaveText(["0.0", "12.0", "5.5", "5.0", "5.0"]);

  // Closed beside it: the texts stay in the page's fields, and the weight is there already.
  await openEdit(row(screen, "Bac"));
  await expect(field(edit, "Poids")).toHaveValue("12.0");
  await tapBeside(page);
  await expect(edit).toHaveCount(0);
  await expect(weight).toHaveValue("12.0");
  await expect(designation).toHaveValue("Bac");
  await tapForMessage(save);
  await expect(dup.locator(".alert-title")).toHaveText("Tare Existe");
  await tapBeside(page);
  await expect(dup).toHaveCount(0);
  await expect(weight).toHaveValue("12.0");

  await row(screen, "Bac").getByRole("button", { name: "Supprimer" }).click();
  await expect(row(screen, "Bac")).toHaveCount(0);
  expect(await page.evaluate(() => window.__tolvaneTest.records("tares").map((r) => r["weight"]))).toEqual([
    5, 5, 5.5, 0,
  ]);
});

test("a list opened from the drawer takes the keys while it is still sliding in", async ({ page }) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  // The screen's entrance at a tenth of its speed: the keys come while the screen below, its
  // drawer still open, is on show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
  await shownScreen(page).locator("ion-item", { hasText: "Tare" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("tare-page");
  const below = page.locator("bluetooth-screen");
  const tares = page.locator("tare-page");
  await typeInto(field(tares, "Poids"), "2,5");
  await typeInto(field(tares, "Désignation"), "Seau");
  await expect(below).not.toHaveClass(/ion-page-hidden/);
  await expect(field(tares, "Poids")).toHaveValue("2.5");
  await expect(field(tares, "Désignation")).toHaveValue("Seau");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
  await button(tares, "Enregistrer").click();
  await expect(column(tares, 1)).toHaveText(["Seau", "Tare 1", "Tare 2"]);

  // Back: the screen below and its open drawer take taps again.
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await waitForStill(page);
  await shownScreen(page).locator("ion-item", { hasText: "Articles" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("articles-page");
});

test("a write the box file refuses is taken back and told, for an add, an edit and a delete", async ({
  page,
}) => {
  const failNextWrite = () =>
    page.evaluate(() =>
      (window.__tolvaneTest.faults as unknown as { failWrite(n?: number): void }).failWrite(1),
    );
  const notSaved = dialog(page, "lists-not-saved");
  const screen = await openList(page, "Articles");
  const expectTold = async () => {
    await expect(notSaved.locator(".alert-title")).toHaveText("Erreur");
    await expect(notSaved.locator(".alert-message")).toHaveText("La modification n'a pas été enregistrée.");
    await expectAccessible(page, "the dialog of a refused change");
    await notSaved.getByRole("button", { name: "OK" }).click();
    await expect(notSaved).toHaveCount(0);
  };
  const titles = () => page.evaluate(() => window.__tolvaneTest.records("articles").map((r) => r["title"]));

  await failNextWrite();
  await typeInto(field(screen, "Nom d'article"), "Poires");
  await button(screen, "Enregistrer").click();
  await expectTold();
  await expect(column(screen)).toHaveText(["Article1", "Article2"]);
  expect(await titles()).toEqual(["Article1", "Article2"]);

  await failNextWrite();
  await row(screen, "Article1").getByRole("button", { name: "Modifier" }).click();
  await typeInto(field(editDialog(page), "Article Name"), "Pommes");
  await button(editDialog(page), "Modifier").click();
  await expectTold();
  await expect(column(screen)).toHaveText(["Article1", "Article2"]);
  expect(await titles()).toEqual(["Article1", "Article2"]);

  await failNextWrite();
  await row(screen, "Article2").getByRole("button", { name: "Supprimer" }).click();
  await expectTold();
  await expect(column(screen)).toHaveText(["Article1", "Article2"]);

  // The tare list tells it the same way; the next change goes through.
  // Back: the drawer below is still open.
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
  await waitForStill(page);
  await shownScreen(page).locator("ion-item", { hasText: "Tare" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("tare-page");
  const tares = page.locator("tare-page");
  await failNextWrite();
  await typeInto(field(tares, "Poids"), "2.5");
  await button(tares, "Enregistrer").click();
  await expectTold();
  await expect(column(tares)).toHaveText(["5.0", "7.0"]);
  await typeInto(field(tares, "Poids"), "2.5");
  await button(tares, "Enregistrer").click();
  await expect(column(tares)).toHaveText(["2.5", "5.0", "7.0"]);
  await expect(notSaved).toHaveCount(0);
});

test("the working screens' menus show the lists' changes the next time they open", async ({ page }) => {
  await openApp(page);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await shownScreen(page).locator(".bt-device", { hasText: "Balance démo" }).click();
  await page.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
  const weighing = page.locator("pessage-page1");
  const menuTexts = async (name: string) => {
    await button(weighing, name).click();
    const m = page.locator("ion-popover.weighing-menu");
    await expect(m.locator(".choice-row").first()).toBeVisible();
    const texts = await m.locator(".choice-row").allInnerTexts();
    await page.keyboard.press("Escape");
    await expect(m).toHaveCount(0);
    return texts;
  };
  expect(await menuTexts("Choisir un article")).toEqual(["Article1", "Article2"]);

  const visit = async (entry: keyof typeof TAG, change: (screen: Locator) => Promise<void>) => {
    await waitForStill(page);
    await openDrawer(page);
    await shownScreen(page).locator("ion-item", { hasText: entry }).click();
    await expect.poll(() => topScreenTag(page)).toBe(TAG[entry]);
    await change(page.locator(TAG[entry]));
    // Back: the weighing screen with its drawer still open; back again closes the drawer.
    await page.goBack();
    await expect.poll(() => topScreenTag(page)).toBe("pessage-page1");
    await expect(shownScreen(page).locator("ion-menu.show-menu")).toBeVisible();
    await page.goBack();
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  };
  await visit("Articles", async (s) => {
    await typeInto(field(s, "Nom d'article"), "Poires");
    await button(s, "Enregistrer").click();
    await row(s, "Article1").getByRole("button", { name: "Supprimer" }).click();
    await expect(column(s)).toHaveText(["Article2", "Poires"]);
  });
  expect(await menuTexts("Choisir un article")).toEqual(["Article2", "Poires"]);

  await visit("Client", async (s) => {
    await row(s, "Client1").getByRole("button", { name: "Modifier" }).click();
    await typeInto(field(editDialog(page), "Nom de client"), "Dupont");
    await button(editDialog(page), "Modifier").click();
    await expect(column(s)).toHaveText(["Client2", "Dupont"]);
  });
  expect(await menuTexts("Choisir un client")).toEqual(["Client2", "Dupont"]);

  await visit("Tare", async (s) => {
    await typeInto(field(s, "Poids"), "2.5");
    await typeInto(field(s, "Désignation"), "Seau");
    await button(s, "Enregistrer").click();
    await expect(column(s, 1)).toHaveText(["Seau", "Tare 1", "Tare 2"]);
  });
  expect(await menuTexts("Choisir une tare")).toEqual(["Seau", "Tare 1", "Tare 2"]);
  await button(weighing, "Choisir une tare").click();
  await page.locator("ion-popover.weighing-menu").getByText("Seau", { exact: true }).click();
  await expect(field(weighing, "Tare")).toHaveValue("2.5");
});

test("a long list draws only the rows in view and reaches its last entry", async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        window.__tolvaneTest.add("articles", { title: `Produit ${String(i).padStart(4, "0")}` }),
      ),
    );
    await window.__tolvaneTest.add("articles", { title: `${"Très long nom d'article ".repeat(4)}fin` });
  });
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await openDrawer(page);
  await shownScreen(page).locator("ion-item", { hasText: "Articles" }).click();
  await expect.poll(() => topScreenTag(page)).toBe("articles-page");
  const screen = page.locator("articles-page");
  await expect(column(screen).first()).toHaveText("Article1");
  expect(await savedRows(screen).count()).toBeLessThan(40);

  // The long name widens its column: the table scrolls sideways to its end.
  const scroller = screen.locator(".record-table-scroll");
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.scrollLeft = el.scrollWidth;
  });
  const last = row(screen, `${"Très long nom d'article ".repeat(4)}fin`);
  await expect(last).toBeVisible();
  await expect(last.getByRole("button", { name: "Supprimer" })).toBeInViewport();
  await page.screenshot({ path: "test-results/screens/articles-long.png" });
  await last.getByRole("button", { name: "Supprimer" }).click();
  await expect(last).toHaveCount(0);
  await expect(column(screen).last()).toHaveText("Produit 2999");
});

test("a name or designation takes 200 characters at most, and the field says so", async ({ page }) => {
  const note = "200 caractères au plus : le texte a été coupé ici.";
  const screen = await openList(page, "Articles");
  const name = field(screen, "Nom d'article");
  await name.fill("N".repeat(10_000));
  await expect(name).toHaveValue("N".repeat(200));
  await expect(screen.getByText(note)).toBeVisible();
  await page.screenshot({ path: "test-results/screens/articles-full-field.png" });
  await expectAccessible(page, "a full name field");
  await button(screen, "Enregistrer").click();
  await expect(column(screen)).toHaveText(["Article1", "Article2", "N".repeat(200)]);
  await expect(screen.getByText(note)).toHaveCount(0);

  const tares = await openList(page, "Tare");
  const designation = field(tares, "Désignation");
  await designation.fill(`Caisse ${"d".repeat(10_000)}`);
  await expect(designation).toHaveValue(`Caisse ${"d".repeat(193)}`);
  await expect(tares.getByText(note)).toBeVisible();
});
