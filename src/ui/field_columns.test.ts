import { describe, expect, it } from "vitest";
import type { PeseCFields } from "../records/fields";
import { TABLE_FIELDS } from "../records/weighing_fields";
import { fieldColumns } from "./field_columns";

const count: PeseCFields = {
  heure: "09:15",
  tare: 0.3,
  brut: 12,
  net: 11.7,
  article: "Vis",
  client: "à recompter",
  date: "05/02/2024",
  nbr: 10 / 3,
};

describe("the columns of a table of weighings", () => {
  it.each([
    ["P", {}, ["Heure", "Tare", "Brut", "Net", "Article", "Client", "Date"]],
    ["C", {}, ["Heure", "Tare", "Brut", "Net", "Article", "Poids Article", "Client", "Date"]],
    [
      "C",
      {
        nbr: { header: "Nbre Article", text: (r: PeseCFields) => String(Math.floor(r.nbr)) },
        client: { header: "Note" },
      },
      ["Heure", "Tare", "Brut", "Net", "Article", "Nbre Article", "Note", "Date"],
    ],
  ] as const)("mode %s shown as %j: %j", (mode, shown, headers) => {
    expect(fieldColumns<PeseCFields>(TABLE_FIELDS[mode], shown).map((c) => c.header)).toEqual(headers);
  });

  it("writes numbers in their shortest form, right-aligned, and names as typed", () => {
    const columns = fieldColumns<PeseCFields>(TABLE_FIELDS.C);
    expect(columns.map((c) => c.text?.(count))).toEqual([
      "09:15",
      "0.3",
      "12.0",
      "11.7",
      "Vis",
      "3.3333333333333335",
      "à recompter",
      "05/02/2024",
    ]);
    expect(columns.filter((c) => c.className === "num").map((c) => c.header)).toEqual([
      "Tare",
      "Brut",
      "Net",
      "Poids Article",
    ]);
  });
});
