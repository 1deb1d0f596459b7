import { describe, expect, it } from "vitest";
import type { PeseCFields, PeseFields } from "../records/fields";
import { pagesText, rec } from "../testing/document_support";
import { qrTextsOfPdf } from "../testing/qr_reader";
import { fitToStandardFont } from "./pdf";
import { PeseRow, pdfTicketBytes, pdfTicketPage, ticketPdf } from "./pdf_tickets";
import {
  historyTicketText,
  peseCTicket,
  peseTicket,
  recentPesesCText,
  recentPesesText,
} from "./text_tickets";

const pese = (over: Partial<PeseFields> = {}): PeseFields => ({
  heure: "14:25",
  tare: 2,
  brut: 12.5,
  net: 10.5,
  article: "A",
  client: "B",
  date: "05/02/2024",
  ...over,
});
const origin = { number: "QUAI2-P42", station: "Quai 2" };
const peseC = (over: Partial<PeseCFields> = {}): PeseCFields => ({
  ...pese(),
  nbr: 3.3333333333333335,
  ...over,
});

describe("recent-records text", () => {
  it("mode P: header and the five newest, newest first", () => {
    const records = Array.from({ length: 7 }, (_, i) => pese({ heure: `14:0${i}` }));
    const text = recentPesesText(records);
    const lines = text.split("\n");
    expect(lines[0]).toBe("Date | Heure | Tare | Brut | Net | Article | Client");
    expect(lines.slice(1, -1).map((l) => l.slice(14, 19))).toEqual([
      "14:06",
      "14:05",
      "14:04",
      "14:03",
      "14:02",
    ]);
    expect(text.endsWith(" \n")).toBe(true);
    expect(lines[1]).toBe("05/02/2024 |  14:06 |  2.0 |  12.5 | 10.5 | A | B ");
  });

  it("mode C: header and the six newest", () => {
    const records = Array.from({ length: 7 }, (_, i) => peseC({ article: `A${i}` }));
    const text = recentPesesCText(records);
    expect(text.split("\n")).toHaveLength(8);
    expect(text.startsWith("Date | Heure | Tare | Brut | Net | Article | Nbre Article | Note\n")).toBe(true);
    expect(text.split("\n")[1]).toBe(
      "05/02/2024 |  14:25 |  2.0 |  12.5 | 10.5 | A6  | 3.3333333333333335 | B ",
    );
  });

  it("an empty box gives the header line alone; fewer records give them all", () => {
    expect(recentPesesText([])).toBe("Date | Heure | Tare | Brut | Net | Article | Client\n");
    expect(recentPesesCText([])).toBe("Date | Heure | Tare | Brut | Net | Article | Nbre Article | Note\n");
    expect(recentPesesText([pese({ tare: 5, brut: 3, net: -2 })])).toBe(
      "Date | Heure | Tare | Brut | Net | Article | Client\n05/02/2024 |  14:25 |  5.0 |  3.0 | -2.0 | A | B \n",
    );
  });
});

describe("record ticket", () => {
  it("mode P, line by line", () => {
    expect(peseTicket(pese()).split("\n")).toEqual([
      "                 Tolvane Pessage",
      "              05/02/2024 __ 14:25",
      "              Brut: 12.5 KG",
      "              Tare: 2.0 KG",
      "                     | NET: 10.5 KG |",
      "           *A*",
      "           # B#",
    ]);
  });

  it("mode C, with the count cut to a whole number", () => {
    expect(peseCTicket(peseC({ net: -2 })).split("\n")).toEqual([
      "                 Tolvane Pessage",
      "              05/02/2024 __ 14:25",
      "              Brut: 12.5 KG",
      "              Tare: 2.0 KG",
      "              NET: -2.0 KG    | Nbr:  3",
      "           *A*",
      "           # B#",
    ]);
  });

  it("an empty article gives eleven spaces and two asterisks", () => {
    expect(peseTicket(pese({ article: "" })).split("\n")[5]).toBe("           **");
  });
});

