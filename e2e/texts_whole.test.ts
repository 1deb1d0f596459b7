// Labels and fields read whole at a phone's widths: a label cut by an ellipsis, or a field whose
// text runs past its edge, leaves the operator guessing what is asked or what was typed.
import type { Locator } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, openApp, presentedBy, shownScreen, test, throughDrawer } from "./fixtures";

/**
 * The texts in `scope` that the operator cannot read whole: a label or a cell cut by an ellipsis or
 * clipped by its box, a field whose text runs past its edge. Each as "what: its text".
 */
function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const all: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll("*")) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    for (const el of all) {
      const box = el as HTMLElement;
      if (box.offsetParent === null && getComputedStyle(box).position !== "fixed") continue;
      // Text for screen readers only, drawn in a 1 px box on purpose.
      if (box.clientWidth <= 1 && box.clientHeight <= 1) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === "checkbox" || el.type === "radio" || el.value === "") continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(`field: ${el.value}`);
        continue;
      }
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (text === "") continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
      if (clips && box.scrollWidth > box.clientWidth + 1) out.push(`${el.tagName.toLowerCase()}: ${text}`);
    }
    return out;
  });
}

for (const width of [320, 360]) {
  test(`at ${width} px the history's date field and the tare form and its edit dialog read whole`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await openApp(page);
    await page.evaluate(() =>
      window.__tolvaneTest.add("tares", { weight: 12345.6, designation: "Caisse plastique" }),
    );
    await throughDrawer(page, "Partager", "partager-page");
    const history = shownScreen(page);
    await expect(history.getByRole("textbox", { name: "Séléctionner une date" })).toBeVisible();
    expect.soft(await cutTexts(history)).toEqual([]);
    await openApp(page);

    await throughDrawer(page, "Tare", "tare-page");
    const tares = shownScreen(page);
    expect.soft(await cutTexts(tares)).toEqual([]);
    // The dialog shares its texts with the form: both show the tare being edited.
    const row = tares.getByRole("row").filter({ hasText: "Caisse plastique" });
    await presentedBy(page, "ionModalDidPresent", () =>
      row.getByRole("button", { name: "Modifier" }).click(),
    );
    const dialog = page.locator("ion-modal.list-edit-dialog");
    await expect(dialog.getByRole("textbox", { name: "Poids" })).toHaveValue("12345.6");
    expect.soft(await cutTexts(dialog)).toEqual([]);
    expect.soft(await cutTexts(tares)).toEqual([]);
    await page.screenshot({ path: `test-results/screens/tare-edit-${width}.png` });
    if (width === 320) await expectAccessible(page, "the tare edit dialog at 320 px");
  });
}
