import { read, utils } from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { pageCount, pagesText } from "../testing/document_support";
import { type TotalsDocument, totalsPdfBytes, totalsWorkbook } from "./totals_document";

const DOC: TotalsDocument = {
  title: "Totaux des pesées",
  lines: ["Du 01/03/2024 au 31/05/2024, cette station", "5 pesées, net total 25.5 kg"],
  chart: {
    title: "Net par mois",
    bars: [
      { label: "mars 2024", value: 15 },
      { label: "avr. 2024", value: 9.5 },
      { label: "mai 2024", value: 1 },
    ],
  },
  tables: [
    {
      title: "Par article",
      header: ["Article", "Pesées", "Net (kg)", "Part"],
      rows: [
        ["Pommes", "3", "17.5", "68,6 %"],
        ["Poires", "1", "7.0", "27,5 %"],
      ],
      weights: [4, 1, 2, 1],
    },
    {
      title: "Par client",
      header: ["Client", "Pesées", "Net (kg)", "Part"],
      rows: [["Dupont", "3", "19.5", "76,5 %"]],
      weights: [4, 1, 2, 1],
    },
    {
      title: "Par mois",
      header: ["Mois", "Pesées", "Net (kg)"],
      rows: [["mars 2024", "2", "15.0"]],
      weights: [3, 1, 2],
    },
  ],
};

describe("the totals' documents", () => {
  it("give a workbook of one sheet per table", () => {
    const book = read(totalsWorkbook(DOC), { type: "array" });
    expect(book.SheetNames).toEqual(["Par article", "Par client", "Par mois"]);
    expect(utils.sheet_to_json<string[]>(book.Sheets["Par article"]!, { header: 1, raw: true })).toEqual([
      ["Article", "Pesées", "Net (kg)", "Part"],
      ["Pommes", "3", "17.5", "68,6 %"],
      ["Poires", "1", "7.0", "27,5 %"],
    ]);
  });

  it("give a PDF of the figures and the chart, then each table from a page of its own", async () => {
    const bytes = await totalsPdfBytes(DOC, { compress: false });
    expect(pageCount(bytes)).toBe(4);
    const pages = pagesText(bytes).map((p) => p.join(" "));
    expect(pages[0]).toContain("Totaux des pes");
    expect(pages[0]).toContain("Net par mois");
    expect(pages[0]).toContain("avr. 2024");
    expect(pages[1]).toContain("Pommes");
    expect(pages[2]).toContain("Dupont");
    expect(pages[3]).toContain("mars 2024");
  });

  it("draw a chart of a period without any weighing", async () => {
    const empty = { ...DOC, chart: { title: "Net par jour", bars: [{ label: "01/03", value: 0 }] } };
    expect(pageCount(await totalsPdfBytes(empty, { compress: false }))).toBe(4);
  });
});
