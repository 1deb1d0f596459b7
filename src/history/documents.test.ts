/*
 * Checks the documents made from weighing records: the shared spreadsheet, the printed list of a
 * day and single tickets, down to their cells and text runs. Records come from one factory, rec.
 * Spreadsheets are written to a real directory and read back, while PDFs whose text is compared
 * are made uncompressed so that it can be taken from the raw bytes. Sharing, printing and messages
 * to the operator go to fakes that record their calls, which lets the failure cases show what did
 * not happen.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { read, utils } from "@e965/xlsx";
import { afterEach, describe, expect, it } from "vitest";
import { planPages } from "../documents/pdf_table";
import type { ShareSheet } from "../platform/share/index";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { type PeseCFields, pdfTicketBytes, pdfTicketPage } from "../weighing/tickets";
import {
  _createPdf,
  _createPdf1,
  _shareData,
  compareForSheet,
  dayListPdf,
  documentHeader,
  documentRow,
  historyTicketText,
  PDF_FAILED_TEXT,
  PeseRow,
  SHEET_FAILED_TEXT,
  sheetHere,
  sortForSheet,
  ticketPdf,
} from "./documents";

/**
 * The default net and nbr are binary fractions with long shortest forms, 9.899999999999999 and
 * 3.3333333333333335, so rounding or cutting anywhere on the way to a document shows up. A case
 * overrides just the fields it is about.
 */
function rec(fields: Partial<PeseCFields> = {}): PeseCFields {
  return {
    heure: "09:15",
    tare: 0,
    brut: 12,
    net: 10.2 - 0.3,
    article: "Pommes",
    client: "Dupont",
    date: "05/02/2024",
    nbr: 10 / 3,
    ...fields,
  };
}

/** Each page's text runs, in drawing order (uncompressed PDF, WinAnsi hex strings). */
function pagesText(bytes: Uint8Array): string[][] {
  // latin1 maps each byte to one character, so binary parts of the file cannot upset the search.
  // The bytes must come from a call with compress: false, or the text operators are not readable
  // here.
  const pdf = Buffer.from(bytes).toString("latin1");
  const streams = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]!);
  // Streams that select no font (no Tf operator) hold no page text and are dropped, so the result
  // has one entry per page that has text. A TJ array may split one run into several hex strings
  // with spacing numbers between them; joining the pieces restores the run.
  return streams
    .filter((s) => s.includes(" Tf"))
    .map((s) =>
      [...s.matchAll(/\[(.*?)\] TJ/g)].map((m) =>
        [...m[1]!.matchAll(/<([0-9a-f]*)>/g)]
          .map((h) => Buffer.from(h[1]!, "hex").toString("latin1"))
          .join(""),
      ),
    );
}

/**
 * The word boundary keeps the page tree's "/Type /Pages" from being counted as a page. match gives
 * null when nothing is found, which counts as 0.
 */
const pageCount = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString("latin1")
    .match(/\/Type \/Page\b/g)?.length ?? 0;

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
    // Mode P has no cell for nbr, so seven cells come out instead of eight. The two overridden
    // weights lie outside the plain range of the shortest form and keep their exponents.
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

