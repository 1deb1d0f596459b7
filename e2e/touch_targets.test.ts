// Every button the operator can tap, on every screen and dialog, is at least 48 × 48 px: a thumb
// at a counter or in a warehouse glove misses anything smaller. Buttons inside the toolkit's own
// parts (the calendar, the alerts) are measured too, through their open shadow roots.
import type { Page } from "@playwright/test";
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
import { button, field, openWeighing, stubShareAndPrint } from "./weighing_helpers";

/** The visible, enabled buttons smaller than 48 px either way, with their names and sizes. */
async function smallButtons(page: Page): Promise<string[]> {
  // The walk runs inside the page in a single call, so its helpers have to be declared within the
  // callback, and plain strings are what comes back.
  return page.evaluate(() => {
    const BUTTONS =
      "button, [role=button], ion-button, ion-menu-button, ion-back-button, ion-item[button], ion-segment-button";
    // Their native button sits in their shadow root: the host is what is measured.
    const HOSTS = new Set([
      "ION-BUTTON",
      "ION-MENU-BUTTON",
      "ION-BACK-BUTTON",
      "ION-ITEM",
      "ION-SEGMENT-BUTTON",
    ]);
    // At the top of a shadow tree parentElement is null, so the step up goes to the root's host.
    // The document has no host, which gives null and ends the climb in hidden.
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    // An inert or ion-page-hidden ancestor rules a button out, and it may sit outside the button's
    // own shadow root, hence the climb. checkVisibility does not look at inert; here it covers
    // display, opacity and visibility.
    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if ((e as HTMLElement).inert || e.classList.contains("ion-page-hidden")) return true;
      }
      return !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const name = (el: Element) =>
      el.getAttribute("aria-label") ??
      el.getAttribute("title") ??
      el.textContent?.trim().replace(/\s+/g, " ").slice(0, 30) ??
      el.tagName;
    const found: string[] = [];
    // querySelectorAll stops at shadow boundaries, so each open root found is walked in turn. A
    // closed root reads as null and is passed over.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(BUTTONS)) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        // The host is matched in the tree around it, so taking its native button as well would
        // measure one control twice.
        if (host && HOSTS.has(host.tagName)) continue;
        if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") continue;
        if (hidden(el)) continue;
        const r = el.getBoundingClientRect();
        // The limit agrees with the rounding in the message: 47.5 rounds to 48 and passes, while
        // 47.4 is listed as 47. One short side is enough.
        if (r.width < 47.5 || r.height < 47.5)
          found.push(
            `${el.tagName.toLowerCase()} "${name(el)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
    };
    visit(document);
    return found;
  });
}

async function expectTargets(page: Page, where: string): Promise<void> {
  // Soft, so a small button on one screen is recorded and the rest of the tour still runs.
  // Comparing with an empty list puts the names and sizes into the failure.
  expect.soft(await smallButtons(page), `buttons under 48 × 48 px on ${where}`).toEqual([]);
}

/**
 * Each drawn row of the shown tables is exactly as tall as the table counts it (its windowing puts
 * rows where the scroll position says by that height), now that the buttons in them are larger.
 */
async function expectRowsAsCounted(page: Page, where: string): Promise<void> {
  // Screens left behind can stay in the document, so tables that are not visible are dropped.
  // Spacer rows are left out because their height is not that of a record's row.
  const tables = await page.locator("record-table").evaluateAll((all) =>
    all
      .filter((t) => t.checkVisibility())
      .map((t) => ({
        counted: (t as HTMLElement & { rowHeight: number }).rowHeight,
        drawn: [...t.querySelectorAll("tbody tr:not(.record-table-spacer)")].map(
          (r) => r.getBoundingClientRect().height,
        ),
      })),
  );
  expect(tables.length, `a table on ${where}`).toBeGreaterThan(0);
  for (const { counted, drawn } of tables) {
    // every() is true for an empty list, so without this check a table that drew nothing would
    // pass the comparison below.
    expect(drawn.length, `rows on ${where}`).toBeGreaterThan(0);
    expect(
      drawn.every((h) => Math.abs(h - counted) < 0.5),
      `rows of ${counted} px on ${where}: ${drawn}`,
    ).toBe(true);
  }
}

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

/**
 * The net is brut less tare, 5 - 1 = 4. Mode "C" stores a copy with an empty client and a count in
 * nbr.
 */
const RECORD = {
  heure: "08:00",
  tare: 1,
  brut: 5,
  net: 4,
  article: "Poires",
  client: "Martin",
  date: "05/02/2024",
};

test("start, connection, drawer, support and list screens, with their dialogs", async ({ page }) => {
  await openApp(page);
  await expectTargets(page, "the start screen");
  await page.click("#home-pesage");
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  // Waiting for the three devices first keeps the measurement from passing on a list that has not
  // filled yet.
  await expect(shownScreen(page).locator(".bt-device")).toHaveCount(3);
  await waitForStill(page);
  await expectTargets(page, "the connection screen");
  await openDrawer(page);
  await expectTargets(page, "the open drawer");

  // Every turn starts with the drawer open: the first uses the one opened above, the later ones
  // the one opened at the end of the turn before.
  for (const entry of ["Articles", "Tare", "Client", "Support", "Sauvegarde"]) {
    await shownScreen(page).locator("ion-item", { hasText: entry }).click();
    await expect.poll(() => shownScreen(page).locator("ion-menu-button").count()).toBe(1);
    await waitForStill(page);
    await expectTargets(page, `the screen "${entry}"`);
    // The row check fails when it finds no visible table or no rows, so it is kept to the three
    // list screens.
    if (entry !== "Support" && entry !== "Sauvegarde") await expectRowsAsCounted(page, entry);
    if (entry === "Articles") {
      // A row's edit dialog, and an error dialog.
      const screen = shownScreen(page);
      await screen.getByRole("button", { name: "Modifier" }).first().click();
      await expect(page.locator("ion-modal.list-edit-dialog")).toBeVisible();
      await waitForStill(page);
      await expectTargets(page, "the edit dialog");
      await page.keyboard.press("Escape");
      await expect(page.locator("ion-modal.list-edit-dialog")).toHaveCount(0);
      await page.evaluate(() =>
        window.__tolvaneTest.showMessage("Erreur", "Vérifier SVP", { cssClass: "m1" }),
      );
      await expect(page.locator("ion-alert.m1")).toBeVisible();
      await expectTargets(page, "an error dialog");
      await page.locator("ion-alert.m1").getByRole("button", { name: "OK" }).click();
      await expect(page.locator("ion-alert.m1")).toHaveCount(0);
    }
    await openDrawer(page);
  }
});

for (const mode of ["P", "C"] as const) {
  // The mode is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`mode ${mode}: the working screen, its count boxes, a choice menu, the scale gone, and the history with its date picker`, async ({
    page,
  }) => {
    await openApp(page);
    // One record is stored before the working screen opens, since the row checks on that screen
    // and on the history need at least one drawn row.
    await page.evaluate(
      async ([box, r]) => {
        await window.__tolvaneTest.add(box, r);
      },
      [mode === "P" ? "peses" : "pesesc", mode === "P" ? RECORD : { ...RECORD, client: "", nbr: 4 }] as const,
    );
    const { screen, scale } = await openWeighing(page, mode);
    await scale.send("  2.00 kg\r\n");
    await waitForStill(page);
    await button(screen, "Nombre de tares").click();
    await expect(field(screen, "Nombre de tares")).toBeVisible();
    await expectTargets(page, `the ${mode} working screen`);
    await expectRowsAsCounted(page, `the ${mode} working screen`);
    if (mode === "C") {
      await button(screen, "Échantillon").click();
      await expect(field(screen, "Nombre d'échantillons")).toBeVisible();
      await expectTargets(page, "the sample box");
    }
    // The wait is set up before the tap; set up after it, it could miss an event that had already
    // fired.
    const opened = await presented(page, "ionPopoverDidPresent");
    await button(screen, "Choisir un article").click();
    await opened();
    await expectTargets(page, "a choice menu");
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-popover")).toHaveCount(0);

    await page.evaluate(() => (window.__tolvaneBluetooth as unknown as { sleep(): void }).sleep());
    await expect(button(screen, "Reconnecter")).toBeVisible();
    await expectTargets(page, "the working screen with its scale gone");

    await openDrawer(page);
    await shownScreen(page).locator("ion-item", { hasText: "Partager" }).click();
    await expect.poll(() => topScreenTag(page)).toBe(mode === "P" ? "partager-page" : "partager-page-c");
    await waitForStill(page);
    await expectTargets(page, "the history screen");
    await expectRowsAsCounted(page, "the history screen");
    const picked = await presented(page, "ionModalDidPresent");
    await shownScreen(page).getByRole("textbox", { name: "Séléctionner une date" }).click();
    await picked();
    // The modal's event tells that the dialog is up, not that the calendar inside it is ready, so
    // its buttons are measured after this second wait.
    await expect(page.locator("ion-modal.history-date-picker ion-datetime")).toHaveClass(/datetime-ready/);
    await expectTargets(page, "the date picker");
    await page.screenshot({ path: `test-results/screens/date-picker-${mode}.png` });
  });
}
