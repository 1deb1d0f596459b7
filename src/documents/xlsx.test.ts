import { read, utils } from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { escapeCellText, XlsxWriter, xlsxBytes } from "./xlsx";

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

  it("streams a large sheet out in many chunks and refuses rows after the end", () => {
    const chunks: Uint8Array[] = [];
    let finals = 0;
    const w = new XlsxWriter((c, final) => {
      chunks.push(c);
      if (final) finals++;
    });
    for (let i = 0; i < 20_000; i++) w.appendRow([`r${i}`, "05/02/2024", "12.0"]);
    w.finish();
    expect(w.rowCount).toBe(20_000);
    expect(finals).toBe(1);
    expect(chunks.length).toBeGreaterThan(2);
    expect(() => w.appendRow(["x"])).toThrow();
    const size = chunks.reduce((n, c) => n + c.length, 0);
    const all = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const back = readBack(all).rows;
    expect(back.length).toBe(20_000);
    expect(back[19_999]).toEqual(["r19999", "05/02/2024", "12.0"]);
  });
});