describe("the spreadsheet's order", () => {
  it("sorts by year, month, day, then time; other dates after, by their text; ties keep their order", () => {
    const list = [
      rec({ date: "15/12/2023", heure: "10:00", client: "a" }),
      rec({ date: "02/01/2024", heure: "08:00", client: "b" }),
      rec({ date: "hier", heure: "07:00", client: "c" }),
      rec({ date: "02/01/2024", heure: "07:59", client: "d" }),
      rec({ date: "", heure: "", client: "e" }),
      rec({ date: "15/12/2023", heure: "10:00", client: "f" }),
      rec({ date: "1/1/2024", heure: "00:00", client: "g" }),
      rec({ date: "31/01/2023", heure: "23:59", client: "h" }),
    ];
    // h is the one date in January 2023; a and f tie on 15/12/2023 at 10:00 and stay in list
    // order; d at 07:59 comes before b at 08:00. The last three are not in the full dd/MM/yyyy
    // form and follow by text: "" then "1/1/2024" then "hier".
    const expected = ["h", "a", "f", "d", "b", "e", "g", "c"];
    // Sorting a copy leaves list in its first order, so that sortForSheet below, which works in
    // place, really has something to reorder.
    const slow = [...list].sort(compareForSheet).map((r) => r.client);
    expect(slow).toEqual(expected);
    sortForSheet(list);
    expect(list.map((r) => r.client)).toEqual(expected);
  });

  it("gives the same order on the packed path as the comparison would", () => {
    const list: PeseCFields[] = [];
    // The fields repeat together after 120 records, so the 3000 records hold 120 different date
    // and time pairs with 25 records on each. Ties are therefore common, and a sort that lost
    // their order would fail. For i = 1 the record is 08/06/1993 at 11:01.
    for (let i = 0; i < 3000; i++) {
      const d = String(1 + ((i * 7) % 28)).padStart(2, "0");
      const m = String(1 + ((i * 5) % 12)).padStart(2, "0");
      const y = 1990 + ((i * 3) % 40);
      const h = String((i * 11) % 24).padStart(2, "0");
      list.push(
        rec({ date: `${d}/${m}/${y}`, heure: `${h}:${String(i % 60).padStart(2, "0")}`, client: `${i}` }),
      );
    }
    // The index breaks ties explicitly, so the expected order does not rest on the stability of
    // the engine's sort. client carries the same index, which makes each record recognisable
    // afterwards.
    const expected = list
      .map((r, i) => ({ r, i }))
      .sort((a, b) => compareForSheet(a.r, b.r) || a.i - b.i)
      .map((x) => x.r.client);
    sortForSheet(list);
    expect(list.map((r) => r.client)).toEqual(expected);
  });
});

