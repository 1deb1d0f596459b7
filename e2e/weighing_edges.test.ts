import { devices } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import {
  button,
  doubtDialog,
  field,
  openWeighing,
  saveDespiteDoubt,
  stubShareAndPrint,
} from "./weighing_helpers";

type Screen = HTMLElement & Record<string, unknown> & { updateComplete: Promise<boolean> };

test("the operations' edge cases, on the screens themselves", async ({ page }) => {
  const { scale } = await openWeighing(page, "P");
  await scale.send("0.10\r\n");
  // Mode P: the container count times the reading, in shortest form.
  const p = await page.evaluate(() => {
    const s = document.querySelector("pessage-page1") as unknown as Screen;
    const call = (m: string) => (s[m] as () => unknown).call(s);
    const out: Record<string, unknown> = {};
    s["_tareCountField"] = "3";
    call("_sendTare");
    out["0.10 x 3"] = s["_tareField"];
    s["_weightField"] = "1.00";
    s["_tareCountField"] = "0";
    call("_sendTare");
    out["1.00 x 0"] = s["_tareField"];
    s["_tareCountField"] = "";
    s["_tareField"] = "keep";
    call("_sendTare");
    out["empty count"] = s["_tareField"];
    return out;
  });
  expect(p).toEqual({ "0.10 x 3": "0.30000000000000004", "1.00 x 0": "0.0", "empty count": "keep" });

  // An input that fails (not only one that ends) shows the scale as gone.
  await page.evaluate(() =>
    (window.__tolvaneBluetooth!.connections.at(-1) as { end(e?: unknown): void }).end(
      new Error("lien perdu"),
    ),
  );
  await expect(page.locator("pessage-page1").getByRole("status")).toHaveText("Balance déconnectée");

  const { scale: scaleC } = await openWeighing(page, "C");
  // Lines of a balance that says its weight is stable, so that a sample is taken at once.
  await scaleC.send("S S      0.57 kg\r\n");
  const c = await page.evaluate(async () => {
    const s = document.querySelector("pessage-page2") as unknown as Screen;
    const call = (m: string) => (s[m] as () => unknown).call(s);
    const scale = window.__tolvaneBluetooth!.connections.at(-1) as { send(t: string): void };
    const out: Record<string, unknown> = {};
    // Ten pieces weigh 0.57 kg: the unit weight is kept whole, so 5.70 kg counts 100 (at two
    // decimals it was 0.06, and 95).
    s["_sampleCountField"] = "10";
    call("_sendNBRE");
    out["unit of 10 weighing 0.57"] = s["_unitWeightField"];
    scale.send("S S      5.70 kg\r\n");
    out["count at 5.70"] = s["_countField"];
    // A reading of 0 leaves the unit weight as it was.
    scale.send("S S      0.00 kg\r\n");
    s["_sampleCountField"] = "4";
    call("_sendNBRE");
    out["unit after a sample at 0"] = s["_unitWeightField"];
    // The refresh of the row empties the unit weight; the count then keeps its text (0 from the
    // reading of 0 above).
    call("_ref_liste");
    out["unit after refresh"] = s["_unitWeightField"];
    scale.send("S S      5.70 kg\r\n");
    out["count without unit"] = s["_countField"];
    // Gross 10 with unit weight 3.00: nbr 3.3333333333333335, shown 3.
    s["_unitWeightField"] = "3.00";
    s["_tareField"] = "0";
    s["_brutField"] = "10";
    s["_articleField"] = "A";
    call("_savePese");
    await s.updateComplete;
    out["row count"] = s.querySelector(
      "record-table tbody tr:not(.record-table-spacer) td:nth-child(6)",
    )?.textContent;
    out["after save"] = [
      s["_unitWeightField"],
      s["_tareCountField"],
      s["_sampleCountField"],
      s["_noteField"],
    ];
    return out;
  });
  expect(c).toEqual({
    "unit of 10 weighing 0.57": "0.056999999999999995",
    "count at 5.70": "100",
    "unit after a sample at 0": "0.056999999999999995",
    "unit after refresh": "",
    "count without unit": "0",
    "row count": "3",
    "after save": ["0", "1", "1", ""],
  });
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("pesesc")))
    .toMatchObject([{ brut: 10, tare: 0, net: 10, nbr: 3.3333333333333335, client: "" }]);
});

