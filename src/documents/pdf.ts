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

/**
 * The text with every word wider than `width` at the document's font and size cut into pieces
 * that each fill a line, a line break between them: the lines pdfkit would make of it. pdfkit
 * breaks a word too long for its line letter by letter, measuring the whole rest of the word
 * again for each letter: a word of 100,000 letters took half a minute and froze the page. Cut
 * here, every word fits its line and pdfkit only breaks at spaces.
 */
export function breakLongWords(doc: PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  const widths = new Map<string, number>();
  const widthOf = (c: string) => {
    let w = widths.get(c);
    if (w === undefined) {
      w = doc.widthOfString(c);
      widths.set(c, w);
    }
    return w;
  };
  return text.replace(/\S+/g, (word) => {
    if (word.length < 2 || doc.widthOfString(word) <= width) return word;
    const pieces: string[] = [];
    let from = 0;
    let used = 0;
    for (let i = 0; i < word.length; i++) {
      const w = widthOf(word[i]!);
      if (used + w > width && i > from) {
        // Letters measured one by one leave out kerning: the piece is measured whole once.
        let end = i;
        while (end > from + 1 && doc.widthOfString(word.slice(from, end)) > width) end--;
        pieces.push(word.slice(from, end));
        from = end;
        used = 0;
        for (let k = end; k < i; k++) used += widthOf(word[k]!);
      }
      used += w;
    }
    pieces.push(word.slice(from));
    return pieces.join("\n");
  });
}

/**
 * Makes a text drawable: fitted to the standard fonts, and, given the width it is drawn in, its
 * words cut to that width at the document's current font and size.
 */
export type FitText = (text: string, width?: number) => string;

/** Runs `draw` on a new document without pages and gives the PDF's bytes. */
export async function makePdf(
  options: { compress?: boolean },
  draw: (doc: PDFDocument, fitText: FitText) => void,
): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    compress: options.compress ?? true,
    font: "Helvetica",
  });
  const bytes = toBytes(doc);
  draw(doc, (text, width) => {
    const fitted = fitToStandardFont(text);
    return width === undefined ? fitted : breakLongWords(doc, fitted, width);
  });
  doc.end();
  return bytes;
}

/** The width between the page's margins. */
export function lineWidth(doc: PDFDocument): number {
  const { width, margins } = doc.page;
  return width - margins.left - margins.right;
}