describe("the spreadsheet export", () => {
  let dir = "";
  // Each case here sets dir before it writes anything. force keeps the removal from failing when
  // the directory is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A share sheet that reports success and notes the file names with the subject and text. The
  // test keeps the shared array, so an empty one means that no file was offered.
  function sheet(): { share: ShareSheet; shared: { names: string[]; subject?: string; text?: string }[] } {
    const shared: { names: string[]; subject?: string; text?: string }[] = [];
    return {
      shared,
      share: {
        shareText: async () => "shared",
        shareFiles: async (files, message) => {
          shared.push({ names: files.map((f) => f.name), ...message });
          return "shared";
        },
      },
    };
  }

  // header: 1 returns plain arrays instead of objects keyed by the first row, and raw: true keeps
  // the stored cell type. A weight stored as a number would come back as 1, not "1.0", so the
  // comparisons also prove that the cells are texts.
  const rowsOf = (path: string) => {
    const book = read(readFileSync(path), { type: "buffer" });
    expect(book.SheetNames).toEqual(["Sheet1"]);
    return utils.sheet_to_json<string[]>(book.Sheets["Sheet1"]!, { header: 1, raw: true });
  };

  it("writes liste_peses.xlsx in the temporary directory, sorted, and shares it with its subject and text", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const { share, shared } = sheet();
    // Compared as plain text "02/01/2024" would come before "15/12/2023"; the expected order, with
    // 2023 first, needs the year to be compared first. The client name carries markup characters,
    // accents and an emoji through the file's XML.
    const list = [rec({ date: "02/01/2024", client: "Ça & <là> 😀" }), rec({ date: "15/12/2023", nbr: 1 })];
    let sorted = 0;
    // The tmp subdirectory does not exist yet, so the export also has to work when its directory
    // must first be created.
    const outcome = await _shareData("C", list, {
      files: { port: new NodeFiles(), temporaryDir: `${dir}/tmp` },
      share,
      makeSheet: sheetHere,
      onSorted: () => sorted++,
    });
    expect(outcome).toBe("shared");
    expect(sorted).toBe(1);
    // The screen's own list is reordered.
    expect(list.map((r) => r.date)).toEqual(["15/12/2023", "02/01/2024"]);
    expect(shared).toEqual([{ names: ["liste_peses.xlsx"], subject: "Pese Data", text: "Pese Data Table" }]);
    expect(rowsOf(`${dir}/tmp/liste_peses.xlsx`)).toEqual([
      ["Client", "Date", "Heure", "Article", "Poids Article", "Tare", "Brut", "Net"],
      ["Dupont", "15/12/2023", "09:15", "Pommes", "1.0", "0.0", "12.0", "9.899999999999999"],
      [
        "Ça & <là> 😀",
        "02/01/2024",
        "09:15",
        "Pommes",
        "3.3333333333333335",
        "0.0",
        "12.0",
        "9.899999999999999",
      ],
    ]);
  });

  it("writes the header row alone for an empty list, replacing an earlier export", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const files = { port: new NodeFiles(), temporaryDir: dir };
    const { share } = sheet();
    // Two records are exported first, to the same path, so that rows left over from them would
    // show in the second result.
    await _shareData("P", [rec(), rec()], { files, share, makeSheet: sheetHere });
    await _shareData("P", [], { files, share, makeSheet: sheetHere });
    expect(rowsOf(`${dir}/liste_peses.xlsx`)).toEqual([
      ["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net"],
    ]);
  });

  it("tells the operator when the file cannot be written or made, and shares nothing", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const faulty = new FaultyFiles(new NodeFiles());
    faulty.failWrites(true);
    const told: string[] = [];
    const tell = async (t: string) => told.push(t);
    const { share, shared } = sheet();
    const files = { port: faulty, temporaryDir: dir };
    expect(await _shareData("P", [rec()], { files, share, makeSheet: sheetHere, tell })).toBe("not made");
    // Stands for a spreadsheet maker that cannot be loaded. The rejection must end as the outcome
    // "not made" and a message, not as an error thrown to the caller.
    const broken = () => Promise.reject(new Error("chunk failed to load"));
    expect(await _shareData("P", [rec()], { files, share, makeSheet: broken, tell })).toBe("not made");
    expect(told).toEqual([SHEET_FAILED_TEXT, SHEET_FAILED_TEXT]);
    expect(shared).toEqual([]);
  });

  it("logs a failed share sheet and shows nothing", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const lines: string[] = [];
    const told: string[] = [];
    const share: ShareSheet = { shareText: async () => "failed", shareFiles: async () => "failed" };
    // A share sheet can fail in two ways, by answering "failed" or by rejecting. Both must end in
    // one log line with the same prefix, and the rejection adds its own message.
    const throwing: ShareSheet = {
      shareText: async () => "failed",
      shareFiles: () => Promise.reject(new Error("NotAllowedError")),
    };
    const common = {
      files: { port: new NodeFiles(), temporaryDir: dir },
      makeSheet: sheetHere,
      log: (l: string) => lines.push(l),
      tell: async (t: string) => told.push(t),
    };
    await _shareData("P", [rec()], { ...common, share });
    await _shareData("P", [rec()], { ...common, share: throwing });
    expect(lines.every((l) => l.startsWith("Sharing failed: "))).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("Sharing failed: NotAllowedError");
    // The file was made in both runs, so the operator gets no failure text; the failed sharing
    // appears only in the log.
    expect(told).toEqual([]);
  });
});

