/**
 * `PessagePage2`, the working screen of mode C (counting): as the weighing screen, plus the weight of
 * one piece taken from a sample on the scale, the live number of pieces, and a free note in place of
 * the customer. "Valider" saves one `PeseC` in the box "pesesc".
 */
import {
  cartOutline,
  checkmark,
  enterOutline,
  exitOutline,
  printOutline,
  refreshOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import type { TableColumn } from "../app/record_table";
import { PeseC } from "../box";
import { readDecimal, shortestForm, twoDecimals, wholeNumber } from "../format/numbers";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import type { RecordList } from "../store/index";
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
    return appStore().openedBox("pesesc", PeseC);
  }

  protected _listRecords(): RecordList<PeseC> {
    return appStore().listRecords(this._pesesBox);
  }

  protected _addRecord(record: PeseC): Promise<unknown> {
    return appStore().addRecord(this._pesesBox, record);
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
    this._weightField = "0.00";
    this._tareField = "0.00";
    this._brutField = "0.00";
    this._noteField = "";
    this._articleField = "";
    this._tareCountField = "1";
    this._sampleCountField = "1";
    this._unitWeightField = "";
  }

  _savePese(): void {
    const t = this._tareField;
    const b = this._brutField;
    const a = this._articleField;
    const note = this._noteField;
    const tare = readDecimal(t);
    const brut = readDecimal(b);
    const errors: string[] = [];
    if (tare === undefined) errors.push("Vérifier la Tare SVP");
    if (brut === undefined) errors.push("Vérifier le Brut SVP");
    if (a === "") errors.push("Vérifier l'article SVP");
    if (errors.length > 0 || tare === undefined || brut === undefined) {
      void this._showErrors(errors);
      return;
    }
    const unit = readDecimal(this._unitWeightField);
    if (unit === undefined) {
      // No sample taken yet (or cleared): nothing to count with, and the operator is told so.
      void this._showErrors([NO_UNIT_WEIGHT_TEXT]);
      return;
    }
    const { heure, date } = this._stamp();
    const pese = new PeseC();
    pese.heure = heure;
    pese.tare = tare;
    pese.brut = brut;
    pese.net = brut - tare;
    pese.article = a;
    pese.client = note;
    pese.date = date;
    pese.nbr = unit > 0 ? brut / unit : 1;
    this._store(pese);
    this._tareField = "";
    this._brutField = "";
    this._noteField = "";
    this._articleField = "";
    this._tareCountField = "1";
    this._sampleCountField = "1";
    this._unitWeightField = "0";
    this.requestUpdate();
  }

  protected _columns(): readonly TableColumn<PeseC>[] {
    return [
      { header: "Heure", width: 62, cell: (r) => r.heure },
      { header: "Tare", width: 70, cell: (r) => shortestForm(r.tare), className: "num" },
      { header: "Brut", width: 70, cell: (r) => shortestForm(r.brut), className: "num" },
      { header: "Net", width: 70, cell: (r) => shortestForm(r.net), className: "num" },
      { header: "Article", width: 110, cell: (r) => r.article },
      { header: "Nbre Article", width: 96, cell: (r) => wholeNumber(r.nbr), className: "num" },
      { header: "Note", width: 110, cell: (r) => r.client },
      { header: "Date", width: 96, cell: (r) => r.date },
      { header: "Imprimer", width: 80, cell: (r) => this._printCell(r), className: "icon" },
    ];
  }

  protected override render(): TemplateResult {
    const body = html`<div class="weighing weighing-c">
      <div class="weighing-actions">
        ${this._iconButton("Actualiser", refreshOutline, () => this._ref_liste())}
        ${this._iconButton("Nombre de tares", enterOutline, () => {
          this._showTareCount = !this._showTareCount;
          this._showSampleCount = false;
          this.requestUpdate();
        })}
        ${this._iconButton("Capturer le brut", exitOutline, () => this._sendBrut())}
        ${this._iconButton(
          "Échantillon",
          cartOutline,
          () => {
            this._showSampleCount = !this._showSampleCount;
            this._showTareCount = false;
            this.requestUpdate();
          },
          { text: "E", className: "weighing-icon weighing-sample" },
        )}
        ${this._iconButton("Partager", shareSocialOutline, () => this._shareRecent())}
        ${this._iconButton("Imprimer", printOutline, () => void this._createPdf())}
      </div>
      ${
        this._showTareCount
          ? this._countBox(
              "tare",
              "Nombre de tares",
              this._tareCountField,
              (t) => {
                this._tareCountField = t;
              },
              "Valider le nombre de tares",
              () => this._sendTare(),
            )
          : nothing
      }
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
      <div class="weighing-pair">
        ${this._tareInput()}
        <ion-input
          class="weighing-field"
          label="Brut"
          label-placement="stacked"
          fill="outline"
          readonly
          .value=${live(this._brutField)}
        ></ion-input>
      </div>
      <div class="weighing-pair">
        <ion-input
          class="weighing-field"
          label="Note"
          label-placement="stacked"
          fill="outline"
          .value=${live(this._noteField)}
          @ionInput=${(ev: Event) => {
            this._noteField = (ev as CustomEvent<{ value?: string | null }>).detail.value ?? "";
          }}
        ></ion-input>
        ${this._articleInput()}
      </div>
      <div class="weighing-count-row">
        <div class="weighing-count-values">
          <ion-input
            class="weighing-field weighing-unit-weight"
            label="Poids article"
            label-placement="stacked"
            fill="outline"
            readonly
            .value=${live(this._unitWeightField)}
          ></ion-input>
          <ion-input
            class="weighing-field weighing-live-count"
            label="Nombre d'article"
            label-placement="stacked"
            fill="outline"
            readonly
            .value=${live(this._countField)}
          ></ion-input>
        </div>
        <ion-button class="weighing-save" @click=${() => this._savePese()}
          ><ion-icon slot="start" .icon=${checkmark} aria-hidden="true"></ion-icon>Valider</ion-button
        >
      </div>
      ${this._table()}
    </div>`;
    return this.renderFrame(body, this._date());
  }
}

customElements.define("pessage-page2", PessagePage2);
