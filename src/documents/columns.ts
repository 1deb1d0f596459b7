// The columns of the spreadsheet and of the PDF day list, per mode: their titles, their cells' texts
// (numbers in their shortest form) and their share of the PDF page's width. The texts are fixed: the
// operators' customers open these files in their own tools. A column is one entry of a list, so
// that a mode can take one more.

import { shortestForm } from "../format/numbers";
import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";

const S = shortestForm;

export interface DocumentColumn {
  readonly header: string;
  readonly text: (r: PeseCFields) => string;
  /** Its share of the PDF page's width. */
  readonly weight: number;
}

const CLIENT: DocumentColumn = { header: "Client", text: (r) => r.client, weight: 1.35 };
const DATE: DocumentColumn = { header: "Date", text: (r) => r.date, weight: 1.3 };
const HEURE: DocumentColumn = { header: "Heure", text: (r) => r.heure, weight: 0.9 };
const ARTICLE: DocumentColumn = { header: "Article", text: (r) => r.article, weight: 1.35 };
const NBR: DocumentColumn = { header: "Poids Article", text: (r) => S(r.nbr), weight: 1.3 };
const TARE: DocumentColumn = { header: "Tare", text: (r) => S(r.tare), weight: 1 };
const BRUT: DocumentColumn = { header: "Brut", text: (r) => S(r.brut), weight: 1 };
const NET: DocumentColumn = { header: "Net", text: (r) => S(r.net), weight: 1 };

const COLUMNS: Record<WeighingMode, readonly DocumentColumn[]> = {
  P: [CLIENT, DATE, HEURE, ARTICLE, TARE, BRUT, NET],
  C: [CLIENT, DATE, HEURE, ARTICLE, NBR, TARE, BRUT, NET],
};

/**
 * The columns of a mode, in order. With `station` (this station's name), several stations' records
 * are listed: a last column "Station" says whose each is (a record without one is this station's).
 */
export function documentColumns(mode: WeighingMode, station?: string): readonly DocumentColumn[] {
  if (station === undefined) return COLUMNS[mode];
  const text = (r: PeseCFields) => (r as PeseCFields & { station?: string }).station ?? station;
  return [...COLUMNS[mode], { header: "Station", text, weight: 1.3 }];
}

/** The column titles of the spreadsheet and the PDF list of a mode (see `documentColumns`). */
export function documentHeader(mode: WeighingMode, station?: string): string[] {
  return documentColumns(mode, station).map((c) => c.header);
}

/** One record's cells in the column order of its mode, numbers in their shortest form. */
export function documentRow(mode: WeighingMode, r: PeseFields | PeseCFields): string[] {
  return COLUMNS[mode].map((c) => c.text(r as PeseCFields));
}

/** As `documentRow`, into `cells` (one array reused from row to row). */
export function fillDocumentRow(
  columns: readonly DocumentColumn[],
  r: PeseFields | PeseCFields,
  cells: string[],
): void {
  for (let c = 0; c < columns.length; c++) cells[c] = columns[c]!.text(r as PeseCFields);
}