describe("the PDF list of a day", () => {
  it("plans pages so that every row is on exactly one page, in order", () => {
    const heights = [10, 10, 30, 10, 500, 10];
    const pages = planPages(heights, 60, 20, 100, 10);
    // One comparison on the flattened pages catches a lost row, a repeated row and a changed
    // order.
    expect(pages.flat()).toEqual([0, 1, 2, 3, 4, 5]);
    // An empty page would vanish in flat(), so it needs a check of its own.
    for (const page of pages) expect(page.length).toBeGreaterThan(0);
    expect(pages[0]).toEqual([0, 1]);
    // A row taller than a page gets a page of its own rather than being lost.
    expect(pages).toContainEqual([4]);
  });

  it("gives one page with the title and the header row for a day without records", async () => {
    const bytes = await dayListPdf("P", [], { compress: false });
    expect(pageCount(bytes)).toBe(1);
    const [first] = pagesText(bytes);
    expect(first!.join("")).toContain("Tolvane Pesage - Liste des peses");
    expect(first).toEqual(
      expect.arrayContaining(["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net"]),
    );
  });

  it("goes on over several pages, newest first, every row once, the header on each page, the title on the first", async () => {
    // Padding to three digits gives the client cells a form that no heading shares, so the pattern
    // below can pick them out of the other runs. 130 rows are enough to need more than two pages.
    const day = Array.from({ length: 130 }, (_, i) => rec({ client: `C${String(i).padStart(3, "0")}` }));
    const bytes = await dayListPdf("C", day, { compress: false });
    const pages = pagesText(bytes);
    expect(pages.length).toBeGreaterThan(2);
    expect(pageCount(bytes)).toBe(pages.length);
    const clients = pages.flat().filter((t) => /^C\d{3}$/.test(t));
    // The list is given oldest first and printed newest first, so C129 leads and C000 ends.
    // Equality with the whole reversed list also proves that no row is lost or repeated at a page
    // break.
    expect(clients).toEqual(day.map((r) => r.client).reverse());
    pages.forEach((texts, n) => {
      // The runs are joined before the search, since the title need not be drawn as a single run.
      // The heading "Poids Article" is then counted as a whole run, once on each page.
      expect(texts.join("").includes("Tolvane Pesage - Liste")).toBe(n === 0);
      expect(texts.filter((t) => t === "Poids Article")).toHaveLength(1);
    });
    // A long number may take two lines of its narrow cell, but it is all there.
    expect(pages.flat().join("")).toContain("3.3333333333333335");
    expect(pages.flat().join("")).toContain("9.899999999999999");
  });

  it("keeps a row with a very long note, cut to fit, rather than dropping it", async () => {
    // The text is 12,000 characters long. The short record beside it shows that the oversized row
    // does not push out its neighbour.
    const day = [rec({ client: "début ".repeat(2000) }), rec({ client: "après" })];
    const pages = pagesText(await dayListPdf("P", day, { compress: false }));
    expect(pages.flat()).toContain("après");
    expect(pages.flat().some((t) => t.startsWith("début"))).toBe(true);
  });

  it("cuts a cell's word of 20,000 letters to its column, the other rows whole", async () => {
    const day = [rec({ article: "W".repeat(20_000), client: "D".repeat(20_000) }), rec({ client: "après" })];
    const runs = pagesText(await dayListPdf("C", day, { compress: false })).flat();
    expect(runs).toContain("après");
    // Keeps the runs made up solely of one of the two letters, which are the lines of the two long
    // words. More than ten of them means that the words were broken over lines instead of being
    // clipped to the first one.
    const cut = runs.filter((t) => /^(W+|D+)$/.test(t.trim()));
    expect(cut.length).toBeGreaterThan(10);
    // The client's column is an eighth of the page: far fewer than 40 letters on a line.
    expect(Math.max(...cut.map((t) => t.trim().length))).toBeLessThan(40);
  });

  it("hands the bytes made once to the print service, whatever format it asks", async () => {
    const got: Uint8Array[] = [];
    const print = {
      // Acts as a print service that asks for the document twice, at two page sizes, as a preview
      // may do when the paper is changed.
      layoutPdf: async (
        cb: (f: { width: number; height: number }) => Promise<Uint8Array>,
        o?: { name?: string },
      ) => {
        expect(o?.name).toBe("Document");
        got.push(await cb({ width: 100, height: 100 }), await cb({ width: 612, height: 792 }));
        return "dialog" as const;
      },
    };
    await _createPdf("P", [rec()], { print });
    expect(got).toHaveLength(2);
    // toBe compares identity, so this fails if the second request builds a new PDF, even one with
    // equal bytes.
    expect(got[0]).toBe(got[1]);
    expect(Buffer.from(got[0]!.slice(0, 5)).toString()).toBe("%PDF-");
  });
});

