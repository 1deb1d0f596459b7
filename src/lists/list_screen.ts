/**
 * What the three list screens (articles, customers, tares) share: their box's records in the order
 * of a text, the table of them with an edit and a delete button on each row, and the store changes
 * that the operator is told about when the box file refuses them.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import {
  closeOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  createOutline,
  searchOutline,
  trashOutline,
} from "ionicons/icons";
import { html, type PropertyDeclarations, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { appStore } from "../app/app_store";
import { FramedScreen } from "../shell/frame";
import { onSyncArrival } from "../sync/sync_loader";
import { matcherFor, searchWords } from "../ui/choice_search";
import { showChoice, showMessage } from "../ui/dialogs";
import { showNotice } from "../ui/notice";
import { nameColumn, type TableColumn } from "../ui/record_table";
import "../ui/record_table";
import { sortedByText } from "../format/text_order";
import { isStoreError, type RecordBox, type StoredRecord } from "../store/index";
import { iconMarkup, rowButton } from "../ui/row_button";
import { type EditDialog, type EditDialogOptions, openEditDialog } from "./edit_dialog";
import type { ListKind } from "./import_plan";
import { writeBack } from "./write_back";
import "./lists.css";

defineInput();

/** The "Erreur" dialog's sentence when the box file refused an add, an edit or a delete. */
export const NOT_CHANGED_TEXT = "La modification n'a pas été enregistrée.";

const EDIT_ICON = iconMarkup(createOutline);
const DELETE_ICON = iconMarkup(trashOutline);
const SEARCH_ICON = iconMarkup(searchOutline);
const CLOSE_ICON = iconMarkup(closeOutline);

/** Width of the edit and delete columns. */
const BUTTON_COLUMN = 52;

/** The notice after a delete, and its button that puts the entry back. */
export const DELETED_TEXT = "Supprimé";
export const UNDO_TEXT = "Annuler";

/** The notice after an import, whose "Annuler" takes the whole import back. */
export const importedText = (n: number) => (n === 1 ? "1 entrée importée" : `${n} entrées importées`);

