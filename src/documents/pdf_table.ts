// Lists as PDF documents: a title, then a text table with a bold header row that goes on over as
// many pages as its rows need, the header row again at the top of every page. Loaded with pdf.ts,
// only when a document is made.

import type { PDFDocument } from "pdfkit";
import { type FitText, lineWidth, makePdf } from "./pdf";

/** Points per centimetre. */
const CM = 72 / 2.54;

/** A4 upright with 2 cm on every side. */
export const A4_PAGE = { size: "A4", layout: "portrait", margin: 2 * CM } as const;

/** What a list document holds. */
export interface TableDocument {
  readonly title: string;
  /** The title's font size, already scaled. */
  readonly titleSize: number;
  /** Space between the title and the table, in points. */
  readonly gap: number;
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Each column's share of the page's width. */
  readonly weights: readonly number[];
}

/** The table's font size; a smaller one for the cells keeps eight columns legible on A4. */
export const TABLE_FONT_SIZE = 10;
const PAD = 3;

/**
 * Which rows go on which page: rows in order, each page from its top (`firstTop` on the first
 * page, below the title) holding a header of `headerHeight` and as many rows as fit above
 * `bottom`. A page always takes at least one row, so that a row taller than a page is not lost
 * (the caller cuts its height to the page first). No row is dropped and none is repeated.
 */
export function planPages(
  heights: readonly number[],
  firstTop: number,
  pageTop: number,
  bottom: number,
  headerHeight: number,
): number[][] {
  const pages: number[][] = [[]];
  let y = firstTop + headerHeight;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i]!;
    const page = pages.at(-1)!;
    if (y + h > bottom && (page.length > 0 || pages.length === 1)) {
      pages.push([]);
      y = pageTop + headerHeight;
    }
    pages.at(-1)!.push(i);
    y += h;
  }
  return pages;
}

interface Layout {
  x: number[];
  widths: number[];
}

function columnsOf(doc: PDFDocument, weights: readonly number[]): Layout {
  const { width, margins } = doc.page;
  const inner = width - margins.left - margins.right;
  const total = weights.reduce((a, b) => a + b, 0);
  const widths = weights.map((w) => (inner * w) / total);
  const x: number[] = [];
  let at = margins.left;
  for (const w of widths) {
    x.push(at);
    at += w;
  }
  return { x, widths };
}

/** The height a row's cells need, the tallest one; at most `max`. */
function rowHeight(doc: PDFDocument, cells: readonly string[], layout: Layout, max: number): number {
  const line = doc.currentLineHeight(true);
  let h = line;
  for (let c = 0; c < cells.length; c++) {
    const text = cells[c]!;
    const w = layout.widths[c]! - 2 * PAD;
    // Most cells fit on one line: measuring their width is far cheaper than laying them out.
    if (text.includes("\n") || doc.widthOfString(text) > w) {
      h = Math.max(h, doc.heightOfString(text, { width: w }));
    }
  }
  return Math.min(h + 2 * PAD, max);
}

function drawRow(
  doc: PDFDocument,
  cells: readonly string[],
  layout: Layout,
  y: number,
  height: number,
): void {
  for (let c = 0; c < cells.length; c++) {
    doc.text(cells[c]!, layout.x[c]! + PAD, y + PAD, {
      width: layout.widths[c]! - 2 * PAD,
      // A point to spare: the measured lines must not be cut by rounding.
      height: height - 2 * PAD + 1,
      ellipsis: true,
      lineBreak: true,
    });
  }
  const left = layout.x[0]!;
  const right = layout.x.at(-1)! + layout.widths.at(-1)!;
  doc
    .lineWidth(0.5)
    .strokeColor("#999999")
    .moveTo(left, y + height)
    .lineTo(right, y + height)
    .stroke();
}

