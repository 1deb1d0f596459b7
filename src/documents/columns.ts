// The columns of the spreadsheet and of the PDF day list, per mode: the weighing's fields in the
// documents' order (records/weighing_fields.ts), and each one's share of the PDF page's width.

import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import { DOCUMENT_FIELDS, type WeighingFieldName } from "../records/weighing_fields";

export interface DocumentColumn {
  readonly header: string;
  readonly text: (r: PeseCFields) => string;
  /** Its share of the PDF page's width. */
  readonly weight: number;
}

/** Each field's share of the PDF page's width. */
const WEIGHTS: Record<WeighingFieldName, number> = {
  client: 1.35,
  date: 1.3,
  heure: 0.9,
  article: 1.35,
  nbr: 1.3,
  tare: 1,
  brut: 1,
  net: 1,
};

const columnsOf = (mode: WeighingMode): readonly DocumentColumn[] =>
  DOCUMENT_FIELDS[mode].map((f) => ({ header: f.header, text: f.text, weight: WEIGHTS[f.name] }));

const COLUMNS: Record<WeighingMode, readonly DocumentColumn[]> = { P: columnsOf("P"), C: columnsOf("C") };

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
