// Words too long for their line are cut before pdfkit lays them out: every piece fits, nothing is
// lost, and text that fits is left alone.

import type { PDFDocument } from "pdfkit";
import { describe, expect, it } from "vitest";
import { breakLongWords, makePdf } from "./pdf";

/** Runs `measure` on a document set to Helvetica at `size`. */
async function withDoc<T>(size: number, measure: (doc: PDFDocument) => T): Promise<T> {
  let out: T | undefined;
  await makePdf({}, (doc) => {
    doc.addPage({ size: "A4" });
    doc.font("Helvetica").fontSize(size);
    out = measure(doc);
  });
  return out!;
}

describe("long words", () => {
  it.each([
    ["one word of 20,000 letters", "W".repeat(20_000), 18, 480],
    [
      "a long word between short ones, with line breaks",
      `Client: ${"é".repeat(3000)} fin\n\nNote: ok`,
      30,
      480,
    ],
    ["a long number in a narrow cell", "3.3333333333333335".repeat(50), 10, 40],
  ])("%s: each piece fits the line and nothing is lost", async (_what, text, size, width) => {
    const { out, widest } = await withDoc(size, (doc) => {
      const out = breakLongWords(doc, text, width);
      return { out, widest: Math.max(...out.split(/\s+/).map((w) => doc.widthOfString(w))) };
    });
    expect(widest).toBeLessThanOrEqual(width);
    expect(out.replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
    // Only the long word was cut: every other space and line break is where it was.
    expect(out.replace(/\S+/g, "x").replace(/x(\nx)+/g, "x")).toBe(text.replace(/\S+/g, "x"));
  });

  it("leaves text that fits as it is", async () => {
    const text = "Article: Pommes de terre\n\nClient: Dupont";
    expect(await withDoc(18, (doc) => breakLongWords(doc, text, 480))).toBe(text);
  });
});
