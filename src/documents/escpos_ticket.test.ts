import { describe, expect, it } from "vitest";
import type { PeseCFields, PeseFields } from "../records/fields";
import type { TicketOrigin } from "../records/ticket_number";
import { readQrModules } from "../testing/qr_reader";
import type { Charset } from "./charsets";
import { CHARSET_NUMBER } from "./code_pages";
import { escposBytes, type PaperItem, type PaperLine } from "./escpos_encoder";
import { readPaper } from "./escpos_paper";
import { dayListLines, type PaperWidth, paperText, testPageLines, ticketLines } from "./escpos_ticket";
import { jobBytes, type PrintJob } from "./print_job";
import { qrModules } from "./qr_code";

const pese: PeseFields = {
  date: "05/02/2024",
  heure: "14:25",
  tare: 2,
  brut: 12.5,
  net: 10.5,
  article: "Pêches brugnons",
  client: "Société Générale des Cœurs",
};
const count: PeseCFields = { ...pese, article: "Écrous", client: "à reprendre", brut: 12.5, nbr: 25 };
const origin: TicketOrigin = { number: "QUAI2-P42", station: "Quai 2" };

const texts = (items: readonly PaperItem[]) =>
  items.filter((i): i is PaperLine => "text" in i).map((l) => l.text);

function printed(items: readonly PaperItem[], charset: Charset = "cp858") {
  return readPaper(escposBytes(items, charset));
}

