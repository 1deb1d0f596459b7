// The one place that loads pdfkit; imported only with import() where a PDF is made, so pdfkit stays
// out of the app's first script.

import { PDFDocument, registerStdFonts } from "pdfkit";
import { toBytes } from "pdfkit/output";
import Helvetica from "pdfkit/standard-fonts/Helvetica";
import HelveticaBold from "pdfkit/standard-fonts/HelveticaBold";

registerStdFonts(Helvetica, HelveticaBold);

// The standard fonts draw Windows-1252 (WinAnsi): Latin-1 plus these.
const WIN_ANSI_EXTRA = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");
// Letters without a decomposition whose closest drawable letter is plain.
const CLOSEST: Record<string, string> = {
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ı: "i",
  ħ: "h",
  Ħ: "H",
  ŋ: "n",
  Ŋ: "N",
  ſ: "s",
  "\u2212": "-",
  "\u2010": "-",
  "\u2011": "-",
  "\u2032": "'",
  "\u2033": '"',
};

function drawable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return (
    c === "\n" || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(c)
  );
}

/**
 * The text as the standard fonts can draw it: a character outside them becomes its closest letter
 * (its base letter without accents, "ő" gives "o") or "?", never garbage nor nothing.
 */
export function fitToStandardFont(text: string): string {
  let out = "";
  for (const c of text.normalize("NFC")) {
    if (drawable(c)) out += c;
    else if (c === "\r" || c === "\t") out += " ";
    else if (CLOSEST[c]) out += CLOSEST[c];
    else {
      const base = c.normalize("NFKD").replace(/[\u0300-\u036f]/g, "");
      out += base.length > 0 && [...base].every(drawable) ? base : "?";
    }
  }
  return out;
}

/** Runs `draw` on a new document without pages and gives the PDF's bytes. */
export async function makePdf(
  options: { compress?: boolean },
  draw: (doc: PDFDocument, fitText: (text: string) => string) => void,
): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    compress: options.compress ?? true,
    font: "Helvetica",
  });
  const bytes = toBytes(doc);
  draw(doc, fitToStandardFont);
  doc.end();
  return bytes;
}
