// Synchronisation in the built app against a real CouchDB-compatible server that the test starts
// on a free port: the screen and its connection test, stations and an office sharing weighings and
// lists, a page closed in the middle of sending, and a backup that holds no password.

import { readFileSync } from "node:fs";
import { read, utils } from "@e965/xlsx";
import type { Browser, Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { type CouchServer, startCouchServer } from "../src/testing/couch_server";
import { expectAccessible } from "./axe";
import { addWeighings, chooseAndConfirm, exportBackup, outcome, RESTORED } from "./backup_helpers";
import { expect, expectInSight, openApp, openFromDrawer, shownScreen, test, waitForStill } from "./fixtures";
import { openWeighing, stubShareAndPrint } from "./weighing_helpers";

/** The validation the project ships, as the site's admin puts it on the server. */
const validation = JSON.parse(readFileSync(new URL("../couchdb/validation.json", import.meta.url), "utf8"));

let server: CouchServer;
test.beforeEach(async ({ baseURL }) => {
  server = await startCouchServer({ origins: [new URL(baseURL!).origin] });
});
test.afterEach(() => server.close());

interface Account {
  url?: string;
  db?: string;
  user?: string;
  password?: string;
  station: string;
}

/** Fills the Synchronisation screen (opened through the drawer) and gives the screen. */
async function fillSettings(page: Page, a: Account) {
  await openFromDrawer(page, "Synchronisation", "synchronisation-page");
  const screen = shownScreen(page);
  await screen.getByLabel("Adresse du serveur").fill(a.url ?? server.url);
  await screen.getByLabel("Base de données").fill(a.db ?? server.db);
  await screen.getByLabel("Utilisateur").fill(a.user ?? server.writer.name);
  await screen.getByLabel("Mot de passe").fill(a.password ?? server.writer.password);
  await screen.getByLabel("Nom de cette station").fill(a.station);
  return screen;
}

async function switchOn(page: Page, a: Account) {
  const screen = await fillSettings(page, a);
  await screen.getByRole("switch", { name: "Synchronisation active" }).check();
  await expect(screen.locator(".sync-state")).toHaveText("À jour");
  return screen;
}

async function newStation(browser: Browser, name: string, before?: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "fr-FR" });
  const page = await context.newPage();
  await before?.(page);
  await switchOn(page, { station: name });
  return { context, page };
}

const weighingDocs = async () => (await server.docs()).filter((d) => d.type === "pesee");
const othersCount = (page: Page) =>
  page.evaluate(() =>
    window.__tolvaneTest.store
      .openBoxList()
      .filter((b) => b.name === "peses_stations" || b.name === "pesesc_stations")
      .reduce((n, b) => n + window.__tolvaneTest.store.recordCount(b), 0),
  );
const titles = (page: Page) =>
  page.evaluate(() =>
    window.__tolvaneTest
      .records("articles")
      .map((r) => r["title"] as string)
      .sort(),
  );

test("the connection test says in plain French what stands in the way", async ({ page }) => {
  const closed = await startCouchServer();
  const nowhere = closed.url;
  await closed.close();
  const noCors = await startCouchServer();
  const cases: [Omit<Account, "station">, string][] = [
    [
      { url: "http://serveur.exemple" },
      "L'adresse doit commencer par https:// (http:// seulement pour localhost).",
    ],
    [{ url: nowhere }, "Serveur injoignable : vérifier l'adresse et le réseau."],
    [
      { url: noCors.url },
      "Le serveur refuse cette application : autoriser son adresse (CORS) sur le serveur.",
    ],
    [{ password: "faux" }, "Utilisateur ou mot de passe incorrect."],
    [{ db: "autre" }, "La base « autre » n'existe pas sur ce serveur."],
    [
      { user: "lecteur", password: "lecteur-pw" },
      "Cet utilisateur n'a pas le droit d'écrire dans cette base.",
    ],
    [
      {},
      "Connexion réussie. Aucune validation sur le serveur : n'importe quel utilisateur peut y modifier les pesées (voir la mise en place).",
    ],
  ];
  await openApp(page);
  for (const [change, text] of cases) {
    const screen = await fillSettings(page, { station: "Pont", ...change });
    await screen.getByRole("button", { name: "Tester la connexion" }).click();
    await expect(screen.locator(".sync-answer")).toHaveText(text);
    // Beside the button, above the footer, at the phone's size.
    await expectInSight(screen.locator(".sync-answer"));
    await page.goBack();
    await page.goto("./");
  }
  await noCors.close();
  // The site's admin puts the project's validation on the database: the test says it is there.
  await server.asAdmin("PUT", `/${server.db}/_design/pesage`, validation);
  const screen = await fillSettings(page, { station: "Pont" });
  await screen.getByRole("button", { name: "Tester la connexion" }).click();
  await expect(screen.locator(".sync-answer")).toHaveText(
    "Connexion réussie. Validation des pesées en place sur le serveur.",
  );
  await waitForStill(page);
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({
      path: `test-results/screens/sync-screen-${width}.png`,
      animations: "disabled",
      fullPage: true,
    });
  }
  await expectAccessible(page, "the synchronisation screen");
});

