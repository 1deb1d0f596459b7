/**
 * What the three list screens (articles, customers, tares) share: their box's records in the order
 * of a text, the table of them with an edit and a delete button on each row, and the store changes
 * that the operator is told about when the box file refuses them.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { createOutline, trashOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import { appStore } from "../app/app_store";
import { showMessage } from "../app/dialogs";
import { FramedScreen } from "../app/frame";
import type { TableColumn } from "../app/record_table";
import "../app/record_table";
import { iconMarkup, rowButton } from "../app/row_button";
import { sortedByText } from "../format/text_order";
import type { RecordBox, StoredRecord } from "../store/index";
import { type EditDialog, type EditDialogOptions, openEditDialog } from "./edit_dialog";
import { writeBack } from "./write_back";
import "./lists.css";

defineInput();

/** The "Erreur" dialog's sentence when the box file refused an add, an edit or a delete. */
export const NOT_CHANGED_TEXT = "La modification n'a pas été enregistrée.";

const EDIT_ICON = iconMarkup(createOutline);
const DELETE_ICON = iconMarkup(trashOutline);

/** Width of the edit and delete columns. */
const BUTTON_COLUMN = 52;
/** The widest a text column grows for long names; beyond it the text is cut with an ellipsis. */
const MAX_TEXT_COLUMN = 1600;

let measure: CanvasRenderingContext2D | null | undefined;

/**
 * The width a column needs for the longest of these texts in the table's font, at least `min`. Only
 * the texts with the most characters are measured, so that ten thousand names cost little.
 */
export function textColumnWidth(texts: readonly string[], min: number): number {
  if (texts.length === 0) return min;
  measure ??= document.createElement("canvas").getContext("2d");
  let most = 0;
  for (const t of texts) if (t.length > most) most = t.length;
  // Letters differ in width, so a text a little shorter than the longest may be wider.
  const longest = texts.filter((t) => t.length >= most * 0.75).slice(0, 40);
  let widest = 0;
  if (measure) {
    measure.font = `14px ${getComputedStyle(document.body).fontFamily}`;
    for (const t of longest) widest = Math.max(widest, measure.measureText(t).width);
  } else {
    widest = (longest[0]?.length ?? 0) * 8;
  }
  // The cell's padding on both sides and a little room.
  return Math.min(MAX_TEXT_COLUMN, Math.max(min, Math.ceil(widest) + 24));
}

export abstract class ListScreen<R extends StoredRecord> extends FramedScreen {
  /** The records in the table's order, sorted again after every change (undefined: to be sorted). */
  private _sorted: readonly R[] | undefined;
  /** The widths of the text columns, worked out once per change. */
  private readonly _widths = new Map<string, number>();
  /** The open edit dialog, if any. */
  private _dialog: EditDialog | undefined;

  /** The screen's box, which start-up opened. */
  protected abstract get _box(): RecordBox<R>;
  /** The text the rows are sorted on. */
  protected abstract _sortText(record: R): string;

  constructor() {
    super();
    // Coming back to the screen: another one may have changed the box meanwhile. (The first
    // entry follows the first drawing, which has just read the box.)
    let entered = false;
    this.addEventListener("ionViewWillEnter", () => {
      if (entered) this._changed();
      entered = true;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._dialog = undefined;
  }

  protected override updated(): void {
    this._dialog?.refresh();
  }

  /** The box has changed (or may have, while the screen was covered): the table is built again. */
  protected _changed(): void {
    this._sorted = undefined;
    this.requestUpdate();
  }

  /** The box's records in the order of their texts (UTF-16 code units). */
  protected _rows(): readonly R[] {
    if (!this._sorted) {
      this._sorted = sortedByText(appStore().listRecords(this._box), (r) => this._sortText(r));
      this._widths.clear();
    }
    return this._sorted;
  }

  /**
   * The width of a column of texts of the rows: as wide as its longest text, and at least `min`
   * (undefined: what the screen's width leaves beside the `others` columns and the two buttons).
   */
  protected _textColumn(name: string, text: (record: R) => string, others: number, min?: number): number {
    let width = this._widths.get(name);
    if (width === undefined) {
      const least = min ?? Math.max(120, window.innerWidth - others - 2 * BUTTON_COLUMN);
      width = textColumnWidth(this._rows().map(text), least);
      this._widths.set(name, width);
    }
    return width;
  }

  // --- Store changes --------------------------------------------------------------------------

  /** A change the box file refused has been taken back: the table shows the box as it is, and why. */
  private readonly _refused = (): void => {
    this._changed();
    void showMessage("Erreur", NOT_CHANGED_TEXT, { cssClass: "lists-not-saved" });
  };

  /** Adds a record to the box, not waited for. */
  protected _addRecord(record: R): void {
    appStore().addRecord(this._box, record).catch(this._refused);
    this._changed();
  }

  /** Changes a record's fields and writes it back under its key, not waited for. */
  protected _writeBack(record: R, change: () => void): void {
    writeBack(appStore(), record, change).catch(this._refused);
    this._changed();
  }

  /** A row's delete button: the record leaves the box at once, without a question. */
  _deleteRecord(record: R): void {
    appStore().deleteRecord(record).catch(this._refused);
    this._changed();
  }

  // --- Pieces of the view ---------------------------------------------------------------------

  /** Opens the edit dialog; the screen's fields inside it are drawn from its state. */
  protected _openDialog(opts: Omit<EditDialogOptions, "onClosed">): void {
    const dialog = openEditDialog({
      ...opts,
      onClosed: () => {
        if (this._dialog === dialog) this._dialog = undefined;
      },
    });
    this._dialog = dialog;
  }

  /** The edit (pencil) and delete (bin) columns, their headings empty. */
  protected _buttonColumns(edit: (record: R) => void): TableColumn<R>[] {
    return [
      {
        header: "",
        headerLabel: "Modifier",
        width: BUTTON_COLUMN,
        className: "icon",
        cell: (r) => rowButton("Modifier", EDIT_ICON, "list-row-button list-edit", () => edit(r)),
      },
      {
        header: "",
        headerLabel: "Supprimer",
        width: BUTTON_COLUMN,
        className: "icon",
        cell: (r) =>
          rowButton("Supprimer", DELETE_ICON, "list-row-button list-delete", () => this._deleteRecord(r)),
      },
    ];
  }

  /** The table of the box's records, filling the rest of the screen. */
  protected _table(columns: readonly TableColumn<R>[], label: string): TemplateResult {
    return html`<record-table
      class="list-table"
      .columns=${columns}
      .rows=${this._rows()}
      .rowKey=${(r: R) => r.key}
      label=${label}
    ></record-table>`;
  }
}
