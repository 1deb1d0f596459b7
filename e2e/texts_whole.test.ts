// Labels and fields read whole at a phone's widths: a label cut by an ellipsis, or a field whose
// text runs past its edge, leaves the operator guessing what is asked or what was typed.
import { expectAccessible } from "./axe";
import { cutTexts } from "./cut_texts";
import { expect, openApp, presentedBy, shownScreen, test, throughDrawer } from "./fixtures";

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
