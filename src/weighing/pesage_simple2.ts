/**
 * `PessagePage1`, the working screen of mode P: the live reading, capture of gross and tare,
 * customer and article, "Valider" saving one `Pese` in the box "peses", and the table of saved
 * weighings, newest first.
 */
import {
  caretDownOutline,
  checkmark,
  enterOutline,
  exitOutline,
  printOutline,
  refreshOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { html, type PropertyDeclarations, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import type { TableColumn } from "../app/record_table";
import { Client, Pese } from "../box";
import { readDecimal, shortestForm } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import type { RecordList } from "../store/index";
import { peseTicket, recentPesesText } from "./tickets";
import { chooseFrom, WeighingScreen } from "./weighing_screen";

export class PessagePage1 extends WeighingScreen<Pese> {
  static override properties: PropertyDeclarations = {
    _clientField: { state: true },
  };

  declare _clientField: string;

  protected readonly _mode = "P" as const;
  protected readonly _weightHint = "0.000";
  protected readonly _tableLabel = "Pesées enregistrées";

  constructor(connection?: ScaleConnection) {
    super(connection);
    this._clientField = "";
  }

  /** The box "peses", which start-up opened. */
  get _pesesBox() {
    return appStore().openedBox("peses", Pese);
  }

  protected _listRecords(): RecordList<Pese> {
    return appStore().listRecords(this._pesesBox);
  }

  protected _addRecord(record: Pese): Promise<unknown> {
    return appStore().addRecord(this._pesesBox, record);
  }

  protected _recentText(): string {
    return recentPesesText(this._listRecords());
  }

  protected _ticketText(record: Pese): string {
    return peseTicket(record);
  }

  /** Every field back to its start, the reading to "0.00". */
  _ref_liste(): void {
    this._weightField = "0.00";
    this._tareField = "0.00";
    this._brutField = "0.00";
    this._clientField = "";
    this._articleField = "";
    this._tareCountField = "1";
  }

  /** "Valider": the four checks, then one `Pese` in the box and the fields emptied. */
  _savePese(): void {
    const t = this._tareField;
    const b = this._brutField;
    const c = this._clientField;
    const a = this._articleField;
    // A text the field cannot read as a number (only a program could put one there) fails like an
    // empty one, rather than saving a weight that is not a number.
    const tare = readDecimal(t);
    const brut = readDecimal(b);
    const errors: string[] = [];
    if (tare === undefined) errors.push("Vérifier la Tare SVP");
    if (brut === undefined) errors.push("Vérifier le Brut SVP");
    if (a === "") errors.push("Vérifier l'article SVP");
    if (c === "") errors.push("Vérifier le client SVP");
    if (errors.length > 0 || tare === undefined || brut === undefined) {
      void this._showErrors(errors);
      return;
    }
    const { heure, date } = this._stamp();
    const pese = new Pese();
    pese.heure = heure;
    pese.tare = tare;
    pese.brut = brut;
    pese.net = brut - tare;
    pese.article = a;
    pese.client = c;
    pese.date = date;
    this._store(pese);
    this._tareField = "";
    this._brutField = "";
    this._clientField = "";
    this._articleField = "";
    this.requestUpdate();
  }

  protected async _chooseClient(ev: Event): Promise<void> {
    const store = appStore();
    const clients = sortedByText(store.listRecords(store.openedBox("clients", Client)), (c) => c.name);
    const v = await chooseFrom(
      ev,
      "Clients",
      clients.map((c) => ({ text: c.name, value: c.name })),
    );
    if (v !== undefined) this._clientField = v;
  }

  protected _columns(): readonly TableColumn<Pese>[] {
    return [
      { header: "Heure", width: 62, cell: (r) => r.heure },
      { header: "Tare", width: 70, cell: (r) => shortestForm(r.tare), className: "num" },
      { header: "Brut", width: 70, cell: (r) => shortestForm(r.brut), className: "num" },
      { header: "Net", width: 70, cell: (r) => shortestForm(r.net), className: "num" },
      { header: "Article", width: 110, cell: (r) => r.article },
      { header: "Client", width: 110, cell: (r) => r.client },
      { header: "Date", width: 96, cell: (r) => r.date },
      { header: "Imprimer", width: 80, cell: (r) => this._printCell(r), className: "icon" },
    ];
  }

  protected override render(): TemplateResult {
    const body = html`<div class="weighing weighing-p">
      <div class="weighing-actions">
        ${this._iconButton("Actualiser", refreshOutline, () => this._ref_liste())}
        ${this._iconButton("Nombre de tares", enterOutline, () => {
          this._showTareCount = !this._showTareCount;
          this.requestUpdate();
        })}
        ${this._iconButton("Capturer le brut", exitOutline, () => this._sendBrut())}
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
          : ""
      }
      ${this._readingField(true)}
      <div class="weighing-pair">
        ${this._tareInput()}
        <ion-input
          class="weighing-field"
          label="Brut"
          label-placement="stacked"
          fill="outline"
          inputmode="decimal"
          .value=${live(this._brutField)}
          @ionInput=${(ev: Event) =>
            this._decimalEdit(ev, (t) => {
              this._brutField = t;
            })}
        ></ion-input>
      </div>
      <div class="weighing-pair">
        <ion-input
          class="weighing-field"
          label="Client"
          label-placement="stacked"
          fill="outline"
          .value=${live(this._clientField)}
          @ionInput=${(ev: Event) => {
            this._clientField = (ev as CustomEvent<{ value?: string | null }>).detail.value ?? "";
          }}
          >${this._iconButton("Choisir un client", caretDownOutline, (ev) => void this._chooseClient(ev), {
            slot: "end",
            className: "weighing-menu-button",
          })}</ion-input
        >
        ${this._articleInput()}
      </div>
      <ion-button class="weighing-save" expand="block" @click=${() => this._savePese()}
        ><ion-icon slot="start" .icon=${checkmark} aria-hidden="true"></ion-icon>Valider</ion-button
      >
      ${this._table()}
    </div>`;
    return this.renderFrame(body, this._date());
  }
}

customElements.define("pessage-page1", PessagePage1);