describe("the ESC/POS ticket", () => {
  it.each([
    ["P", 32, pese],
    ["P", 48, pese],
    ["C", 32, count],
    ["C", 48, count],
  ] as const)(
    "mode %s on %i columns reads back line for line, in CP858, numbered, with its QR code, then cut",
    (mode, width, r) => {
      const items = ticketLines(mode, r, width, origin);
      const lines = texts(items);
      const paper = printed(items);
      expect(paper.codepage).toBe(CHARSET_NUMBER.cp858);
      // The feed before the cut is empty lines after the ticket's own.
      expect(paper.lines.slice(0, lines.length)).toEqual(lines);
      expect(paper.lines.slice(lines.length).every((l) => l === "")).toBe(true);
      // The tear bar sits a few lines below the text: the cut comes after a feed.
      expect(paper.cuts).toHaveLength(1);
      expect(paper.cuts[0]).toBeGreaterThanOrEqual(lines.length + 3);
      for (const l of paper.lines) expect(l.length).toBeLessThanOrEqual(width);
      const text = paper.lines.join("\n");
      expect(text).toContain("Tolvane Pesage");
      expect(text).toContain("05/02/2024  14:25");
      expect(paper.lines.map((l) => l.trim())).toEqual(
        expect.arrayContaining(["Ticket n° QUAI2-P42", "Station : Quai 2"]),
      );
      expect(text).toMatch(/Net +10\.50 kg/);
      expect(paper.bold).toContain(lines.findIndex((l) => l.startsWith("Net")));
      if (mode === "P") {
        expect(text).toContain("Article : Pêches brugnons");
        expect(text.replace(/\n/g, " ")).toContain("Client : Société Générale des Coeurs");
      } else {
        expect(text).toMatch(/Poids unitaire +0\.50 kg/);
        expect(text).toMatch(/Nombre +25/);
        expect(text).toContain("Article : Écrous");
        expect(text).toContain("Note : à reprendre");
      }
      // At the foot, after the customer: model 2, level M, its text one a phone reads.
      expect(paper.qrs).toHaveLength(1);
      const [qr] = paper.qrs;
      expect(qr).toMatchObject({ line: lines.length, model: 2, level: "M" });
      expect(readQrModules(qrModules(qr!.text))).toBe(
        "Ticket n° QUAI2-P42\n05/02/2024 14:25\nNet 10.50 kg\nQuai 2",
      );
    },
  );

  it("leaves the station out of a station that has no name", () => {
    const paper = printed(ticketLines("P", pese, 32, { number: "P7", station: "" }));
    expect(paper.lines.map((l) => l.trim())).toContain("Ticket n° P7");
    expect(paper.lines.join("\n")).not.toContain("Station");
    expect(paper.qrs[0]!.text).toBe("Ticket n° P7\n05/02/2024 14:25\nNet 10.50 kg");
  });

  it.each([
    // The scale showed 12.50 beside a tare of 2.35: all three with two decimals.
    [{ tare: 2.35, brut: 12.5, net: 12.5 - 2.35 }, ["2.35", "12.50", "10.15"]],
    // A scale of grams: three decimals, the net's binary noise not taken for more.
    [{ tare: 0.125, brut: 1.5, net: 1.5 - 0.125 }, ["0.125", "1.500", "1.375"]],
    [{ tare: 0, brut: 10.2, net: 10.2 - 0.3 }, ["0.00", "10.20", "9.90"]],
    [{ tare: 5, brut: 3, net: -2 }, ["5.00", "3.00", "-2.00"]],
  ])("writes tare, gross and net of %j with the same decimals, lined up on the point", (w, values) => {
    const lines = texts(ticketLines("P", { ...pese, ...w }, 32, origin));
    const weights = ["Tare", "Brut", "Net"].map((label) => lines.find((l) => l.startsWith(label))!);
    expect(weights.map((l) => /(-?[\d.]+) kg$/.exec(l)![1])).toEqual(values);
    expect(new Set(weights.map((l) => l.indexOf(".")))).toHaveLength(1);
  });

  it("prints every French letter through the code page, folds the ligatures and quotes, and marks the rest", () => {
    const french = "àâäçéèêëîïôöùûüÿÀÂÄÇÉÈÊËÎÏÔÖÙÛÜ€«»°";
    const paper = printed([{ text: paperText(french) }, { text: paperText("œuf Œil l’été – 5 ₩") }]);
    expect(paper.lines[0]).toBe(french);
    expect(paper.lines[1]).toBe("oeuf OEil l'été - 5 ?");
  });

  it.each([
    ["cp858", 19, "Prix : 5 € à l'été, çà"],
    ["cp850", 2, "Prix : 5 EUR à l'été, çà"],
    ["ascii", 0, "Prix : 5 EUR a l'ete, ca"],
  ] as const)("in %s (ESC t %i) writes what the set lacks plainly", (charset, number, shown) => {
    const bytes = escposBytes([{ text: "Prix : 5 € à l'été, çà" }], charset);
    expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, number]);
    if (charset === "ascii") expect(bytes.every((b) => b < 0x80)).toBe(true);
    expect(readPaper(bytes).lines[0]).toBe(shown);
  });

  it("keeps a long value, a long word and a line of the exact width within the paper", () => {
    const long = {
      ...pese,
      article: "A".repeat(40),
      client: "x".repeat(23),
      brut: 1234567890123.5,
      net: 1234567890121.5,
    };
    const items = ticketLines("P", long, 32, origin);
    const paper = printed(items);
    expect(paper.lines.slice(0, texts(items).length)).toEqual(texts(items));
    expect(texts(items).slice(-8)).toEqual([
      "Brut         1234567890123.50 kg",
      "Net          1234567890121.50 kg",
      "--------------------------------",
      "Article :",
      "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      "AAAAAAAA",
      // Exactly the width: the printer's own wrap must not add an empty line after it.
      "Client : xxxxxxxxxxxxxxxxxxxxxxx",
      "",
    ]);
  });
});

describe("a job's bytes", () => {
  const jobs: [string, PrintJob][] = [
    ["a weighing's ticket", { kind: "ticket", mode: "P", record: pese, origin }],
    ["a count's ticket", { kind: "ticket", mode: "C", record: count, origin }],
    ["a day's list", { kind: "day", mode: "P", day: "05/02/2024", records: [pese, pese] }],
    ["the test page", { kind: "test" }],
  ];
  it.each(jobs)("of %s end with the cut, and every line with LF alone", (_what, job) => {
    for (const width of [32, 48] as const) {
      const bytes = jobBytes(job, { width, charset: "cp858" });
      // GS V 0 is the last thing sent: no line is fed after it onto the next ticket.
      expect([...bytes.subarray(-6)]).toEqual([0x1b, 0x64, 4, 0x1d, 0x56, 0x00]);
      expect(bytes.includes(0x0d)).toBe(false);
    }
  });
});

