import { utils, write } from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { xlsxBytes } from "../documents/xlsx";
import { CsvQuoteError, csvBytes, csvSeparator, csvText, parseCsv } from "./csv";
import {
  MISSING_NAME_COLUMN_TEXT,
  MISSING_WEIGHT_COLUMN_TEXT,
  planNames,
  planTares,
  readWeightCell,
} from "./import_plan";
import {
  BROKEN_XLSX_TEXT,
  brokenQuoteText,
  EMPTY_FILE_TEXT,
  MAX_IMPORT_BYTES,
  NOT_A_SHEET_TEXT,
  readSheetFile,
  type SheetRows,
  TOO_LARGE_TEXT,
} from "./sheet_file";

/** A text as Windows-1252 bytes, as a French spreadsheet program saves "CSV (point-virgule)". */
function cp1252(text: string): Uint8Array {
  const high: Record<string, number> = { "€": 0x80, "’": 0x92, œ: 0x9c, Œ: 0x8c };
  return Uint8Array.from([...text].map((c) => high[c] ?? c.charCodeAt(0)));
}

describe("parseCsv", () => {
  it.each([
    [
      "plain rows, CR LF",
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "LF alone, no break at the end",
      "a;b\nc;d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["CR alone (old Mac files)", "a\rb\r", [["a"], ["b"]]],
    ["a quoted comma", 'x,"Dupont, Jean",y\n', [["x", "Dupont, Jean", "y"]]],
    ["a quoted line break", '"Rue des\r\nLilas";2\r\n', [["Rue des\r\nLilas", "2"]]],
    ["a doubled quote", '"Le ""Bon"" Coin",1', [['Le "Bon" Coin', "1"]]],
    ["a quote inside an unquoted field, kept", 'Pouce 5",x', [['Pouce 5"', "x"]]],
    ["empty fields and an empty line", "a,,\n\nb", [["a", "", ""], [""], ["b"]]],
    ["an empty quoted field", '"",a', [["", "a"]]],
  ])("%s", (_what, text, rows) => {
    expect(parseCsv(text).rows).toEqual(rows);
  });

  it("gives the line each row starts on, past line breaks inside quotes", () => {
    expect(parseCsv('a\n"b\nc"\r\nd\n').lines).toEqual([1, 2, 4]);
  });

  it("fails on a quote never closed, naming the line it opened on", () => {
    expect(() => parseCsv('a;b\n"c;d\ne;f\n')).toThrow(CsvQuoteError);
    try {
      parseCsv('a;b\n"c;d\ne;f\n');
    } catch (e) {
      expect((e as CsvQuoteError).line).toBe(2);
    }
  });

  it.each([
    ["Nom;Poids\n12,5;x", ";"],
    ["Nom,Poids\n1,2", ","],
    ["Nom\tPoids", "\t"],
    ['"a;b",c,d', ","],
    ["seul", ","],
    ["a;b,c", ";"],
  ])("finds the separator of %j", (text, sep) => {
    expect(csvSeparator(text)).toBe(sep);
  });
});

describe("csvText", () => {
  it.each([
    ["UTF-8", new TextEncoder().encode("Crème brûlée"), "Crème brûlée"],
    ["UTF-8 with its mark", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("Été")]), "Été"],
    ["Windows-1252", cp1252("Pâté 5 € l’unité"), "Pâté 5 € l’unité"],
    ["UTF-16 with its mark", new Uint8Array([0xff, 0xfe, 0xe9, 0, 0x74, 0, 0xe9, 0]), "été"],
  ])("reads %s", (_what, bytes, text) => {
    expect(csvText(bytes)).toBe(text);
  });

  it("writes what it reads back, as a French spreadsheet program opens it", () => {
    const rows = [["Nom d'article"], ["Dupont; fils"], ['Le "Bon"'], ["deux\nlignes"], [" espace "]];
    const bytes = csvBytes(rows);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(parseCsv(csvText(bytes)).rows).toEqual(rows);
  });
});

describe("readSheetFile", () => {
  const rowsOf = async (bytes: Uint8Array) => {
    const r = await readSheetFile(bytes);
    if (!r.ok) throw new Error(r.text);
    return r.sheet.rows;
  };

  it("reads a French spreadsheet program's CSV: semicolons, Windows-1252, a quoted line break", async () => {
    const file = cp1252('Désignation;Poids\r\nCaisse "bois";2,5\r\n"Bac\r\nréfrigéré";12\r\n');
    expect(await rowsOf(file)).toEqual([
      ["Désignation", "Poids"],
      ['Caisse "bois"', "2,5"],
      ["Bac\r\nréfrigéré", "12"],
    ]);
  });

  it("reads the first sheet of a workbook, numbers as texts", async () => {
    const book = utils.book_new();
    utils.book_append_sheet(
      book,
      utils.aoa_to_sheet([
        ["Poids", "Désignation"],
        [2.5, "Caisse"],
        [12, "Bac"],
      ]),
      "Tares",
    );
    utils.book_append_sheet(book, utils.aoa_to_sheet([["autre"]]), "Autre");
    const bytes = new Uint8Array(write(book, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
    expect(await rowsOf(bytes)).toEqual([
      ["Poids", "Désignation"],
      ["2.5", "Caisse"],
      ["12", "Bac"],
    ]);
  });

  it("reads back the app's own spreadsheet", async () => {
    expect(await rowsOf(xlsxBytes([["Nom de client"], ["Éric & fils"]]))).toEqual([
      ["Nom de client"],
      ["Éric & fils"],
    ]);
  });

  it.each([
    ["an empty file", new Uint8Array(0), EMPTY_FILE_TEXT],
    ["a file of blank lines", new TextEncoder().encode(" ; \r\n\r\n;\r\n"), EMPTY_FILE_TEXT],
    [
      "a picture",
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      NOT_A_SHEET_TEXT,
    ],
    ["a broken workbook", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7]), BROKEN_XLSX_TEXT],
    ["a quote never closed", new TextEncoder().encode('Nom\n"Dupont\nMartin\n'), brokenQuoteText(2)],
    ["a file over 10 MB", new Uint8Array(MAX_IMPORT_BYTES + 1).fill(65), TOO_LARGE_TEXT],
  ])("tells in one sentence why it cannot read %s", async (_what, bytes, text) => {
    expect(await readSheetFile(bytes)).toEqual({ ok: false, text });
  });
});

