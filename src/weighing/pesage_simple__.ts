/**
 * `PessagePage2`, the working screen of mode C (counting): as the weighing screen, plus the weight of
 * one piece taken from a sample on the scale, the live number of pieces, and a free note in place of
 * the customer. "Valider" saves one `PeseC` in the box "pesesc".
 */
import { cartOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { boxOf } from "../app/boxes";
import { peseCTicket, recentPesesCText } from "../documents/text_tickets";
import { readFinite, significantForm } from "../format/numbers";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { PeseC } from "../records/box";
import type { FieldsShown } from "../ui/field_columns";
import { liveCount, pieceCount, unitWeightFromSample, usableUnitWeight, wholeCount } from "./capture";
import type { FormText } from "./form_snapshot";
import { countBox, formField, iconButton } from "./form_widgets";
import { LiveCount } from "./live_reading";
import { WeighingScreen } from "./weighing_screen";
import "../sync/sync_mark";

/** The "Erreur" dialog's sentence when "Valider" finds no unit weight to count with. */
export const NO_UNIT_WEIGHT_TEXT = "Vérifier le poids article SVP";

/**
 * "Poids article" as the operator reads it: a unit weight, kept whole in `_unitWeightField`, with
 * four significant digits at least (0.005700 for a screw of 5.7 g); "0", "Infinity" as they are.
 */
function unitWeightShown(text: string): string {
  const u = readFinite(text);
  return u !== undefined && u > 0 ? significantForm(u) : text;
}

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
  /** The live number of pieces, written by the reading stream without a redraw of the screen. */
  protected readonly _countView = new LiveCount();

  protected readonly _tableLabel = "Comptages enregistrés";

  constructor(connection?: ScaleConnection) {
    super(connection, { hint: "0.00", editable: true }, "C");
    this._noteField = "";
    this._unitWeightField = "";
    this._sampleCountField = "1";
  }

  /** The live number of pieces; it shows in its field without a redraw of the screen. */
  get _countField(): string {
    return this._countView.text;
  }

  set _countField(text: string) {
    this._countView.text = text;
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
    // No weight on the reading ("Surcharge"...): no count either, rather than the last one.
    if (this._readingView.noWeight !== undefined) {
      this._countField = "";
      return;
    }
    const count = liveCount(this._weightTaken(), this._unitWeightField);
    if (count !== undefined) this._countField = count;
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

  /** The unit weight from the sample on the scale, once its reading is stable. */
  _sendNBRE(): void {
    if (!this._readingIsLive()) return;
    this._takeStable(() => this._takeSample());
  }

  private _takeSample(): void {
    const reading = this._weightTaken();
    if (readFinite(reading) === undefined || readFinite(this._sampleCountField) === undefined) return;
    const unit = unitWeightFromSample(reading, this._sampleCountField);
    if (unit !== undefined) this._unitWeightField = unit;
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

  /** The `PeseC` of the form after the checks and with a unit weight, or undefined (the operator is told why). */
  protected _recordOfForm(): PeseC | undefined {
    const note = this._noteField;
    const capture = this._checkCapture();
    if (!capture) return undefined;
    const unit = usableUnitWeight(this._unitWeightField);
    if (unit === undefined) {
      // No sample taken yet, or the last one used up, or one that gave no weight: a count made
      // without it would have nothing to do with the goods on the scale, so the operator is told.
      void this._showErrors([NO_UNIT_WEIGHT_TEXT]);
      return undefined;
    }
    const pese = this._filled(new PeseC(), capture, note);
    pese.nbr = pieceCount(capture.brut, unit);
    return pese;
  }

  _savePese(): void {
    const pese = this._recordOfForm();
    if (!pese) return;
    this._saveConfirmed(pese, () => {
      this._clearCapture();
      this._noteField = "";
      this._tareCountField = "1";
      this._sampleCountField = "1";
      this._unitWeightField = "0";
    });
  }

  protected override _formFields(): readonly FormText[] {
    return [
      ...super._formFields(),
      { get: () => this._noteField, set: (t) => (this._noteField = t) },
      { get: () => this._sampleCountField, set: (t) => (this._sampleCountField = t) },
      { get: () => this._unitWeightField, set: (t) => (this._unitWeightField = t) },
    ];
  }

  protected override _fieldsShown(): FieldsShown<PeseC> {
    // The count cut to a whole number, as the counting screen shows it; the client field holds a note.
    return { nbr: { header: "Nbre Article", text: (r) => wholeCount(r.nbr) }, client: { header: "Note" } };
  }

  protected override render(): TemplateResult {
    const sampleButton = iconButton(
      "Échantillon",
      cartOutline,
      () => {
        this._showSampleCount = !this._showSampleCount;
        this._showTareCount = false;
        this.requestUpdate();
      },
      { text: "E", className: "weighing-icon weighing-sample" },
    );
    const note = formField("Note", this._noteField, {
      set: (t) => {
        this._noteField = t;
      },
    });
    const body = html`<div class="weighing weighing-c">
      <div class="weighing-form">
      ${this._actions(sampleButton)}
      ${this._scaleCommandRow()}
      ${this._autoRow()}
      ${this._tareCountBox()}
      ${
        this._showSampleCount
          ? countBox(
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
      ${this._readingView}
      ${this._weightPair(false)}
      <div class="weighing-pair">${note}${this._articleInput()}</div>
      <div class="weighing-count-row">
        <div class="weighing-count-values">
          ${formField("Poids article", unitWeightShown(this._unitWeightField), {
            className: "weighing-unit-weight",
          })}
          ${this._countView}
        </div>
        ${this._saveButton(false)}
      </div>
      </div>
      ${this._table()}
    </div>`;
    return this.renderFrame(body, html`<sync-mark></sync-mark>${this._date()}`);
  }
}

customElements.define("pessage-page2", PessagePage2);

declare global {
  interface HTMLElementTagNameMap {
    "pessage-page2": PessagePage2;
  }
}