test("two stations and an office: weighings arrive once each, list entries travel both ways", async ({
  browser,
}) => {
  const a = await newStation(browser, "Pont-bascule");
  const b = await newStation(browser, "Balance");
  const office = await newStation(browser, "Bureau");
  await addWeighings(a.page, 3);
  await addWeighings(b.page, 2);
  await expect.poll(weighingDocs).toHaveLength(5);
  await expect.poll(() => othersCount(office.page)).toBe(5);
  expect(await othersCount(a.page)).toBe(2);
  expect(new Set((await weighingDocs()).map((d) => d._id)).size).toBe(5);

  await a.page.evaluate(() => window.__tolvaneTest.add("articles", { title: "Seigle" }));
  await expect.poll(() => titles(b.page)).toContain("Seigle");
  await expect.poll(() => titles(office.page)).toContain("Seigle");
  await b.page.evaluate(async () => {
    const list = window.__tolvaneTest.records("articles");
    await window.__tolvaneTest.removeAt(
      "articles",
      list.findIndex((r) => r["title"] === "Seigle"),
    );
  });
  await expect.poll(() => titles(a.page)).not.toContain("Seigle");
  expect(await titles(a.page)).toEqual(await titles(b.page));

  // The mark in the working screen's bar, and its way to the screen.
  const { screen } = await openWeighing(a.page, "P");
  const mark = screen.locator(".sync-mark");
  await expect(mark).toHaveText("À jour");
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await a.page.setViewportSize({ width, height });
    await a.page.screenshot({ path: `test-results/screens/sync-mark-${width}.png`, animations: "disabled" });
  }
  await expectAccessible(a.page, "the weighing screen with the status mark");
  await server.stop();
  await addWeighings(a.page, 1);
  await expect(mark).toHaveText("Hors ligne · 1 en attente", { timeout: 20_000 });
  await a.page.setViewportSize({ width: 360, height: 740 });
  await a.page.screenshot({ path: "test-results/screens/sync-mark-offline-360.png", animations: "disabled" });
  await server.restart();
  await mark.click();
  await expect(shownScreen(a.page).locator(".sync-title")).toBeVisible();
  await expect(shownScreen(a.page).locator(".sync-state")).toHaveText("À jour", { timeout: 30_000 });
  expect(await weighingDocs()).toHaveLength(6);
  // A row of the server's changes that cannot be read is passed over, and the screen counts it.
  server.fault({
    match: (_m, p, query) => p.endsWith("/_changes") && !query.includes("longpoll"),
    status: 200,
    body: JSON.stringify({ results: [{ seq: 1, changes: [] }], last_seq: 1 }),
    times: 1,
  });
  await addWeighings(a.page, 1);
  await expect(shownScreen(a.page).locator(".sync-ignored")).toHaveText("1 document illisible ignoré");
  await expectAccessible(a.page, "the synchronisation screen counting what it passed over");
  await expect.poll(weighingDocs).toHaveLength(7);
  for (const s of [a, b, office]) await s.context.close();
});

