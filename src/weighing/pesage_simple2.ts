/**
 * `PessagePage1`, the working screen of mode P: the live reading, capture of gross and tare,
 * customer and article, "Valider" saving one `Pese` in the box "peses", and the table of saved
 * weighings, newest first.
 */
import { html, type PropertyDeclarations, type TemplateResult } from "lit";
import { boxOf } from "../app/boxes";
import { peseTicket, recentPesesText } from "../documents/text_tickets";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { Pese } from "../records/box";
import type { FormText } from "./form_snapshot";
import { formField } from "./form_widgets";
import { chooseClient } from "./weighing_menus";
import { WeighingScreen } from "./weighing_screen";
import "../sync/sync_mark";

export class PessagePage1 extends WeighingScreen<Pese> {
  static override properties: PropertyDeclarations = {
    _clientField: { state: true },
  };

  declare _clientField: string;

  protected readonly _tableLabel = "Pesées enregistrées";

  constructor(connection?: ScaleConnection) {
    super(connection, { hint: "0.000", editable: false }, "P");
    this._clientField = "";
  }

  /** The box "peses", which start-up opened. */
  get _pesesBox() {
    return boxOf("peses");
  }

  protected _recentText(): string {
    return recentPesesText(this._listRecords());
  }

  protected _ticketText(record: Pese): string {
    return peseTicket(record);
  }

  /** Every field back to its start, the reading to "0.00". */
  _ref_liste(): void {
    this._resetFields();
    this._clientField = "";
  }

  /** The `Pese` of the form after the four checks, or undefined when one failed. */
  protected _recordOfForm(): Pese | undefined {
    const c = this._clientField;
    const capture = this._checkCapture(c === "" ? ["Vérifier le client SVP"] : []);
    return capture && this._filled(new Pese(), capture, c);
  }

  /** "Valider": the four checks, a question before a weighing that cannot be right, then one `Pese` in the box and the fields emptied. */
  _savePese(): void {
    const pese = this._recordOfForm();
    if (!pese) return;
    this._saveConfirmed(pese, () => {
      this._clearCapture();
      this._clientField = "";
    });
  }

  protected override _formFields(): readonly FormText[] {
    return [...super._formFields(), { get: () => this._clientField, set: (t) => (this._clientField = t) }];
  }

  protected async _chooseClient(ev: Event): Promise<void> {
    const v = await chooseClient(ev);
    if (v !== undefined) this._clientField = v;
  }

  protected override render(): TemplateResult {
    const client = formField("Client", this._clientField, {
      set: (t) => {
        this._clientField = t;
      },
      menu: { label: "Choisir un client", open: (ev) => this._chooseClient(ev) },
    });
    const body = html`<div class="weighing weighing-p">
      <div class="weighing-form">
      ${this._actions()}
      ${this._scaleCommandRow()}
      ${this._autoRow()}
      ${this._tareCountBox()}
      ${this._readingView}
      ${this._weightPair(true)}
      <div class="weighing-pair">${client}${this._articleInput()}</div>
      ${this._saveButton(true)}
      </div>
      ${this._table()}
    </div>`;
    return this.renderFrame(body, html`<sync-mark></sync-mark>${this._date()}`);
  }
}

customElements.define("pessage-page1", PessagePage1);

declare global {
  interface HTMLElementTagNameMap {
    "pessage-page1": PessagePage1;
  }
}
