/**
 * `TarePage`: the container tares the working screens offer for choice, kept in the box "tares".
 * The same design as the article and customer lists, with a weight and a designation, a weight
 * filter, and a tare refused when its weight is already there.
 */
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { afterDecimalEdit } from "../format/input";
import { shortestForm } from "../format/numbers";
import { Tare } from "../records/box";
import { showMessage } from "../ui/dialogs";
import { cappedInputText, fullFieldNote, inputText, TEXT_FIELD_MAX } from "../ui/input_text";
import { numberColumn } from "../ui/record_table";
import { ListScreen } from "./list_screen";
import { editedTare, weightOf, weightTaken } from "./rules";

const WEIGHT_COLUMN = 84;

const weightText = (t: Tare) => shortestForm(t.weight);

export class TarePage extends ListScreen<Tare> {
  static override properties: PropertyDeclarations = {
    _weightInput: { state: true },
    _designationInput: { state: true },
  };

  /** The text of the weight field (the page's and the edit dialog's). */
  declare _weightInput: string;
  /** The text of the designation field (the page's and the edit dialog's). */
  declare _designationInput: string;

  constructor() {
    super();
    this._weightInput = "";
    this._designationInput = "";
  }

  /** The box "tares", which start-up opened. */
  get _taresBox() {
    return boxOf("tares");
  }

  protected get _box() {
    return this._taresBox;
  }

  protected readonly _emptyText = "Aucune tare";
  protected readonly _kind = "tares" as const;

  protected _sortText(t: Tare): string {
    return t.designation;
  }

  /** A tare is found by its designation or its weight as the table shows it. */
  protected override _searchText(t: Tare): string {
    return `${t.designation} ${weightText(t)}`;
  }

  /** Where the focus goes after a save, so that neither field keeps it (and the keypad closes). */
  get _focusTarget(): HTMLElement | null {
    return this.querySelector<HTMLElement>(".list-focus-target");
  }

  private _clearFields(): void {
    this._weightInput = "";
    this._designationInput = "";
  }

  /** "Enregistrer": a tare of the typed weight, unless the weight is empty or already there. */
  _saveTare(): void {
    const designation = this._designationInput;
    const weight = weightOf(this._weightInput);
    if (weight === undefined) return;
    if (weightTaken(appStore().listRecords(this._taresBox), weight)) {
      void showMessage("Tare Existe", "Cette Tare existe déjà.", {
        cssClass: "lists-duplicate",
        onOk: () => this._clearFields(),
      });
      return;
    }
    const t = new Tare();
    t.weight = weight;
    t.designation = designation;
    this._addRecord(t);
    this._clearFields();
    void this.updateComplete.then(() => this._focusTarget?.focus());
  }

  /** A row's edit button: the tare's texts in the fields, and the edit dialog on them. */
  _editTare(record: Tare): void {
    this._weightInput = shortestForm(record.weight);
    this._designationInput = record.designation;
    this._openDialog({
      title: "Modifier Tare",
      className: "lists-edit-tare",
      fields: () => this._fields("list-dialog-field"),
      onCancel: () => this._clearFields(),
      onModify: () => {
        // A weight above zero and a designation are needed; a weight another tare has is accepted.
        const edit = editedTare(this._weightInput, this._designationInput);
        if (edit) {
          this._writeBack(record, () => {
            record.weight = edit.weight;
            record.designation = edit.designation;
          });
        }
        this._clearFields();
      },
    });
  }

  /** The weight field under the weight filter, and the designation field. */
  private _fields(className: string): TemplateResult {
    return html`<ion-input
        class="list-field list-weight ${className}"
        label="Poids"
        label-placement="stacked"
        fill="outline"
        inputmode="decimal"
        .value=${live(this._weightInput)}
        @ionInput=${(ev: Event) => {
          const text = inputText(ev);
          const kept = afterDecimalEdit(text);
          if (kept !== text) (ev.target as HTMLIonInputElement).value = kept;
          this._weightInput = kept;
        }}
      ></ion-input>
      <ion-input
        class="list-field list-designation ${className}"
        label="Désignation"
        label-placement="stacked"
        fill="outline"
        maxlength=${TEXT_FIELD_MAX}
        helper-text=${fullFieldNote(this._designationInput) ?? nothing}
        .value=${live(this._designationInput)}
        @ionInput=${(ev: Event) => {
          this._designationInput = cappedInputText(ev);
        }}
      ></ion-input>`;
  }

  /** The table: weight, designation, then the edit and delete buttons. */
  _buildDataTable(): TemplateResult {
    return this._table(
      [
        numberColumn("Poids", weightText, WEIGHT_COLUMN),
        this._textColumn("Désignation", (t) => t.designation),
        ...this._buttonColumns((t) => this._editTare(t)),
      ],
      "Tares",
    );
  }

  protected override render(): TemplateResult {
    const body = html`<div class="list-page">
      <h2 class="list-heading list-focus-target" tabindex="-1">Poids et Désignation</h2>
      <div class="list-form list-form-tare">
        ${this._fields("list-page-field")}
        <ion-button class="list-save" @click=${() => this._saveTare()}>Enregistrer</ion-button>
      </div>
      ${this._transferButtons()}
      ${this._buildDataTable()}
    </div>`;
    return this.renderFrame(body, undefined, { scrollY: false });
  }
}

customElements.define("tare-page", TarePage);

declare global {
  interface HTMLElementTagNameMap {
    "tare-page": TarePage;
  }
}