const sheet = (rows: string[][]): SheetRows => ({ rows, lines: rows.map((_r, i) => i + 1) });

describe("planNames", () => {
  it("adds the new names, tells those already there (exactly, case and all) and the unreadable rows", () => {
    const r = planNames(
      "articles",
      sheet([
        ["Code", "Libellé"],
        ["1", "Pommes"],
        ["2", "pommes"],
        ["3", " Poires "],
        ["4", ""],
        ["", ""],
        ["5", "Pommes"],
        ["6", "Poires"],
      ]),
      ["Pommes"],
    );
    expect(r.ok && r.plan).toEqual({
      header: true,
      add: [
        { line: 3, name: "pommes" },
        { line: 4, name: "Poires" },
      ],
      already: [
        { line: 2, text: "Pommes", why: "déjà dans la liste" },
        { line: 7, text: "Pommes", why: "déjà dans la liste" },
        { line: 8, text: "Poires", why: "déjà ligne 4" },
      ],
      unreadable: [{ line: 5, text: "4 ; ", why: "nom vide" }],
    });
  });

  it("takes every row of a file without headings, from its first column", () => {
    const r = planNames(
      "clients",
      sheet([
        ["Dupont", "0601"],
        ["Martin", "0602"],
      ]),
      [],
    );
    expect(r.ok && r.plan.add.map((e) => e.name)).toEqual(["Dupont", "Martin"]);
  });

  it("finds our own export's heading", () => {
    const r = planNames("clients", sheet([["Nom de client"], ["Dupont"]]), []);
    expect(r.ok && r.plan.header).toBe(true);
  });

  it("refuses headings without a column of names", () => {
    expect(
      planNames(
        "clients",
        sheet([
          ["Code", "Téléphone"],
          ["1", "0601"],
        ]),
        [],
      ),
    ).toEqual({
      ok: false,
      text: MISSING_NAME_COLUMN_TEXT,
    });
  });

  it("refuses a name longer than a name field takes", () => {
    const r = planNames("articles", sheet([["x".repeat(201)]]), []);
    expect(r.ok && r.plan.unreadable[0]!.why).toContain("trop long");
  });
});

describe("planTares", () => {
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [" 3 kg", 3],
    ["1 250,5", 1250.5],
    ["0", 0],
    ["-2", undefined],
    ["douze", undefined],
    ["1,2,3", undefined],
    ["", undefined],
  ])("reads the weight %j as %s", (cell, weight) => {
    expect(readWeightCell(cell)).toBe(weight);
  });

  it("adds tares of new weights (a decimal comma is a point), the same weight already there once", () => {
    const r = planTares(
      sheet([
        ["Désignation", "Poids (kg)"],
        ["Caisse", "2,5"],
        ["Bac", "5"],
        ["Palette", "2.50"],
        ["Seau", "lourd"],
        ["Sac", ""],
      ]),
      [5],
    );
    expect(r.ok && r.plan).toEqual({
      header: true,
      add: [{ line: 2, weight: 2.5, designation: "Caisse" }],
      already: [
        { line: 3, text: "Bac ; 5", why: "ce poids est déjà dans la liste" },
        { line: 4, text: "Palette ; 2.50", why: "ce poids est déjà ligne 2" },
      ],
      unreadable: [
        { line: 5, text: "Seau ; lourd", why: "poids illisible « lourd »" },
        { line: 6, text: "Sac ; ", why: "poids manquant" },
      ],
    });
  });

  it("finds the weight column of a file without headings by what it holds", () => {
    const r = planTares(
      sheet([
        ["Caisse", "2,5"],
        ["Bac", "7"],
      ]),
      [],
    );
    expect(r.ok && r.plan.add).toEqual([
      { line: 1, weight: 2.5, designation: "Caisse" },
      { line: 2, weight: 7, designation: "Bac" },
    ]);
  });

  it.each([
    [
      "headings without a weight",
      [
        ["Désignation", "Code"],
        ["Caisse", "A1"],
      ],
    ],
    [
      "no column of weights",
      [
        ["Caisse", "bois"],
        ["Bac", "plastique"],
      ],
    ],
  ])("refuses %s", (_what, rows) => {
    expect(planTares(sheet(rows), [])).toEqual({ ok: false, text: MISSING_WEIGHT_COLUMN_TEXT });
  });
});
