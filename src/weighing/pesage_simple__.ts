/**
 * `PessagePage2`, the working screen of mode C (counting): as the weighing screen, plus the weight of
 * one piece taken from a sample on the scale, the live number of pieces, and a free note in place of
 * the customer. "Valider" saves one `PeseC` in the box "pesesc".
 */
import { cartOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { boxOf } from "../app/boxes";
import type { TableColumn } from "../app/record_table";
import { PeseC } from "../box";
import { readDecimal, twoDecimals, wholeNumber } from "../format/numbers";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { peseCTicket, recentPesesCText } from "./tickets";
import { WeighingScreen } from "./weighing_screen";

/** The "Erreur" dialog's sentence when "Valider" finds no unit weight to count with. */
export const NO_UNIT_WEIGHT_TEXT = "Vérifier le poids article SVP";

export class PessagePage2 extends WeighingScreen<PeseC> {
  static override properties: PropertyDeclarations = {
    _noteField: { state: true },
    _unitWeightField: { state: true },
    _sampleCountField: { state: true },
  };

  declare _noteField: string;
  declare _unitWeightField: string;
  declare _sampleCountField: string;
  /** Whether the sample-count field is shown; never together with the tare-count field. */
  _showSampleCount = false;
  private _countText = "";

  protected readonly _mode = "C" as const;
  protected readonly _weightHint = "0.00";
  protected readonly _tableLabel = "Comptages enregistrés";

  constructor(connection?: ScaleConnection) {
    super(connection);
    this._noteField = "";
    this._unitWeightField = "";
    this._sampleCountField = "1";
  }

  /** The live number of pieces; set straight into its field, without a redraw of the screen. */
  get _countField(): string {
    return this._countText;
  }

  set _countField(text: string) {
    this._countText = text;
    const input = this.querySelector<HTMLIonInputElement>(".weighing-live-count");
    if (input && input.value !== text) input.value = text;
  }

  /** The box "pesesc", which start-up opened. */
  get _pesesBox() {
    return boxOf("pesesc");
  }

  protected _recentText(): string {
    return recentPesesCText(this._listRecords());
  }

  protected _ticketText(record: PeseC): string {
    return peseCTicket(record);
  }

  /** The live count: the reading over the unit weight, whole pieces; kept while there is no unit weight. */
  protected override _afterChunk(): void {
    const a = readDecimal(this._weightField);
    const u = readDecimal(this._unitWeightField);
    if (a === undefined || u === undefined) return;
    this._countField = wholeNumber(u > 0 ? a / u : 0);
  }

  override _sendTare(): boolean {
    if (!super._sendTare()) return false;
    this._showSampleCount = false;
    this._weightField = "0.00";
    return true;
  }

  /** "Nombre de tares" hides the sample-count field, so that only one of them is shown. */
  protected override _toggleTareCount(): void {
    this._showSampleCount = false;
    super._toggleTareCount();
  }

  /** The unit weight from the sample on the scale. */
  _sendNBRE(): void {
    const r = readDecimal(this._weightField);
    const n = readDecimal(this._sampleCountField);
    if (r === undefined || n === undefined) return;
    if (r > 0) this._unitWeightField = twoDecimals(r / n);
    // The field goes at the next redraw.
    this._showTareCount = false;
    this._showSampleCount = false;
  }

  _ref_liste(): void {
    this._resetFields();
    this._noteField = "";
    this._sampleCountField = "1";
    this._unitWeightField = "";
  }

  _savePese(): void {
    const note = this._noteField;
    const capture = this._checkCapture();
    if (!capture) return;
    const unit = readDecimal(this._unitWeightField);
    if (unit === undefined) {
      // No sample taken yet (or cleared): nothing to count with, and the operator is told so.
      void this._showErrors([NO_UNIT_WEIGHT_TEXT]);
      return;
    }
    const pese = this._filled(new PeseC(), capture, note);
    pese.nbr = unit > 0 ? capture.brut / unit : 1;
    this._store(pese);
    this._clearCapture();
    this._noteField = "";
    this._tareCountField = "1";
    this._sampleCountField = "1";
    this._unitWeightField = "0";
    this.requestUpdate();
  }

  protected _modeColumns(): readonly TableColumn<PeseC>[] {
    return [
      { header: "Nbre Article", width: 96, cell: (r) => wholeNumber(r.nbr), className: "num" },
      { header: "Note", width: 110, cell: (r) => r.client },
    ];
  }

  protected override render(): TemplateResult {
    const sampleButton = this._iconButton(
      "Échantillon",
      cartOutline,
      () => {
        this._showSampleCount = !this._showSampleCount;
        this._showTareCount = false;
        this.requestUpdate();
      },
      { text: "E", className: "weighing-icon weighing-sample" },
    );
    const note = this._field("Note", this._noteField, {
      set: (t) => {
        this._noteField = t;
      },
    });
    const body = html`<div class="weighing weighing-c">
      ${this._actions(sampleButton)}
      ${this._tareCountBox()}
      ${
        this._showSampleCount
          ? this._countBox(
              "sample",
              "Nombre d'échantillons",
              this._sampleCountField,
              (t) => {
                this._sampleCountField = t;
              },
              "Valider l'échantillon",
              () => this._sendNBRE(),
            )
          : nothing
      }
      ${this._readingField(false)}
      ${this._weightPair(false)}
      <div class="weighing-pair">${note}${this._articleInput()}</div>
      <div class="weighing-count-row">
        <div class="weighing-count-values">
          ${this._field("Poids article", this._unitWeightField, { className: "weighing-unit-weight" })}
          ${this._field("Nombre d'article", this._countField, { className: "weighing-live-count" })}
        </div>
        ${this._saveButton(false)}
      </div>
      ${this._table()}
    </div>`;
    return this.renderFrame(body, this._date());
  }
}

customElements.define("pessage-page2", PessagePage2);

declare global {
  interface HTMLElementTagNameMap {
    "pessage-page2": PessagePage2;
  }
}
