// The PDF list of one day's records for the print service: newest first, on as many pages as needed.

import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import { documentColumns, documentHeader, documentRow } from "./columns";
import type { TableDocument } from "./pdf_table";

export const LIST_TITLE = "Tolvane Pesage - Liste des peses";

/** The PDF list of a day's records, given in key order. */
export function dayListDocument(
  mode: WeighingMode,
  day: readonly (PeseFields | PeseCFields)[],
): TableDocument {
  const rows: string[][] = [];
  for (let i = day.length - 1; i >= 0; i--) rows.push(documentRow(mode, day[i]!));
  return {
    title: LIST_TITLE,
    titleSize: 20 * 1.5,
    gap: 20,
    header: documentHeader(mode),
    rows,
    weights: documentColumns(mode).map((c) => c.weight),
  };
}

export async function dayListPdf(
  mode: WeighingMode,
  day: readonly (PeseFields | PeseCFields)[],
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { tablePdfBytes } = await import("./pdf_table");
  return tablePdfBytes(dayListDocument(mode, day), options);
}
