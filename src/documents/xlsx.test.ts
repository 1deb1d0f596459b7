import { read, utils } from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "../format/crc32";
import { escapeCellText, SheetPiece, sheetName, xlsxBytes, xlsxPackage, xlsxWorkbook } from "./xlsx";

/** Every cell of the only sheet, as a reader nobody here wrote sees it. */
function readBack(bytes: Uint8Array) {
  const book = read(bytes, { type: "array", cellText: false, cellDates: false });
  const sheet = book.Sheets[book.SheetNames[0]!]!;
  const cells = Object.entries(sheet)
    .filter(([k]) => !k.startsWith("!"))
    .map(([, c]) => (c as { t: string }).t);
  return {
    names: book.SheetNames,
    rows: utils.sheet_to_json<string[]>(sheet, { header: 1, raw: true, defval: "", blankrows: true }),
    types: new Set(cells),
  };
}

const awkward = [
  "Épicerie Ça & Là <gros>",
  'Crème brûlée "n°1" l\'été',
  "🍎🍐 pommes 👩‍👩‍👧",
  "  espaces devant et derrière  ",
  "ligne 1\nligne 2\rligne 3\ttab",
  "_x0041_ reste tel quel",
  "contrôle \u0001\u0007\u001f fin",
  "]]> <![CDATA[ x ]]>",
  "&amp; déjà échappé",
  "x".repeat(30_000),
  "",
  "12.0",
  "0.0",
  "9.899999999999999",
  "3.3333333333333335",
  "1e-7",
  "=SUM(A1:A2)",
  "00123",
  "TRUE",
];

describe("the spreadsheet writer", () => {
  it("gives a package whose only sheet, Sheet1, reads back every cell as the same text", () => {
    const rows = [["A", "B", "C"], awkward, [...awkward].reverse(), ["seul"]];
    const back = readBack(xlsxBytes(rows));
    expect(back.names).toEqual(["Sheet1"]);
    // The reader pads short rows with empty cells; the texts themselves must be exactly ours.
    expect(back.rows.map((r) => r.slice(0, rows[back.rows.indexOf(r)]!.length))).toEqual(rows);
    // Text cells only: nothing became a number, a date, a boolean or a formula.
    expect([...back.types]).toEqual(["s"]);
  });

  it("writes the same sheet with the platform's full deflate, smaller, for a whole sheet only", async () => {
    const rows = [
      ["A", "B", "C"],
      awkward,
      ...Array.from({ length: 2000 }, (_, i) => [`Client ${i % 80}`, "12.0"]),
    ];
    const fast = new SheetPiece(1, { first: true, last: true });
    const full = new SheetPiece(1, { first: true, last: true, fullDeflate: true });
    for (const r of rows) {
      fast.appendRow(r);
      full.appendRow(r);
    }
    const [a, b] = [fast.finish(), await full.finishFull()];
    expect({ crc: b.crc, size: b.size }).toEqual({ crc: a.crc, size: a.size });
    const length = (p: typeof a) => p.chunks.reduce((n, c) => n + c.length, 0);
    expect(length(b)).toBeLessThan(length(a));
    expect(readBack(xlsxPackage([b])).rows.map((r, i) => r.slice(0, rows[i]!.length))).toEqual(rows);
    expect(() => full.finish()).toThrow();
    expect(() => new SheetPiece(1, { first: true, last: false, fullDeflate: true })).toThrow();
  });

  it("writes a header-only sheet, and an empty one", () => {
    expect(readBack(xlsxBytes([["Client", "Date"]])).rows).toEqual([["Client", "Date"]]);
    const empty = readBack(xlsxBytes([]));
    expect(empty.names).toEqual(["Sheet1"]);
    expect(empty.rows).toEqual([]);
  });

  it("makes a well-formed Office Open XML package: content types, relationships, the parts they name", () => {
    const parts = unzipSync(xlsxBytes([["a", "b"]]));
    expect(Object.keys(parts).sort()).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/workbook.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    const types = strFromU8(parts["[Content_Types].xml"]!);
    expect(types).toContain('PartName="/xl/worksheets/sheet1.xml"');
    expect(strFromU8(parts["xl/workbook.xml"]!)).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId1"/>');
    expect(strFromU8(parts["xl/worksheets/sheet1.xml"]!)).toContain(
      '<row r="1"><c t="inlineStr"><is><t>a</t></is></c><c t="inlineStr"><is><t>b</t></is></c></row>',
    );
  });

  it.each([
    ["a & b", "a &amp; b"],
    ["<t>", "&lt;t&gt;"],
    ["_x0041_", "_x005F_x0041_"],
    ["\u0001", "_x0001_"],
    ["🍎", "🍎"],
    ["\ud83c", "\ufffd"],
    ["a\r\nb", "a_x000D_\nb"],
    ["plain", "plain"],
  ])("escapes %j as %j", (text, xml) => {
    expect(escapeCellText(text)).toBe(xml);
  });

  it("puts pieces made apart together into the same sheet, with the checksum of the whole", () => {
    const rows = Array.from({ length: 30_000 }, (_, i) => [
      `r${i}`,
      "05/02/2024",
      i % 7 === 0 ? "é😀" : "12.0",
    ]);
    const cuts = [0, 1, 9_000, 9_001, 30_000];
    const pieces = cuts.slice(0, -1).map((from, k) => {
      const piece = new SheetPiece(from + 1, { first: k === 0, last: k === cuts.length - 2 });
      for (let i = from; i < cuts[k + 1]!; i++) piece.appendRow(rows[i]!);
      return piece.finish();
    });
    const whole = xlsxPackage(pieces);
    expect(readBack(whole).rows).toEqual(rows);
    // The same XML as one piece: the same checksum and length, whatever the cuts.
    const one = new SheetPiece(1, { first: true, last: true });
    for (const r of rows) one.appendRow(r);
    const single = one.finish();
    const parts = unzipSync(whole);
    expect(crc32(parts["xl/worksheets/sheet1.xml"]!)).toBe(single.crc);
    expect(pieces.reduce((n, p) => n + p.size, 0)).toBe(single.size);
    expect(() => one.appendRow(["x"])).toThrow();
  });
});

describe("xlsxWorkbook", () => {
  it("writes several named sheets in order, as a reader nobody here wrote reads them", () => {
    const bytes = xlsxWorkbook([
      {
        name: "Par article",
        rows: [
          ["Article", "Net"],
          ["Pommes & poires", "12.5"],
        ],
      },
      { name: "Par client", rows: [["Client"], ["  Dupont  "]] },
      { name: "Jours: 01/03 [mars]?", rows: [] },
    ]);
    const book = read(bytes, { type: "array" });
    expect(book.SheetNames).toEqual(["Par article", "Par client", "Jours  01 03  mars"]);
    const rows = (n: string) => utils.sheet_to_json<string[]>(book.Sheets[n]!, { header: 1, raw: true });
    expect(rows("Par article")).toEqual([
      ["Article", "Net"],
      ["Pommes & poires", "12.5"],
    ]);
    expect(rows("Par client")).toEqual([["Client"], ["  Dupont  "]]);
  });

  it("cuts a long name to the 31 characters spreadsheet programs take", () => {
    expect(sheetName("x".repeat(40))).toHaveLength(31);
    expect(sheetName("//")).toBe("Feuille");
  });
});
