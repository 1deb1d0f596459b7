import { expectAccessible } from "./axe";
import { expect, openApp, test, throughDrawer } from "./fixtures";
import { button, stubShareAndPrint } from "./weighing_helpers";

// The documents' code comes with the first document, not with the history screen: when it does not
// arrive, the operator is told, rather than left waiting for a slow phone.
test.use({ serviceWorkers: "block" });

test("documents' code that cannot load is told in an Erreur dialog, and the screen stays usable", async ({
  page,
}) => {
  await stubShareAndPrint(page);
  await page.route(/\/assets\/documents-[^/]*\.js$/, (r) => r.abort());
  await openApp(page);
  await throughDrawer(page, "Partager", "partager-page");
  const screen = page.locator("partager-page");

  await button(screen, "Partager").click();
  const dialog = page.locator("ion-alert.history-error");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".alert-title")).toHaveText("Erreur");
  await expect(dialog.locator(".alert-message")).toHaveText("Le fichier des pesées n'a pas pu être créé.");
  await expectAccessible(page, "the spreadsheet's dialog when its code cannot load");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  // No progress left on show, and the screen answers the next tap.
  await expect(screen.locator(".history-progress")).toHaveCount(0);
  await button(screen, "Imprimer").click();
  await expect(page.locator("ion-alert.history-no-date")).toBeVisible();
});