/** The files "Importer" offers to choose. */
const IMPORT_ACCEPT =
  ".csv,.xlsx,.txt,text/csv,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export abstract class ListScreen<R extends StoredRecord> extends FramedScreen {
  static override properties: PropertyDeclarations = {
    _search: { state: true },
  };

  /** The text of the table's search field while it is open; undefined while it is closed. */
  declare _search: string | undefined;
  /** The records in the table's order, sorted again after every change (undefined: to be sorted). */
  private _sorted: readonly R[] | undefined;
  /** Each sorted record's words as the search compares them, worked out at the first letter typed. */
  private _words: (readonly string[])[] | undefined;
  /** The records the search leaves, and the text they were found for. */
  private _found: { query: string; rows: readonly R[] } | undefined;
  /** The open edit dialog, if any. */
  private _dialog: EditDialog | undefined;

  /** The screen's box, which start-up opened. */
  protected abstract get _box(): RecordBox<R>;
  /** The text the rows are sorted on. */
  protected abstract _sortText(record: R): string;
  /** What the table says with an empty box ("Aucun article"). */
  protected abstract readonly _emptyText: string;
  /** Which list this is, for its import and export. */
  protected abstract readonly _kind: ListKind;

  constructor() {
    super();
    // Coming back to the screen: another one may have changed the box meanwhile. (The first
    // entry follows the first drawing, which has just read the box.)
    this._search = undefined;
    let entered = false;
    this.addEventListener("ionViewWillEnter", () => {
      if (entered) this._changed();
      entered = true;
    });
  }

  private _arrivals: { remove(): void } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Another station's entry that arrives while the screen is open shows at once.
    this._arrivals = onSyncArrival((box) => {
      if (box === this._box.name) this._changed();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._arrivals?.remove();
    this._arrivals = undefined;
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
      this._words = undefined;
      this._found = undefined;
    }
    return this._sorted;
  }

  /** The text the search looks in. */
  protected _searchText(record: R): string {
    return this._sortText(record);
  }

  /** The rows the table shows: all of them, or those the search leaves (as the choice menus' search). */
  protected _shownRows(): readonly R[] {
    const all = this._rows();
    const query = this._search ?? "";
    const match = matcherFor(query);
    if (!match) return all;
    if (this._found?.query !== query) {
      this._words ??= all.map((r) => searchWords(this._searchText(r)));
      const words = this._words;
      this._found = { query, rows: all.filter((_r, i) => match(words[i]!)) };
    }
    return this._found.rows;
  }

  // --- The search -----------------------------------------------------------------------------

  private _toggleSearch(): void {
    if (this._search === undefined) {
      this._search = "";
      void this.updateComplete.then(() =>
        this.querySelector<HTMLInputElement>(".list-search-input")?.focus(),
      );
    } else {
      this._closeSearch();
    }
  }

  private _closeSearch(): void {
    this._search = undefined;
    this.querySelector<HTMLElement>(".list-search-toggle")?.focus();
  }

  /** The search button of the table's heading. */
  private _searchButton(): TemplateResult {
    const open = this._search !== undefined;
    const label = open ? "Fermer la recherche" : "Rechercher";
    return html`<button
      type="button"
      class="row-button list-row-button list-search-toggle"
      aria-label=${label}
      title=${label}
      aria-expanded=${open ? "true" : "false"}
      @click=${() => this._toggleSearch()}
    >${unsafeHTML(open ? CLOSE_ICON : SEARCH_ICON)}</button>`;
  }

  /** The search field above the table, while the search is open. */
  private _searchField(label: string): TemplateResult | string {
    if (this._search === undefined) return "";
    return html`<div class="list-search">
      <input
        type="search"
        class="list-search-input"
        placeholder="Rechercher"
        aria-label=${`Rechercher dans ${label}`}
        autocomplete="off"
        enterkeyhint="search"
        .value=${this._search}
        @input=${(ev: Event) => {
          this._search = (ev.target as HTMLInputElement).value;
        }}
        @keydown=${(ev: KeyboardEvent) => {
          if (ev.key === "Escape") {
            ev.preventDefault();
            this._closeSearch();
          }
        }}
      />
    </div>`;
  }

  /** A column of the records' texts, as wide as the screen leaves beside the other columns. */
  protected _textColumn(header: string, text: (record: R) => string): TableColumn<R> {
    return { ...nameColumn(header, text, "box"), width: 56, className: "list-text" };
  }

  // --- Store changes --------------------------------------------------------------------------

  /** A change the box file refused has been taken back: the table shows the box as it is, and why. */
  private readonly _refused = (e: unknown): void => {
    this._changed();
    // Kept in memory only (the files were lost): the change stays, and the app says where it is.
    if (isStoreError(e, "keptInMemory")) return;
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

  /**
   * A row's delete button: the record leaves the box at once, without a question. Once the box
   * file holds the delete, a notice can put the record back for a few seconds; a delete the file
   * refused has put it back itself, and offers no second copy.
   */
  _deleteRecord(record: R): void {
    appStore()
      .deleteRecord(record)
      .then(() => {
        void showNotice(
          DELETED_TEXT,
          {
            text: UNDO_TEXT,
            run: () => {
              if (!record.isInBox) this._addRecord(record);
            },
          },
          this,
        ).catch(() => undefined);
      }, this._refused);
    this._changed();
  }

  // --- Import and export ----------------------------------------------------------------------

  /** "Importer": the file picker; the chosen file goes to `_importFile`. */
  private _pickFile(): void {
    this.querySelector<HTMLInputElement>(".list-import-input")?.click();
  }

  /**
   * The entries a file adds, after the preview: added in one go, and one "Annuler" in the notice
   * that follows takes them all back. A file that cannot be read is told in one sentence.
   */
  async _importFile(file: {
    name: string;
    size: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }): Promise<void> {
    const { importFile } = await import("./list_transfer");
    const added = await importFile(this._kind, file, appStore().listRecords(this._box));
    if (!added || added.length === 0) return;
    const store = appStore();
    const adds = (added as R[]).map((r) => store.addRecord(this._box, r));
    this._changed();
    let refused = false;
    for (const add of adds)
      add.catch((e: unknown) => {
        // One message for the import, however many of its records the file refused.
        if (refused) return;
        refused = true;
        this._refused(e);
      });
    void showNotice(importedText(added.length), {
      text: UNDO_TEXT,
      run: () => {
        for (const r of added) if (r.isInBox) store.deleteRecord(r).catch(this._refused);
        this._changed();
      },
    }).catch(() => undefined);
  }

  /** "Exporter": the list as CSV or XLSX, to the share sheet. */
  async _export(): Promise<void> {
    const format = await showChoice(
      "Exporter",
      "Dans quel format ?",
      [
        { text: "CSV", value: "csv" },
        { text: "XLSX", value: "xlsx" },
      ],
      { cssClass: "lists-export-choice" },
    );
    if (!format) return;
    const { exportList } = await import("./list_transfer");
    await exportList(this._kind, appStore().listRecords(this._box), format);
  }

  /** "Importer" and "Exporter", with the file picker that "Importer" opens. */
  protected _transferButtons(): TemplateResult {
    return html`<div class="list-transfer">
      <ion-button fill="outline" class="list-import-button" @click=${() => this._pickFile()}>
        <ion-icon slot="start" .icon=${cloudUploadOutline} aria-hidden="true"></ion-icon>Importer</ion-button
      >
      <ion-button fill="outline" class="list-export-button" @click=${() => void this._export()}>
        <ion-icon slot="start" .icon=${cloudDownloadOutline} aria-hidden="true"></ion-icon>Exporter</ion-button
      >
      <input
        type="file"
        class="list-import-input"
        accept=${IMPORT_ACCEPT}
        hidden
        aria-hidden="true"
        tabindex="-1"
        @change=${(ev: Event) => {
          const input = ev.target as HTMLInputElement;
          const file = input.files?.[0];
          // The same file chosen again must give a change too.
          input.value = "";
          if (file) void this._importFile(file);
        }}
      />
    </div>`;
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

  /** The edit (pencil) and delete (bin) columns, their headings empty but for the search button. */
  protected _buttonColumns(edit: (record: R) => void): TableColumn<R>[] {
    return [
      {
        header: "",
        headerLabel: "Modifier",
        width: BUTTON_COLUMN,
        className: "icon",
        headerButton: this._searchButton(),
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
    const rows = this._shownRows();
    return html`${this._searchField(label)}<record-table
      class="list-table"
      .columns=${columns}
      .rows=${rows}
      .rowKey=${(r: R) => r.key}
      label=${label}
      empty=${this._rows().length === 0 ? this._emptyText : "Aucun résultat"}
    ></record-table>`;
  }
}