describe("the tickets", () => {
  it("writes the text ticket character for character", () => {
    // Spaces count: the indent differs between the first line and the rest, and the last line has
    // a space after its first # but none before the second.
    expect(historyTicketText(rec({ article: "Poires", client: "Café" }))).toBe(
      "                 Tolvane Pessage\n" +
        "           05/02/2024 __ 09:15\n" +
        "           Tare: 0.0 | Brut: 12.0\n" +
        "           Net: 9.899999999999999 KG\n" +
        "           *Poires*\n" +
        "           # Café#",
    );
  });

  it("copies a counting record into a PeseRow and prints its ticket with the count in full", async () => {
    const row = PeseRow.from(rec());
    // Object.values follows the order in which the properties were created, so this fixes the
    // field order of PeseRow along with the copied values. nbr stands before the two texts.
    expect(Object.values(row)).toEqual([
      "05/02/2024",
      "09:15",
      0,
      12,
      10.2 - 0.3,
      10 / 3,
      "Pommes",
      "Dupont",
    ]);
    const pages = pagesText(await ticketPdf(row, { compress: false }));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toEqual([
      "Tolvane Pesage Ticket",
      "Date: 05/02/2024",
      "Heure: 09:15",
      "Tare: 0.0",
      "Brut: 12.0",
      "Net: 9.899999999999999",
      "Article: Pommes",
      "Poids Article: 3.3333333333333335",
      "Client: Dupont",
    ]);
  });

  // At the ticket's sizes a line of the page holds 28 (weighing) and 17 (counting) of the widest letter.
  it.each([
    ["weighing", (r: PeseCFields) => pdfTicketBytes(pdfTicketPage("P", [r])!, { compress: false }), 28],
    ["counting", (r: PeseCFields) => ticketPdf(PeseRow.from(r), { compress: false }), 17],
  ])(
    "prints a %s ticket's word of 20,000 letters whole, cut to the page's width",
    async (_m, make, perLine) => {
      const runs = pagesText(await make(rec({ article: "W".repeat(20_000) }))).flat();
      const word = runs.filter((t) => /^(Article: )?W+$/.test(t.trim()));
      // The heading "Article: " contains no W, so removing everything else leaves only the word's
      // letters. All 20,000 must be there: unlike a cell of the list, a ticket loses nothing and
      // takes at least 715 lines at 28 letters, or 1177 at 17.
      expect(word.join("").replace(/[^W]/g, "")).toHaveLength(20_000);
      expect(Math.max(...word.map((t) => t.trim().length))).toBeLessThanOrEqual(perLine);
      // The client line is printed after the article, so finding it shows that the ticket goes on
      // after the long word.
      expect(runs).toContain("Client: Dupont");
    },
  );

  it("tells the operator when a PDF cannot be made, and prints nothing", async () => {
    const told: string[] = [];
    let printed = 0;
    const print = {
      layoutPdf: async () => {
        printed++;
        return "dialog" as const;
      },
    };
    // A ticket whose numbers the writer cannot take stands for code that fails to run.
    const bad = new PeseRow("d", "h", 0, 0, 0, 0, "a", "c");
    // The getter throws as soon as the date is read, so the failure happens while the PDF is being
    // made. printed staying at 0 shows that the print service was not called with nothing to
    // print.
    Object.defineProperty(bad, "date", {
      get: () => {
        throw new Error("broken");
      },
    });
    await _createPdf1(bad, { print, tell: async (t) => told.push(t) });
    expect(told).toEqual([PDF_FAILED_TEXT]);
    expect(printed).toBe(0);
  });
});