for (const mode of ["P", "C"] as const) {
  test(`mode ${mode}: nothing on the scale and a tare of 0.5 ask before a negative net is saved`, async ({
    page,
  }) => {
    const { screen, scale } = await openWeighing(page, mode);
    const box = mode === "P" ? "peses" : "pesesc";
    if (mode === "C") {
      await scale.send("S S       1.20 kg\r\n");
      await button(screen, "Échantillon").click();
      await field(screen, "Nombre d'échantillons").fill("");
      await field(screen, "Nombre d'échantillons").pressSequentially("10");
      await button(screen, "Valider l'échantillon").click();
      await expect(field(screen, "Poids article")).toHaveValue("0.1200");
    } else {
      await field(screen, "Client").fill("Dupont");
    }
    await scale.send("S S       0.00 kg\r\n");
    await button(screen, "Capturer le brut").click();
    await expect(field(screen, "Brut")).toHaveValue("0.00");
    await field(screen, "Tare").pressSequentially("0.5");
    await field(screen, "Article").fill("Pommes");

    await button(screen, "Valider").click();
    const dialog = doubtDialog(page);
    await expect(dialog.locator(".alert-message")).toHaveText("Net négatif : enregistrer quand même ?");
    await expectAccessible(page, `mode ${mode}: the question before a negative net`);
    // "Annuler" saves nothing and leaves the form for the operator to mend.
    await dialog.getByRole("button", { name: "Annuler" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate((b) => window.__tolvaneTest.records(b), box)).toEqual([]);
    await expect(field(screen, "Tare")).toHaveValue("0.5");
    await expect(field(screen, "Brut")).toHaveValue("0.00");

    // "Enregistrer" saves it as it stands.
    await button(screen, "Valider").click();
    await saveDespiteDoubt(page, "Net négatif : enregistrer quand même ?");
    await expect
      .poll(() => page.evaluate((b) => window.__tolvaneTest.records(b), box))
      .toMatchObject([{ tare: 0.5, brut: 0, net: -0.5, article: "Pommes" }]);
    await expect(field(screen, "Tare")).toHaveValue("");
  });
}

test("without a share sheet, text goes to the clipboard with a short notice", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const { screen } = await openWeighing(page, "P");
  await screen.getByRole("button", { name: "Partager", exact: true }).click();
  await expect(page.locator("ion-toast.tolvane-notice")).toHaveJSProperty(
    "message",
    "Texte copié dans le presse-papiers.",
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Date | Heure | Tare | Brut | Net | Article | Client\n",
  );
});

test.describe("on a phone", () => {
  test.use({ userAgent: devices["Pixel 7"].userAgent });

  test("the PDF ticket goes to the phone's viewer through the share sheet", async ({ page }) => {
    await stubShareAndPrint(page);
    const { screen } = await openWeighing(page, "C");
    await page.evaluate(() =>
      window.__tolvaneTest.add("pesesc", {
        heure: "14:25",
        tare: 2,
        brut: 12.5,
        net: 10.5,
        article: "A",
        client: "B",
        date: "05/02/2024",
        nbr: 3,
      }),
    );
    await screen.getByRole("button", { name: "Actualiser", exact: true }).click();
    await screen.getByRole("button", { name: "Imprimer", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => window.__handedOver!.share))
      .toEqual([
        {
          text: undefined,
          title: "Document",
          files: [{ name: "Document.pdf", type: "application/pdf", size: expect.any(Number) }],
        },
      ]);
    expect(await page.evaluate(() => window.__handedOver!.print.length)).toBe(0);
  });
});

test("a decimal comma is the point in every decimal field; endless digits are no weight", async ({
  page,
}) => {
  const { screen } = await openWeighing(page, "P");
  const records = () => page.evaluate(() => window.__tolvaneTest.records("peses"));
  await field(screen, "Brut").pressSequentially("12,5");
  await expect(field(screen, "Brut")).toHaveValue("12.5");
  await field(screen, "Tare").pressSequentially("0,75");
  await expect(field(screen, "Tare")).toHaveValue("0.75");
  await button(screen, "Nombre de tares").click();
  await field(screen, "Nombre de tares").fill("");
  await field(screen, "Nombre de tares").pressSequentially("2,5");
  await expect(field(screen, "Nombre de tares")).toHaveValue("2.5");
  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await button(screen, "Valider").click();
  await expect.poll(records).toMatchObject([{ tare: 0.75, brut: 12.5, net: 11.75 }]);

  // 400 digits pasted into the tare: no finite number, so the check fails like an empty field.
  await field(screen, "Tare").fill("9".repeat(400));
  await field(screen, "Brut").fill("3");
  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await button(screen, "Valider").click();
  const dialog = page.locator("ion-alert.weighing-error");
  await expect(dialog.locator(".alert-message")).toHaveText(["Vérifier la Tare SVP"]);
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(await records()).toHaveLength(1);
});

test("counting: a reading typed with a comma is the point", async ({ page }) => {
  const { screen } = await openWeighing(page, "C");
  const reading = field(screen, "Poids");
  await reading.fill("");
  await reading.pressSequentially("12,5");
  await expect(reading).toHaveValue("12.5");
  await button(screen, "Capturer le brut").click();
  await expect(field(screen, "Brut")).toHaveValue("12.5");
  await button(screen, "Échantillon").click();
  const sample = field(screen, "Nombre d'échantillons");
  await sample.fill("");
  await sample.pressSequentially("0,5");
  await expect(sample).toHaveValue("0.5");
});

test.describe("scale lines as indicators send them", () => {
  for (const mode of ["P", "C"] as const) {
    test(`mode ${mode}: blank lines keep the reading, STX … ETX frames read, endless digits give 0`, async ({
      page,
    }) => {
      const { screen, scale } = await openWeighing(page, mode);
      const reading = field(screen, "Poids");
      await scale.send("ST,GS,+0012.50kg\r\n\r\n");
      await expect(reading).toHaveValue("12.50");
      await scale.send("\r\n");
      await scale.send("   \n\r");
      // The demo scale hands each chunk to the screen at once: its state is final here.
      const tag = mode === "P" ? "pessage-page1" : "pessage-page2";
      expect(
        await page.evaluate((t) => (document.querySelector(t) as unknown as Screen)._weightField, tag),
      ).toBe("12.50");
      await expect(reading).toHaveValue("12.50");
      await scale.send("\u000212.60\u0003");
      await expect(reading).toHaveValue("12.60");
      await scale.send("\u0002 -1.25 kg\u0003\r\n");
      await expect(reading).toHaveValue("-1.25");
      await scale.send(`${"9".repeat(400)}\r\n`);
      await expect(reading).toHaveValue("0.00");
    });
  }
});