/** The document's pages, drawn: the title on the first, the header row on each. */
export function drawTableDocument(doc: PDFDocument, table: TableDocument, fitText: FitText): number {
  doc.addPage(A4_PAGE);
  const layout = columnsOf(doc, table.weights);
  const { margins, height: pageHeight } = doc.page;
  const top = margins.top;
  const bottom = pageHeight - margins.bottom;

  doc.font("Helvetica").fontSize(table.titleSize);
  doc.text(fitText(table.title, lineWidth(doc)), margins.left, top, { align: "left" });
  const firstTop = doc.y + table.gap;

  // Each cell's words cut to its column, at the font it is drawn in.
  const fitRow = (cells: readonly string[]) => cells.map((t, c) => fitText(t, layout.widths[c]! - 2 * PAD));
  doc.font("Helvetica-Bold").fontSize(TABLE_FONT_SIZE);
  const header = fitRow(table.header);
  const headerHeight = rowHeight(doc, header, layout, (bottom - top) / 2);
  doc.font("Helvetica");
  const maxRow = bottom - top - headerHeight;
  const rows = table.rows.map(fitRow);
  const heights = rows.map((r) => rowHeight(doc, r, layout, maxRow));
  const pages = planPages(heights, firstTop, top, bottom, headerHeight);

  pages.forEach((page, n) => {
    if (n > 0) doc.addPage(A4_PAGE);
    let y = n === 0 ? firstTop : top;
    doc.font("Helvetica-Bold").fontSize(TABLE_FONT_SIZE);
    drawRow(doc, header, layout, y, headerHeight);
    y += headerHeight;
    doc.font("Helvetica").fontSize(TABLE_FONT_SIZE);
    for (const i of page) {
      drawRow(doc, rows[i]!, layout, y, heights[i]!);
      y += heights[i]!;
    }
  });
  // The text calls move the cursor; leave it below the table for anyone drawing after.
  doc.x = margins.left;
  return pages.length;
}

/** The bytes of a list document. */
export function tablePdfBytes(
  table: TableDocument,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  return makePdf({ compress: options.compress }, (doc, fitText) => {
    drawTableDocument(doc, table, fitText);
  });
}

/** A document of one page of text blocks: each block its text and font size, with gaps between. */
/**
 * A block of a text document: text in a size, empty space, or a text with a QR code at its right
 * (`qrSize` points wide, its margin included), level with the text's first line, kept whole on one
 * page.
 */
export type TextBlock =
  | { readonly text: string; readonly size: number }
  | { readonly space: number }
  | { readonly text: string; readonly size: number; readonly qr: string; readonly qrSize: number };

export interface TextDocument {
  readonly blocks: readonly TextBlock[];
}

/** Light modules around a QR code: the page is white beyond them. */
const QR_QUIET = 2;

/** Draws the QR code of `text` with its top left corner at (x, y): one dark square per module, sharp at any zoom. */
function drawQr(doc: PDFDocument, rows: boolean[][], x: number, y: number, size: number): void {
  const cell = size / (rows.length + 2 * QR_QUIET);
  const x0 = x + QR_QUIET * cell;
  const y0 = y + QR_QUIET * cell;
  rows.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) doc.rect(x0 + c * cell, y0 + r * cell, cell, cell);
    });
  });
  doc.fill("black");
}

/** The bytes of a document of text blocks down the left edge, on A4 pages. */
export async function textPdfBytes(
  text: TextDocument,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const modules = text.blocks.some((b) => "qr" in b) ? (await import("./qr_code")).qrModules : undefined;
  return makePdf({ compress: options.compress }, (doc, fitText) => {
    doc.addPage(A4_PAGE);
    doc.font("Helvetica");
    for (const b of text.blocks) {
      if ("space" in b) {
        doc.y += b.space;
      } else if ("qr" in b) {
        const width = lineWidth(doc) - b.qrSize;
        const lines = fitText(b.text, width);
        doc.fontSize(b.size);
        const height = Math.max(b.qrSize, doc.heightOfString(lines, { width }));
        // The block is kept whole: on the next page when the rest of this one is too short.
        if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage(A4_PAGE);
        const top = doc.y;
        doc.text(lines, { align: "left", width });
        drawQr(doc, modules!(b.qr), doc.page.width - doc.page.margins.right - b.qrSize, top, b.qrSize);
        doc.x = doc.page.margins.left;
        doc.y = Math.max(doc.y, top + b.qrSize);
      } else {
        doc.fontSize(b.size).text(fitText(b.text, lineWidth(doc)), { align: "left" });
      }
    }
  });
}