describe("the day's list on paper", () => {
  const day = Array.from({ length: 500 }, (_, i) => ({
    ...pese,
    heure: `${String(8 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
    brut: i % 2 ? 10.2 : 1.5,
    tare: i % 2 ? 0.3 : 0,
    net: i % 2 ? 10.2 - 0.3 : 1.5,
    article: i === 0 ? "Abricots très mûrs du Roussillon" : "Noix",
  }));

  it.each([32, 48] as const)(
    "prints 500 records one line each with the day's total on %i columns",
    (width) => {
      const lines = dayListLines("P", "05/02/2024", day, width);
      const paper = printed(lines);
      expect(paper.lines.slice(0, lines.length)).toEqual(texts(lines));
      const rows = paper.lines.filter((l) => /^\d\d:\d\d /.test(l));
      expect(rows).toHaveLength(500);
      for (const l of paper.lines) expect(l.length).toBeLessThanOrEqual(width);
      // The cut name ends with a point that says so.
      expect(rows[0]).toMatch(/^08:00 Abricots .*\. /);
      expect(rows[0]).toMatch(/ 1\.50$/);
      expect(rows[1]).toMatch(/ 9\.90$/);
      expect(paper.lines[3]).toMatch(/^Heure Article .* Net kg$/);
      // 250 × 1.5 + 250 × 9.9, without the noise of the sum.
      expect(paper.lines.join("\n")).toMatch(/Total net +2850\.00 kg\n500 pesées/);
      expect(paper.lines[1]).toContain("Pesées du 05/02/2024");
      expect(paper.cuts).toHaveLength(1);
    },
  );

  it("cuts a customer with a mark and lines the nets up on the right with the same decimals", () => {
    const two = [
      { ...pese, client: "Mme Hélène Lefèvre", brut: 12.5, tare: 2.35, net: 12.5 - 2.35 },
      { ...pese, client: "Paul", brut: 11.7, tare: 0, net: 11.7 },
    ];
    const rows = dayListLines("P", "05/02/2024", two, 48)
      .map((l) => l.text)
      .filter((l) => /^\d\d:\d\d /.test(l));
    expect(rows[0]).toContain(" Mme Hélène. ");
    expect(rows.map((r) => r.slice(-6))).toEqual([" 10.15", " 11.70"]);
  });

  it("lists counts with their count on wide paper, and an empty day with its zero total", () => {
    const wide = printed(dayListLines("C", "05/02/2024", [count], 48)).lines;
    expect(wide).toContainEqual(expect.stringMatching(/^14:25 Écrous +25\.0 +10\.50$/));
    const empty = printed(dayListLines("C", "06/02/2024", [], 32)).lines.join("\n");
    expect(empty).toMatch(/Total net +0\.00 kg\n0 comptage/);
  });
});

describe("the test page", () => {
  it.each([
    [32, "cp858"],
    [48, "cp850"],
  ] as const)(
    "on %i columns stays within the width and prints one line in each character set",
    (width: PaperWidth, chosen: Charset) => {
      const paper = printed(testPageLines(width, chosen), chosen);
      for (const l of paper.lines) expect(l.length).toBeLessThanOrEqual(width);
      expect(paper.lines).toContain("1234567890".repeat(5).slice(0, width));
      // No sign left alone on a line of its own.
      expect(paper.lines.filter((l) => l.trim().length === 1)).toEqual([]);
      expect(paper.lines).toEqual(
        expect.arrayContaining([
          "CP858 (avec €) : àçéèêô ÀÉ €",
          "CP850 : àçéèêô ÀÉ EUR",
          "Sans accents : aceeeo AE EUR",
        ]),
      );
      // The job's own set comes back after the lines of the others.
      expect(paper.codepage).toBe(CHARSET_NUMBER[chosen]);
    },
  );
});