test("the office's history lists this station or every station; every station's spreadsheet ends with the station", async ({
  browser,
}) => {
  const a = await newStation(browser, "Pont-bascule");
  const office = await newStation(browser, "Bureau", stubShareAndPrint);
  await addWeighings(a.page, 2);
  await addWeighings(office.page, 1);
  await expect.poll(() => othersCount(office.page)).toBe(2);
  await office.page.goto("./");
  await openFromDrawer(office.page, "Partager", "partager-page");
  const screen = shownScreen(office.page);
  const rows = screen.locator(".history-table tbody tr:not(.spacer)");
  await expect(rows).toHaveCount(1);
  await screen.getByRole("button", { name: "Toutes les stations" }).click();
  await expect(rows).toHaveCount(3);
  await expect(screen.locator(".history-table thead")).toContainText("Station");
  // Each row with the number its station printed on its ticket.
  for (const number of ["BUREAU-P0", "PONTBASC-P0", "PONTBASC-P1"])
    await expect(screen.locator(".history-table tbody")).toContainText(number);
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await office.page.setViewportSize({ width, height });
    await office.page.screenshot({
      path: `test-results/screens/sync-history-${width}.png`,
      animations: "disabled",
    });
  }
  await expectAccessible(office.page, "the history of every station");
  await screen.getByRole("button", { name: "Partager" }).click();
  await expect.poll(() => office.page.evaluate(() => window.__handedOver!.share.length)).toBe(1);
  const bytes = await office.page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    const file = await (await dir.getFileHandle("liste_peses.xlsx")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const book = read(new Uint8Array(bytes), { type: "array" });
  const sheet = utils.sheet_to_json<string[]>(book.Sheets["Sheet1"]!, { header: 1, raw: true });
  expect(sheet[0]!.at(-1)).toBe("Station");
  expect(
    sheet
      .slice(1)
      .map((r) => r.at(-1))
      .sort(),
  ).toEqual(["Bureau", "Pont-bascule", "Pont-bascule"]);
  // A weighing that arrives while every station is listed shows without another tap.
  await addWeighings(a.page, 1);
  await expect(rows).toHaveCount(4);
  await screen.getByRole("button", { name: "Cette station" }).click();
  await expect(rows).toHaveCount(1);
  // So does an entry that arrives on an open list screen.
  await office.page.goto("./");
  await openFromDrawer(office.page, "Articles", "articles-page");
  const list = shownScreen(office.page);
  await expect(list.locator("tbody")).not.toContainText("Seigle");
  await a.page.evaluate(() => window.__tolvaneTest.add("articles", { title: "Seigle" }));
  await expect(list.locator("tbody")).toContainText("Seigle");
  for (const s of [a, office]) await s.context.close();
});

test("the office's totals of this station or of every station, each weighing with its station's ticket", async ({
  browser,
}) => {
  const a = await newStation(browser, "Pont-bascule");
  const office = await newStation(browser, "Bureau");
  await addWeighings(a.page, 2);
  await addWeighings(office.page, 1);
  await expect.poll(() => othersCount(office.page)).toBe(2);
  await office.page.goto("./");
  await openFromDrawer(office.page, "Totaux", "totaux-page");
  const screen = shownScreen(office.page);
  await screen.getByRole("button", { name: "Entre deux dates" }).click();
  await screen.getByLabel("Du").fill("2026-12-19");
  await screen.getByLabel("Au").fill("2026-12-19");
  await expect(screen.locator(".totals-count")).toHaveText("1");
  await screen.getByRole("button", { name: "Toutes les stations" }).click();
  await expect(screen.locator(".totals-count")).toHaveText("3");
  await expect(screen.locator(".totals-net")).toHaveText("38.5 kg");
  await expectAccessible(office.page, "the totals of every station");
  // A weighing that arrives while every station is counted is counted without another tap.
  await addWeighings(a.page, 3);
  await expect(screen.locator(".totals-count")).toHaveText("6");
  await screen.getByRole("button", { name: "Voir les pesées : Article 0" }).click();
  const dialog = office.page.locator("ion-modal.totals-weighings-dialog");
  await expect(dialog.locator(".totals-weighings-count")).toHaveText("3 pesées");
  for (const number of ["BUREAU-P0", "PONTBASC-P0"])
    await expect(dialog.locator("tbody")).toContainText(number);
  for (const s of [a, office]) await s.context.close();
});

