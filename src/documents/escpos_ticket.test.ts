import { describe, expect, it } from "vitest";
import type { PeseCFields, PeseFields } from "../records/fields";
import { PAPER_CODEPAGE, readPaper } from "./escpos_paper";
import { dayListLines, escposBytes, type PaperWidth, paperText, ticketLines } from "./escpos_ticket";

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

async function printed(lines: ReturnType<typeof ticketLines>, width: PaperWidth) {
  return readPaper(await escposBytes(lines, width));
}

describe("the ESC/POS ticket", () => {
  it.each([
    ["P", 32, pese],
    ["P", 48, pese],
    ["C", 32, count],
    ["C", 48, count],
  ] as const)(
    "mode %s on %i columns reads back line for line, in CP858, then cut",
    async (mode, width, r) => {
      const lines = ticketLines(mode, r, width);
      const paper = await printed(lines, width);
      expect(paper.codepage).toBe(PAPER_CODEPAGE);
      // The feed before the cut is empty lines after the ticket's own.
      expect(paper.lines.slice(0, lines.length)).toEqual(lines.map((l) => l.text));
      expect(paper.lines.slice(lines.length).every((l) => l === "")).toBe(true);
      // The tear bar sits a few lines below the text: the cut comes after a feed.
      expect(paper.cuts).toHaveLength(1);
      expect(paper.cuts[0]).toBeGreaterThanOrEqual(lines.length + 3);
      for (const l of paper.lines) expect(l.length).toBeLessThanOrEqual(width);
      const text = paper.lines.join("\n");
      expect(text).toContain("Tolvane Pesage");
      expect(text).toContain("05/02/2024  14:25");
      expect(text).toMatch(/Net +10\.5 kg/);
      expect(paper.bold).toContain(lines.findIndex((l) => l.text.startsWith("Net")));
      if (mode === "P") {
        expect(text).toContain("Article : Pêches brugnons");
        expect(text.replace(/\n/g, " ")).toContain("Client : Société Générale des Coeurs");
      } else {
        expect(text).toMatch(/Poids unitaire +0\.50 kg/);
        expect(text).toMatch(/Nombre +25/);
        expect(text).toContain("Article : Écrous");
        expect(text).toContain("Note : à reprendre");
      }
    },
  );

  it("prints every French letter through the code page, folds the ligatures and quotes, and marks the rest", async () => {
    const french = "àâäçéèêëîïôöùûüÿÀÂÄÇÉÈÊËÎÏÔÖÙÛÜ€«»°";
    const paper = await printed(
      [{ text: paperText(french) }, { text: paperText("œuf Œil l’été – 5 ₩") }],
      48,
    );
    expect(paper.lines[0]).toBe(french);
    expect(paper.lines[1]).toBe("oeuf OEil l'été - 5 ?");
  });

  it("keeps a long value, a long word and a line of the exact width within the paper", async () => {
    const long = { ...pese, article: "A".repeat(40), client: "x".repeat(23), net: 0.30000000000000004 };
    const lines = ticketLines("P", long, 32);
    const paper = await printed(lines, 32);
    expect(paper.lines.slice(0, lines.length)).toEqual(lines.map((l) => l.text));
    expect(lines.map((l) => l.text).slice(5)).toEqual([
      "Net       0.30000000000000004 kg",
      "--------------------------------",
      "Article :",
      "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      "AAAAAAAA",
      // Exactly the width: the printer's own wrap must not add an empty line after it.
      "Client : xxxxxxxxxxxxxxxxxxxxxxx",
    ]);
  });
});

describe("the day's list on paper", () => {
  const day = Array.from({ length: 500 }, (_, i) => ({
    ...pese,
    heure: `${String(8 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
    net: i % 2 ? 10.2 - 0.3 : 1.5,
    article: i === 0 ? "Abricots très mûrs du Roussillon" : "Noix",
  }));

  it.each([32, 48] as const)(
    "prints 500 records one line each with the day's total on %i columns",
    async (width) => {
      const lines = dayListLines("P", "05/02/2024", day, width);
      const paper = await printed(lines, width);
      expect(paper.lines.slice(0, lines.length)).toEqual(lines.map((l) => l.text));
      const rows = paper.lines.filter((l) => /^\d\d:\d\d /.test(l));
      expect(rows).toHaveLength(500);
      for (const l of paper.lines) expect(l.length).toBeLessThanOrEqual(width);
      expect(rows[0]).toMatch(/^08:00 Abricots/);
      expect(rows[1]).toMatch(/ 9\.899999999999999$/);
      // 250 × 1.5 + 250 × 9.899999999999999, without the noise of the sum.
      expect(paper.lines.join("\n")).toMatch(/Total net +2850\.0 kg\n500 pesées/);
      expect(paper.lines[1]).toContain("Pesées du 05/02/2024");
      expect(paper.cuts).toHaveLength(1);
    },
  );

  it("lists counts with their count on wide paper, and an empty day with its zero total", async () => {
    const wide = (await printed(dayListLines("C", "05/02/2024", [count], 48), 48)).lines;
    expect(wide).toContainEqual(expect.stringMatching(/^14:25 Écrous +25\.0 +10\.5$/));
    const empty = (await printed(dayListLines("C", "06/02/2024", [], 32), 32)).lines.join("\n");
    expect(empty).toMatch(/Total net +0\.0 kg\n0 comptage/);
  });
});
