/**
 * The columns of a table of saved weighings, made from the weighing's fields (records/
 * weighing_fields.ts): numbers right-aligned and never cut, names wide enough and on a second line
 * beyond, the time and the day at their own widths. A view changes a field's title or text only.
 */
import type { PeseFields } from "../records/fields";
import type { WeighingField, WeighingFieldName } from "../records/weighing_fields";
import { nameColumn, numberColumn, type TableColumn } from "./record_table";

/** What a view shows of a field otherwise than the field table says. */
export interface FieldShown<R> {
  readonly header?: string;
  readonly text?: (r: R) => string;
}

export type FieldsShown<R> = Partial<Record<WeighingFieldName, FieldShown<R>>>;

/** Fields that are neither names nor numbers: a width of their own. */
const WIDTHS: Partial<Record<WeighingFieldName, number>> = { heure: 62, date: 96 };

export function fieldColumn<R extends PeseFields>(
  field: WeighingField,
  shown: FieldShown<R> = {},
): TableColumn<R> {
  const header = shown.header ?? field.header;
  const text = shown.text ?? ((r: R) => field.text(r as PeseFields as Parameters<WeighingField["text"]>[0]));
  const width = WIDTHS[field.name];
  if (width !== undefined) return { header, width, text };
  return field.number ? numberColumn(header, text) : nameColumn(header, text);
}

/** The columns of `fields`, in their order. */
export function fieldColumns<R extends PeseFields>(
  fields: readonly WeighingField[],
  shown: FieldsShown<R> = {},
): TableColumn<R>[] {
  return fields.map((f) => fieldColumn(f, shown[f.name]));
}
