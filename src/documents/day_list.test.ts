import { describe, expect, it } from "vitest";
import { pageCount, pagesText, rec } from "../testing/document_support";
import { dayListPdf } from "./day_list";
import { planPages } from "./pdf_table";

describe("the PDF list of a day", () => {
  it("plans pages so that every row is on exactly one page, in order", () => {
    const heights = [10, 10, 30, 10, 500, 10];
    const pages = planPages(heights, 60, 20, 100, 10);
    expect(pages.flat()).toEqual([0, 1, 2, 3, 4, 5]);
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
    const day = Array.from({ length: 130 }, (_, i) => rec({ client: `C${String(i).padStart(3, "0")}` }));
    const bytes = await dayListPdf("C", day, { compress: false });
    const pages = pagesText(bytes);
    expect(pages.length).toBeGreaterThan(2);
    expect(pageCount(bytes)).toBe(pages.length);
    const clients = pages.flat().filter((t) => /^C\d{3}$/.test(t));
    expect(clients).toEqual(day.map((r) => r.client).reverse());
    pages.forEach((texts, n) => {
      expect(texts.join("").includes("Tolvane Pesage - Liste")).toBe(n === 0);
      expect(texts.filter((t) => t === "Poids Article")).toHaveLength(1);
    });
    // A long number may take two lines of its narrow cell, but it is all there.
    expect(pages.flat().join("")).toContain("3.3333333333333335");
    expect(pages.flat().join("")).toContain("9.899999999999999");
  });

  it("keeps a row with a very long note, cut to fit, rather than dropping it", async () => {
    const day = [rec({ client: "début ".repeat(2000) }), rec({ client: "après" })];
    const pages = pagesText(await dayListPdf("P", day, { compress: false }));
    expect(pages.flat()).toContain("après");
    expect(pages.flat().some((t) => t.startsWith("début"))).toBe(true);
  });

  it("cuts a cell's word of 20,000 letters to its column, the other rows whole", async () => {
    const day = [rec({ article: "W".repeat(20_000), client: "D".repeat(20_000) }), rec({ client: "après" })];
    const runs = pagesText(await dayListPdf("C", day, { compress: false })).flat();
    expect(runs).toContain("après");
    const cut = runs.filter((t) => /^(W+|D+)$/.test(t.trim()));
    expect(cut.length).toBeGreaterThan(10);
    // The client's column is an eighth of the page: far fewer than 40 letters on a line.
    expect(Math.max(...cut.map((t) => t.trim().length))).toBeLessThan(40);
  });
});