test("the page closed in the middle of sending: opened again, it sends the rest, nothing twice", async ({
  page,
}) => {
  await openApp(page);
  await switchOn(page, { station: "Pont" });
  // Every write waits long enough for the page to go with one under way.
  const slow = server.fault({ match: (m, p) => m === "POST" && p.endsWith("/_bulk_docs"), delayMs: 1500 });
  await addWeighings(page, 40);
  await expect.poll(() => server.requests.filter((r) => r.endsWith("/_bulk_docs")).length).toBeGreaterThan(0);
  await page.close();
  slow();
  const again = await page.context().newPage();
  await openApp(again);
  await expect.poll(async () => (await weighingDocs()).length, { timeout: 20_000 }).toBe(40);
  expect(new Set((await weighingDocs()).map((d) => d.key)).size).toBe(40);
});

test("once synchronising, the page may connect to its server and nowhere else; neither a backup nor local storage holds the password", async ({
  page,
}) => {
  await openApp(page);
  await switchOn(page, { station: "Pont", password: server.writer.password });
  // What happened to a request from the page: refused by the policy (its directive), or answered.
  const refused = (url: string) =>
    page.evaluate(async (url) => {
      let directive: string | undefined;
      document.addEventListener("securitypolicyviolation", (e) => {
        directive = e.effectiveDirective;
      });
      const answer = await fetch(url).then(
        () => "answered",
        () => "failed",
      );
      // The report comes as a task of its own, after the request's failure.
      for (let i = 0; i < 50 && !directive && answer === "failed"; i++)
        await new Promise((r) => setTimeout(r, 20));
      return directive ?? answer;
    }, url);
  const elsewhere = await startCouchServer({ origins: ["*"] });
  expect(await refused(`${elsewhere.url}/`)).toBe("connect-src");
  await elsewhere.close();
  expect(await refused(`${server.url}/`)).toBe("answered");
  await addWeighings(page, 2);
  await expect.poll(weighingDocs).toHaveLength(2);
  await page.goto("./");
  await expect(page.locator("home-page #home-pesage")).toBeVisible();
  const { screen, bytes } = await exportBackup(page);
  const entries = unzipSync(new Uint8Array(bytes));
  const secret = new TextEncoder().encode(server.writer.password);
  const holds = (data: Uint8Array) => data.some((_, i) => secret.every((byte, j) => data[i + j] === byte));
  expect(Object.keys(entries)).toContain("parametres.box");
  expect(new TextDecoder().decode(entries["parametres.box"])).toContain(server.url);
  for (const [name, data] of Object.entries(entries)) expect(holds(data), name).toBe(false);
  // Nor does the site's local storage hold it in the clear; the page opened again still sends (below).
  const kept = await page.evaluate(() => Object.values({ ...localStorage }).join("\n"));
  expect(kept).toContain(`"iv":`);
  expect(kept).not.toContain(server.writer.password);

  // Restored while synchronising (other stations' boxes open beside the six): the restore goes
  // through, and so does synchronisation afterwards, without sending anything twice.
  await addWeighings(page, 1);
  await expect.poll(weighingDocs).toHaveLength(3);
  const lost = Math.max(...(await weighingDocs()).map((d) => d.key as number));
  await chooseAndConfirm(page, screen, bytes);
  expect(await outcome(page)).toBe(RESTORED);
  await addWeighings(page, 1);
  await expect.poll(async () => (await weighingDocs()).length).toBe(4);
  // The restore took the last key back: the weighing saved after it under that key is a document of its own.
  expect((await weighingDocs()).filter((d) => d.key === lost)).toHaveLength(2);
});
