// The totals of a period as documents: a workbook of one sheet per table (per article, per
// customer, per day or month), and a PDF with the figures, the chart of the net per bar, drawn in
// lines and boxes, and the same tables. Loaded with the first document asked for.

import type { PDFDocument } from "pdfkit";
import { type FitText, lineWidth, makePdf } from "./pdf";
import { A4_PAGE, drawTableDocument } from "./pdf_table";
import { type NamedSheet, xlsxWorkbook } from "./xlsx";

export interface TotalsTable {
  readonly title: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Each column's share of the page's width. */
  readonly weights: readonly number[];
}

export interface TotalsDocument {
  /** "Totaux des pesées". */
  readonly title: string;
  /** The period, the stations, the article or customer chosen, then the figures. */
  readonly lines: readonly string[];
  readonly chart: {
    readonly title: string;
    readonly bars: readonly { readonly label: string; readonly value: number }[];
  };
  readonly tables: readonly TotalsTable[];
}

/** The workbook: one sheet per table, headed as the screen heads it. */
export function totalsWorkbook(d: TotalsDocument): Uint8Array {
  const sheets: NamedSheet[] = d.tables.map((t) => ({ name: t.title, rows: [t.header, ...t.rows] }));
  return xlsxWorkbook(sheets);
}

const CHART_HEIGHT = 200;
const NAVY = "#1c1364";

/** The chart of the net per bar: bars from a zero line, the largest value on top, labels below. */
function drawChart(doc: PDFDocument, chart: TotalsDocument["chart"], fitText: FitText): void {
  const left = doc.page.margins.left;
  const width = lineWidth(doc);
  doc.font("Helvetica-Bold").fontSize(12).fillColor("#000000");
  doc.text(fitText(chart.title, width), left, doc.y);
  const top = doc.y + 8;
  const axis = 40;
  const plotLeft = left + axis;
  const plotWidth = width - axis;
  const max = Math.max(0, ...chart.bars.map((b) => b.value));
  const bottom = top + CHART_HEIGHT;
  doc.font("Helvetica").fontSize(8);
  doc.text(max === 0 ? "0" : String(Math.round(max * 1000) / 1000), left, top - 4, {
    width: axis - 4,
    align: "right",
  });
  doc.text("0", left, bottom - 4, { width: axis - 4, align: "right" });
  doc
    .lineWidth(0.5)
    .strokeColor("#999999")
    .moveTo(plotLeft, bottom)
    .lineTo(plotLeft + plotWidth, bottom)
    .stroke();
  const n = chart.bars.length;
  if (n > 0 && max > 0) {
    const step = plotWidth / n;
    const bar = Math.max(0.5, step * 0.7);
    // Labels under as many bars as they fit under, evenly spread.
    const every = Math.max(1, Math.ceil(n / Math.floor(plotWidth / 34)));
    chart.bars.forEach((b, i) => {
      const h = (Math.max(0, b.value) / max) * CHART_HEIGHT;
      const x = plotLeft + i * step + (step - bar) / 2;
      if (h > 0) doc.rect(x, bottom - h, bar, h).fill(NAVY);
      if (i % every === 0) {
        doc.fillColor("#000000").text(fitText(b.label), plotLeft + i * step - 10, bottom + 3, {
          width: Math.min(step * every + 20, 60),
          align: "center",
          lineBreak: false,
        });
      }
    });
  }
  doc.fillColor("#000000");
  doc.x = left;
  doc.y = bottom + 20;
}

/** The PDF: the figures and the chart on the first page, then each table from a page of its own. */
export function totalsPdfBytes(d: TotalsDocument, options: { compress?: boolean } = {}): Promise<Uint8Array> {
  return makePdf({ compress: options.compress }, (doc, fitText) => {
    doc.addPage(A4_PAGE);
    const left = doc.page.margins.left;
    const width = lineWidth(doc);
    doc.font("Helvetica-Bold").fontSize(20).text(fitText(d.title, width), left, doc.page.margins.top);
    doc.moveDown(0.5);
    doc.font("Helvetica").fontSize(11);
    for (const line of d.lines) doc.text(fitText(line, width), left, doc.y, { width });
    doc.moveDown(1);
    drawChart(doc, d.chart, fitText);
    for (const t of d.tables)
      drawTableDocument(
        doc,
        { title: t.title, titleSize: 14, gap: 10, header: t.header, rows: t.rows, weights: t.weights },
        fitText,
      );
  });
}