describe("PDF ticket", () => {
  it("takes the newest record, in its mode's size, numbered, with its QR code's text", () => {
    const qr = "Ticket n° QUAI2-P42\n05/02/2024 14:25\nNet 10.50 kg\nQuai 2";
    expect(pdfTicketPage("P", [pese({ client: "old" }), pese()], origin)).toEqual({
      number: "Ticket n° QUAI2-P42\nStation : Quai 2",
      body: "05/02/2024_______14:25Tare: 2.0  | Brut: 12.5Net: 10.5\n\nArticle: A\n\nClient: B\n\n",
      bodyFontSize: 12,
      qr,
    });
    expect(pdfTicketPage("C", [peseC()], { number: "C3", station: "" })).toEqual({
      number: "Ticket n° C3",
      body: "Date/heure: 05/02/2024 14:25\n\nTare: 2.0\n\nBrut: 12.5\n\nNet: 10.5\n\nArticle: A\n\nNbre Article: 3.3333333333333335\n\nNote: B\n\n",
      bodyFontSize: 23,
      qr: "Ticket n° C3\n05/02/2024 14:25\nNet 10.50 kg",
    });
  });

  it("of an empty box has no page", () => {
    expect(pdfTicketPage("P", [], origin)).toBeUndefined();
    expect(pdfTicketPage("C", [], origin)).toBeUndefined();
  });

  it.each([
    ["weighing", (compress: boolean) => pdfTicketBytes(pdfTicketPage("P", [pese()], origin)!, { compress })],
    ["counting", (compress: boolean) => ticketPdf(PeseRow.from(peseC()), origin, { compress })],
  ])("of a %s draws its QR code, which reads back as the ticket", async (_m, make) => {
    for (const compress of [false, true]) {
      expect(qrTextsOfPdf(await make(compress))).toEqual([
        "Ticket n° QUAI2-P42\n05/02/2024 14:25\nNet 10.50 kg\nQuai 2",
      ]);
    }
  });

  it("is one A4 page with the title and the body", async () => {
    const bytes = await pdfTicketBytes(pdfTicketPage("C", [peseC({ client: "Łódź œuvre 😀" })], origin)!, {
      compress: false,
    });
    const pdf = Buffer.from(bytes).toString("latin1");
    expect(pdf.startsWith("%PDF-")).toBe(true);
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(pdf).toContain("/MediaBox [0 0 595.28 841.89]");
    expect(pdf).toContain("/Helvetica");
    expect(pdf).toMatch(/ 45 Tf/);
    expect(pdf).toMatch(/ 34\.5 Tf/);
    // The text runs of the page, each TJ array's hex pieces in WinAnsi codes.
    const runs = [...pdf.matchAll(/\[(.*?)\] TJ/g)].map((m) =>
      [...m[1]!.matchAll(/<([0-9a-f]*)>/g)].map((h) => Buffer.from(h[1]!, "hex").toString("latin1")).join(""),
    );
    expect(runs[0]).toBe("Tolvane Pesage Ticket");
    expect(runs).toContain("Note: Lódz \x9cuvre ?");
    expect(runs).toContain("Ticket n° QUAI2-P42");
    // At 34.5 points the long count wraps onto a line of its own.
    expect(runs.join("|")).toContain("Nbre Article: |3.3333333333333335");
  });
});

describe("fitToStandardFont", () => {
  it.each([
    ["Café crème", "Café crème"],
    ["Łódź", "Lódz"],
    ["Ő ș ț", "O s t"],
    ["œuvre €5 – ok", "œuvre €5 – ok"],
    ["e\u0301", "é"],
    ["ﬁn", "fin"],
    ["😀 日本", "? ??"],
    ["a\nb", "a\nb"],
  ])("%j draws as %j", (text, drawn) => {
    expect(fitToStandardFont(text)).toBe(drawn);
  });
});

describe("the history's tickets", () => {
  it("writes the text ticket character for character", () => {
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
    const pages = pagesText(await ticketPdf(row, origin, { compress: false }));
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
      "Ticket n° QUAI2-P42",
      "Station : Quai 2",
    ]);
  });

  // At the ticket's sizes a line of the page holds 28 (weighing) and 17 (counting) of the widest letter.
  it.each([
    [
      "weighing",
      (r: PeseCFields) => pdfTicketBytes(pdfTicketPage("P", [r], origin)!, { compress: false }),
      28,
    ],
    ["counting", (r: PeseCFields) => ticketPdf(PeseRow.from(r), origin, { compress: false }), 17],
  ])(
    "prints a %s ticket's word of 20,000 letters whole, cut to the page's width",
    async (_m, make, perLine) => {
      const runs = pagesText(await make(rec({ article: "W".repeat(20_000) }))).flat();
      const word = runs.filter((t) => /^(Article: )?W+$/.test(t.trim()));
      expect(word.join("").replace(/[^W]/g, "")).toHaveLength(20_000);
      expect(Math.max(...word.map((t) => t.trim().length))).toBeLessThanOrEqual(perLine);
      expect(runs).toContain("Client: Dupont");
    },
  );
});
