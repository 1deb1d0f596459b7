import type { Page } from "@playwright/test";
import { boxFileSize, unknownTypeFrame, writeBoxFile } from "./damaged_box";
import { expect, openApp, stackLength, test, topScreenTag, waitForHome } from "./fixtures";

type BoxName = "articles" | "clients" | "tares" | "parametres" | "peses" | "pesesc";

function records(page: Page, name: BoxName) {
  return page.evaluate((n) => window.__tolvaneTest.records(n), name);
}

const names = (rs: Record<string, unknown>[], field: string) => rs.map((r) => [r["key"], r[field]]);

test("defaults on a first start, not again after a reload, again once a box is emptied", async ({ page }) => {
  await openApp(page);
  expect(names(await records(page, "articles"), "title")).toEqual([
    [0, "Article1"],
    [1, "Article2"],
  ]);
  expect(names(await records(page, "clients"), "name")).toEqual([
    [0, "Client1"],
    [1, "Client2"],
  ]);
  expect((await records(page, "tares")).map((r) => [r["key"], r["weight"], r["designation"]])).toEqual([
    [0, 5, "Tare 1"],
    [1, 7, "Tare 2"],
  ]);
  for (const box of ["parametres", "peses", "pesesc"] as const) expect(await records(page, box)).toEqual([]);
  // Six box files and their lock files at the root of the private file system.
  const entries = await page.evaluate(async () => {
    const out: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) out.push(name);
    return out.sort();
  });
  for (const box of ["articles", "clients", "tares", "parametres", "peses", "pesesc"]) {
    expect(entries).toEqual(expect.arrayContaining([`${box}.box`, `${box}.lock`]));
  }

  // Emptied articles, clients down to one record: only articles get their defaults back, under new keys.
  await page.evaluate(async () => {
    await window.__tolvaneTest.clearBox("articles");
    await window.__tolvaneTest.removeAt("clients", 0);
  });
  await page.reload();
  await waitForHome(page);
  expect(names(await records(page, "articles"), "title")).toEqual([
    [2, "Article1"],
    [3, "Article2"],
  ]);
  expect(names(await records(page, "clients"), "name")).toEqual([[1, "Client2"]]);
  expect(await records(page, "tares")).toHaveLength(2);
});

test("saved records are kept across a reload and a browser restart with the same profile", async ({
  profile,
}) => {
  let context = await profile.launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await page.evaluate(() =>
    window.__tolvaneTest.add("peses", {
      heure: "09:15",
      tare: 5,
      brut: 17.5,
      net: 12.5,
      article: "Article1",
      client: "Client2",
      date: "19/12/2026",
    }),
  );
  await page.reload();
  await waitForHome(page);
  expect((await records(page, "peses")).map((r) => r["net"])).toEqual([12.5]);
  await context.close();

  context = await profile.launch();
  page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  const peses = await records(page, "peses");
  expect(peses).toEqual([
    expect.objectContaining({
      key: 0,
      heure: "09:15",
      brut: 17.5,
      net: 12.5,
      client: "Client2",
      date: "19/12/2026",
    }),
  ]);
  expect(await records(page, "articles")).toHaveLength(2);
  await context.close();
});

test("a second window is refused with a message while the first keeps working, and opens after it", async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto("./");
  await expect(second.locator("#startup-message")).toHaveText(
    /L'application est déjà ouverte dans une autre fenêtre\./,
  );
  await expect(second.locator("home-page")).toHaveCount(0);

  await page.bringToFront();
  await page.evaluate(() => window.__tolvaneTest.add("articles", { title: "Pommes" }));
  expect((await records(page, "articles")).map((r) => r["title"])).toEqual([
    "Article1",
    "Article2",
    "Pommes",
  ]);
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");

  // Once the first window is gone, the waiting one opens by itself, with the first one's data.
  await page.close();
  await waitForHome(second);
  await expect(second.locator("#startup-message")).toHaveCount(0);
  expect((await records(second, "articles")).map((r) => r["title"])).toEqual([
    "Article1",
    "Article2",
    "Pommes",
  ]);
});

test("a box that cannot be read stops the start with a plain sentence and keeps the file", async ({
  page,
}) => {
  const frame = unknownTypeFrame();
  await writeBoxFile(page, "/clients.box", frame);
  await page.goto("./");
  await expect(page.locator("#startup-message")).toContainText(
    "Impossible d'ouvrir les données de l'application.",
  );
  await expect(page.locator("home-page")).toHaveCount(0);
  // Nothing was cut: the file still holds its frame.
  expect(await boxFileSize(page, "clients.box")).toBe(frame.length);
});

test("a weighing box that cannot be read stops the app before the operator can go on from the start screen", async ({
  page,
}) => {
  const frame = unknownTypeFrame();
  await writeBoxFile(page, "/peses.box", frame);
  await page.goto("./");
  // The start screen may show for a moment (the weighing boxes open once it is on show), and a
  // tap on "Pesage" at once leads nowhere: the sentence takes the place of every screen.
  await page
    .locator("home-page #home-pesage")
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(page.locator("#startup-message")).toContainText(
    "Impossible d'ouvrir les données de l'application.",
  );
  await expect(page.locator("home-page")).toHaveCount(0);
  await expect(page.locator("bluetooth-screen")).toHaveCount(0);
  expect(await boxFileSize(page, "peses.box")).toBe(frame.length);
});

test("after one visit the app starts without network", async ({ page, context }) => {
  await openApp(page);
  // The service worker has cached the whole app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // No network from here on: every request that reaches it fails. (The browser's own offline switch
  // also stops the service worker's cache from answering in this test driver.)
  const reached: string[] = [];
  await context.route("**/*", (route) => {
    reached.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await waitForHome(page);
  await expect(page.locator("home-page img.home-logo")).toHaveJSProperty("naturalWidth", 500);
  await page.click("#home-pesage");
  await expect.poll(() => stackLength(page)).toBe(2);
  expect(reached).toEqual([]);
});

test("installable: the page names its web manifest with name, icons, standalone display and French", async ({
  page,
}) => {
  await openApp(page);
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const m = await (await fetch(href)).json();
    const icons = await Promise.all(
      (m.icons as { src: string; sizes: string }[]).map(async (i) => {
        const img = new Image();
        img.src = new URL(i.src, href).href;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }),
    );
    return { ...m, decoded: icons };
  });
  expect(manifest).toMatchObject({
    name: "Tolvane Pesage",
    short_name: "Tolvane",
    display: "standalone",
    lang: "fr",
    theme_color: "#1c1364",
  });
  expect(manifest.decoded).toEqual(manifest.icons.map((i: { sizes: string }) => i.sizes));
});
