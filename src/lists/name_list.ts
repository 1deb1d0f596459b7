/**
 * The one design of the article and customer lists: a name field, "Enregistrer" adding the name
 * unless exactly that name is there, and the table of names with an edit and a delete button per
 * row. The two screens differ only in their box, their record's name field and their texts.
 */
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import type { StoredRecord } from "../store/index";
import { showMessage } from "../ui/dialogs";
import { cappedInputText, fullFieldNote, TEXT_FIELD_MAX } from "../ui/input_text";
import { ListScreen } from "./list_screen";
import { editedName, nameTaken } from "./rules";

/** What tells the article list from the customer list. */
export interface NameListDesign<R> {
  /** A new record bearing the name. */
  create(name: string): R;
  nameOf(record: R): string;
  setName(record: R, name: string): void;
  /** Label of the input field, and heading of the name column. */
  readonly inputLabel: string;
  readonly editTitle: string;
  /** Label of the edit dialog's text field. */
  readonly editLabel: string;
  readonly duplicateTitle: string;
  readonly duplicateText: string;
  /** The table's accessible name. */
  readonly tableLabel: string;
  /** What the table says with an empty box. */
  readonly emptyText: string;
}

export abstract class NameListPage<R extends StoredRecord> extends ListScreen<R> {
  static override properties: PropertyDeclarations = {
    _nameInput: { state: true },
  };

  /** The text of the input field; the edit dialog's field works on this same text. */
  declare _nameInput: string;

  protected abstract readonly _design: NameListDesign<R>;

  constructor() {
    super();
    this._nameInput = "";
  }

  protected _sortText(record: R): string {
    return this._design.nameOf(record);
  }

  protected get _emptyText(): string {
    return this._design.emptyText;
  }

  /** "Enregistrer": the name as typed, unless it is empty or exactly a name already there. */
  _saveArticle(): void {
    const d = this._design;
    const text = this._nameInput;
    if (text === "") return;
    if (nameTaken(appStore().listRecords(this._box), text, d.nameOf)) {
      void showMessage(d.duplicateTitle, d.duplicateText, {
        cssClass: "lists-duplicate",
        onOk: () => {
          this._nameInput = "";
        },
      });
      return;
    }
    this._addRecord(d.create(text));
    this._nameInput = "";
  }

  /** A row's edit button: the record's name in the field, and the edit dialog on it. */
  _editArticle(record: R): void {
    const d = this._design;
    this._nameInput = d.nameOf(record);
    this._openDialog({
      title: d.editTitle,
      className: "lists-edit-name",
      fields: () => this._nameField(d.editLabel, "list-dialog-field"),
      onCancel: () => {
        this._nameInput = "";
      },
      onModify: () => {
        // No duplicate check here; an empty text leaves the record as it was.
        const name = editedName(this._nameInput);
        if (name !== undefined) this._writeBack(record, () => d.setName(record, name));
        this._nameInput = "";
      },
    });
  }

  private _nameField(label: string, className: string): TemplateResult {
    return html`<ion-input
      class="list-field ${className}"
      label=${label}
      label-placement="stacked"
      fill="outline"
      maxlength=${TEXT_FIELD_MAX}
      helper-text=${fullFieldNote(this._nameInput) ?? nothing}
      .value=${live(this._nameInput)}
      @ionInput=${(ev: Event) => {
        this._nameInput = cappedInputText(ev);
      }}
    ></ion-input>`;
  }

  /** The table: the name column, then the edit and delete buttons. */
  _buildDataTable(): TemplateResult {
    const d = this._design;
    return this._table(
      [this._textColumn(d.inputLabel, d.nameOf), ...this._buttonColumns((r) => this._editArticle(r))],
      this._design.tableLabel,
    );
  }

  protected override render(): TemplateResult {
    const body = html`<div class="list-page">
      <div class="list-form list-form-name">
        ${this._nameField(this._design.inputLabel, "list-name-input")}
        <ion-button class="list-save" expand="block" @click=${() => this._saveArticle()}>Enregistrer</ion-button>
      </div>
      ${this._transferButtons()}
      ${this._buildDataTable()}
    </div>`;
    return this.renderFrame(body, undefined, { scrollY: false });
  }
}
