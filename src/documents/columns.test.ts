import { describe, expect, it } from "vitest";
import { rec } from "../testing/document_support";
import { documentHeader, documentRow } from "./columns";

describe("columns and number forms", () => {
  it.each([
    ["P", ["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net"]],
    ["C", ["Client", "Date", "Heure", "Article", "Poids Article", "Tare", "Brut", "Net"]],
  ] as const)("mode %s has its columns in order", (mode, header) => {
    expect(documentHeader(mode)).toEqual(header);
  });

  it("writes numbers in their shortest form, never cut", () => {
    expect(documentRow("C", rec())).toEqual([
      "Dupont",
      "05/02/2024",
      "09:15",
      "Pommes",
      "3.3333333333333335",
      "0.0",
      "12.0",
      "9.899999999999999",
    ]);
    expect(documentRow("P", rec({ tare: 1e-7, brut: 1e21 }))).toEqual([
      "Dupont",
      "05/02/2024",
      "09:15",
      "Pommes",
      "1e-7",
      "1e+21",
      "9.899999999999999",
    ]);
  });
});
