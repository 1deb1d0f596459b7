import { devices } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openWeighing, stubShareAndPrint } from "./weighing_helpers";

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
  await scaleC.send("0.57\r\n");
  const c = await page.evaluate(async () => {
    const s = document.querySelector("pessage-page2") as unknown as Screen;
    const call = (m: string) => (s[m] as () => unknown).call(s);
    const scale = window.__tolvaneBluetooth!.connections.at(-1) as { send(t: string): void };
    const out: Record<string, unknown> = {};
    // Ten pieces weigh 0.57 kg: the unit weight is kept to two decimals, so 5.70 kg counts 95.
    s["_sampleCountField"] = "10";
    call("_sendNBRE");
    out["unit of 10 weighing 0.57"] = s["_unitWeightField"];
    scale.send("5.70\r\n");
    out["count at 5.70"] = s["_countField"];
    // A reading of 0 leaves the unit weight as it was.
    scale.send("0.00\r\n");
    s["_sampleCountField"] = "4";
    call("_sendNBRE");
    out["unit after a sample at 0"] = s["_unitWeightField"];
    // The refresh of the row empties the unit weight; the count then keeps its text (0 from the
    // reading of 0 above).
    call("_ref_liste");
    out["unit after refresh"] = s["_unitWeightField"];
    scale.send("5.70\r\n");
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
    "unit of 10 weighing 0.57": "0.06",
    "count at 5.70": "95",
    "unit after a sample at 0": "0.06",
    "unit after refresh": "",
    "count without unit": "0",
    "row count": "3",
    "after save": ["0", "1", "1", ""],
  });
  await expect
    .poll(() => page.evaluate(() => window.__tolvaneTest.records("pesesc")))
    .toMatchObject([{ brut: 10, tare: 0, net: 10, nbr: 3.3333333333333335, client: "" }]);
});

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
