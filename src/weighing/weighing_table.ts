/**
 * The table of saved records under both working screens. Its columns, its row key and its rows are
 * handed to the table only when they really change (the rows when the box does), so that a redraw
 * of the screen for a scale line leaves the table as it is.
 */
import { printOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import type { PeseFields, WeighingMode } from "../records/fields";
import { TABLE_FIELDS } from "../records/weighing_fields";
import { type FieldsShown, fieldColumns } from "../ui/field_columns";
import { newestFirst, type TableColumn, type TableRows } from "../ui/record_table";
import "../ui/record_table";
import type { RecordList, StoredRecord } from "../store/index";
import { iconButton } from "./form_widgets";

/** A record of a working screen's box as the table and the tickets read it. */
export type ScreenRecord = StoredRecord & PeseFields;

/**
 * Drawn rows are kept by their place in the table, not by record: a new record on top then only
 * changes the cells' texts, where rows kept by record would make a new row (its share button and
 * icon, toolkit components that set themselves up) and drop the last one at every save.
 */
const rowPlace = (_r: unknown, place: number): unknown => place;

/**
 * The columns of a working screen: the weighing's fields in the tables' order, as the mode shows
 * them, and the row's share button.
 */
export function weighingColumns<R extends ScreenRecord>(
  mode: WeighingMode,
  shown: FieldsShown<R>,
  shareTicket: (record: R) => void,
): readonly TableColumn<R>[] {
  return [
    ...fieldColumns(TABLE_FIELDS[mode], shown),
    {
      header: "Imprimer",
      width: 80,
      cell: (r) =>
        iconButton("Partager la pesée", printOutline, () => shareTicket(r), {
          className: "weighing-row-share",
        }),
      className: "icon",
    },
  ];
}

/** The table of one screen: its columns made once, its rows made again only when the box changed. */
export class WeighingTable<R extends ScreenRecord> {
  private _rows: TableRows<R> = newestFirst<R>([]);
  private _rowsOf: { list: unknown; length: number } | undefined;

  constructor(
    private readonly columns: readonly TableColumn<R>[],
    private readonly label: string,
  ) {}

  /** The box may have changed without this screen knowing (another screen, a write taken back). */
  forget(): void {
    this._rowsOf = undefined;
  }

  /** Takes the listing of the box that this redraw read; new rows only if it is another list or length. */
  follow(list: RecordList<R>): void {
    if (!this._rowsOf || this._rowsOf.list !== list || this._rowsOf.length !== list.length) {
      this._rows = newestFirst(list);
      this._rowsOf = { list, length: list.length };
    }
  }

  render(): TemplateResult {
    return html`<record-table
      class="weighing-table"
      .columns=${this.columns}
      .rows=${this._rows}
      .rowKey=${rowPlace}
      label=${this.label}
      empty="Aucune pesée"
    ></record-table>`;
  }
}
