/**
 * What the weighing screen (mode P) and the counting screen (mode C) share: the live reading from
 * the scale, the capture buttons, the tare and article menus, the checks and dialogs of "Valider",
 * the shares and the ticket print, and the table of saved records.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import {
  caretDownOutline,
  checkmark,
  checkmarkCircle,
  enterOutline,
  exitOutline,
  printOutline,
  refreshOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type PropertyValues, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import { type BoxName, boxOf, type RecordOf } from "../app/boxes";
import { chooseFrom, type MenuChoice } from "../app/choice_menu";
import { showMessage } from "../app/dialogs";
import { FramedScreen } from "../app/frame";
import { newestFirst, type TableColumn, type TableRows } from "../app/record_table";
import "../app/record_table";
import { formatDate, formatTime } from "../format/dates";
import { afterDecimalEdit } from "../format/input";
import { readDecimal, shortestForm, twoDecimals } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { printService } from "../platform/print/index";
import { shareSheet } from "../platform/share/index";
import type { RecordBox, RecordList, StoredRecord } from "../store/index";
import { ScaleReading } from "./reading";
import { type PdfMode, type PeseFields, pdfTicketBytes, pdfTicketPage, type RecordsInOrder } from "./tickets";
import "./weighing.css";

defineInput();

/** Shown next to the reading once the scale's input has ended or failed. */
export const SCALE_GONE_TEXT = "Balance déconnectée";
/** The "Erreur" dialog's sentence when the store could not write a new record. */
export const NOT_SAVED_TEXT = "La pesée n'a pas été enregistrée.";

/** A record of the screen's box as the table and the tickets read it. */
export type ScreenRecord = StoredRecord & PeseFields;

/** The weights that passed the checks of "Valider", and the article they are of. */
export interface CheckedCapture {
  readonly tare: number;
  readonly brut: number;
  readonly article: string;
}

/** How `_field` draws a field of the form. */
interface FieldOptions {
  /** Where an edit goes; without it the field is read-only. */
  readonly set?: (text: string) => void;
  /** Edits follow the decimal input rule, on the decimal keypad. */
  readonly decimal?: boolean;
  /** A class besides "weighing-field". */
  readonly className?: string;
  /** The drop-down button at the end of the field: its accessible name and what it opens. */
  readonly menu?: { readonly label: string; readonly open: (ev: Event) => Promise<void> };
}

/** The value of an ion-input from its ionInput event. */
function inputText(ev: Event): string {
  const detail = (ev as CustomEvent<{ value?: string | null }>).detail;
  return detail?.value ?? (ev.target as HTMLInputElement).value ?? "";
}

export abstract class WeighingScreen<R extends ScreenRecord> extends FramedScreen {
  static override properties: PropertyDeclarations = {
    connection: { attribute: false },
    _tareField: { state: true },
    _articleField: { state: true },
    _brutField: { state: true },
    _tareCountField: { state: true },
    _scaleGone: { state: true },
  };

  declare connection: ScaleConnection | undefined;
  declare _tareField: string;
  declare _articleField: string;
  declare _brutField: string;
  declare _tareCountField: string;
  /** Whether the tare-count field is shown; read at the next redraw (toggles ask for one). */
  _showTareCount = false;
  /** The scale's input has ended or failed: the reading shown is the last one received. */
  declare _scaleGone: boolean;

  /** Set by the refresh icon of the reading field, cleared by a tap on the field. */
  _weightCleared = false;
  /** The scale's byte stream turned into readings. */
  protected readonly _reading: ScaleReading;
  private _weightText = "";
  /** The records that the last redraw read (the PDF ticket uses them). */
  protected _peses: RecordsInOrder<R> = [];
  private _rows: TableRows<R> = newestFirst<R>([]);
  private _rowsOf: { list: unknown; length: number } | undefined;

  /** "P" or "C": which tickets and texts this screen makes. */
  protected abstract readonly _mode: PdfMode;
  /** Hint of the reading field while it is empty. */
  protected abstract readonly _weightHint: string;
  /** The accessible name of the table of saved records. */
  protected abstract readonly _tableLabel: string;

  constructor(connection?: ScaleConnection) {
    super();
    this.connection = connection;
    this._tareField = "";
    this._articleField = "";
    this._brutField = "";
    this._tareCountField = "1";
    this._scaleGone = false;
    this._reading = new ScaleReading({
      onChunk: (lines) => this._onDataReceived(lines),
      onEnd: () => {
        this._scaleGone = true;
      },
    });
    this.addEventListener("ionViewWillEnter", () => {
      // Another screen may have changed the box while this one was covered.
      this._rowsOf = undefined;
      this.requestUpdate();
    });
  }

  /** Received text that does not yet end a line. */
  get _buffer(): string {
    return this._reading.splitter.pending;
  }

  /** The latest reading, in kilograms. */
  get _weight(): number {
    return this._reading.weight;
  }

  /** The text of the reading field; set straight into the field, without a redraw of the screen. */
  get _weightField(): string {
    return this._weightText;
  }

  set _weightField(text: string) {
    this._weightText = text;
    const input = this._weightInput;
    if (input && input.value !== text) input.value = text;
  }

  protected get _weightInput(): HTMLIonInputElement | null {
    return this.querySelector<HTMLIonInputElement>(".weighing-reading");
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._reading.listen(this.connection?.input);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Data arriving after the screen is gone must not reach it; the connection itself stays open.
    this._reading.stop();
  }

  /** One chunk from the scale has been read; `lines` is how many lines it completed. */
  protected _onDataReceived(lines: number): void {
    this._weightField = twoDecimals(this._reading.weight);
    this._afterChunk();
    if (lines > 0) this.requestUpdate();
  }

  /** Mode C keeps its live count here. */
  protected _afterChunk(): void {}

  // --- The box and its records --------------------------------------------------------------

  /** The screen's box, which start-up opened. */
  abstract get _pesesBox(): RecordBox<R>;

  /** The records of the screen's box in key order (read again at every redraw). */
  protected _listRecords(): RecordList<R> {
    return appStore().listRecords(this._pesesBox);
  }

  /** Adds a record to the screen's box; the promise settles once it is written. */
  protected _addRecord(record: R): Promise<unknown> {
    return appStore().addRecord(this._pesesBox, record);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    const list = this._listRecords();
    this._peses = list;
    // The table is handed new rows only when the box changed, so that a scale line leaves it alone.
    if (!this._rowsOf || this._rowsOf.list !== list || this._rowsOf.length !== list.length) {
      this._rows = newestFirst(list);
      this._rowsOf = { list, length: list.length };
    }
  }

  // --- Operations shared by both modes ------------------------------------------------------

  /** "Actualiser": every field back to its start, the reading to "0.00". */
  abstract _ref_liste(): void;

  /** "Valider" of the mode. */
  abstract _savePese(): void;

  /** What "Actualiser" resets in both modes. */
  protected _resetFields(): void {
    this._weightField = "0.00";
    this._tareField = "0.00";
    this._brutField = "0.00";
    this._articleField = "";
    this._tareCountField = "1";
  }

  /** The "Nombre de tares" button: shows or hides the tare-count field. */
  protected _toggleTareCount(): void {
    this._showTareCount = !this._showTareCount;
    this.requestUpdate();
  }

  _sendBrut(): void {
    this._brutField = this._weightField;
    this._weightField = "0.00";
  }

  /** The tare from the reading and the number of containers; mode C also clears the reading. */
  _sendTare(): boolean {
    const r = readDecimal(this._weightField);
    const n = readDecimal(this._tareCountField);
    if (r === undefined || n === undefined) return false;
    this._tareField = shortestForm(r * n);
    // The field goes at the next redraw (the new tare brings one).
    this._showTareCount = false;
    return true;
  }

  _clearReading(ev?: Event): void {
    ev?.stopPropagation();
    this._weightField = "0.00";
    this._weightCleared = true;
  }

  protected _tapReading(): void {
    if (this._weightCleared) {
      this._weightField = "0.00";
      this._weightCleared = false;
    }
  }

  /** The dialogs of the failed checks, stacked in order, the last on top. */
  protected async _showErrors(sentences: readonly string[]): Promise<void> {
    for (const s of sentences) await showMessage("Erreur", s, { cssClass: "weighing-error" });
  }

  /**
   * The checks of "Valider" that both modes make, then the mode's own `more` sentences, all shown
   * in that order. A text the field cannot read as a number (only a program could put one there)
   * fails like an empty one, rather than saving a weight that is not a number.
   */
  protected _checkCapture(more: readonly string[] = []): CheckedCapture | undefined {
    const article = this._articleField;
    const tare = readDecimal(this._tareField);
    const brut = readDecimal(this._brutField);
    const errors: string[] = [];
    if (tare === undefined) errors.push("Vérifier la Tare SVP");
    if (brut === undefined) errors.push("Vérifier le Brut SVP");
    if (article === "") errors.push("Vérifier l'article SVP");
    errors.push(...more);
    if (errors.length > 0 || tare === undefined || brut === undefined) {
      void this._showErrors(errors);
      return undefined;
    }
    return { tare, brut, article };
  }

  /** The new record's fields that both modes save, stamped with the local clock. */
  protected _filled<T extends PeseFields>(record: T, capture: CheckedCapture, client: string): T {
    const { heure, date } = this._stamp();
    record.heure = heure;
    record.tare = capture.tare;
    record.brut = capture.brut;
    record.net = capture.brut - capture.tare;
    record.article = capture.article;
    record.client = client;
    record.date = date;
    return record;
  }

  /** What a saved record empties in both modes. */
  protected _clearCapture(): void {
    this._tareField = "";
    this._brutField = "";
    this._articleField = "";
  }

  /** Adds the record; a write the store could not make takes the record back and says so. */
  protected _store(record: R): void {
    const notSaved = () => {
      this._rowsOf = undefined;
      this.requestUpdate();
      void showMessage("Erreur", NOT_SAVED_TEXT, { cssClass: "weighing-not-saved" });
    };
    try {
      this._addRecord(record).catch(notSaved);
    } catch {
      notSaved();
    }
  }

  /** The time, then the date, of the local clock. */
  protected _stamp(): { heure: string; date: string } {
    const heure = formatTime(new Date());
    const date = formatDate(new Date());
    return { heure, date };
  }

  protected abstract _recentText(): string;
  protected abstract _ticketText(record: R): string;

  _shareRecent(): void {
    void shareSheet().shareText(this._recentText());
  }

  _shareTicket(record: R): void {
    void shareSheet().shareText(this._ticketText(record));
  }

  /** The PDF ticket of the newest record to the print service; an empty box prints nothing. */
  async _createPdf(): Promise<void> {
    const page = pdfTicketPage(this._mode, this._peses as never);
    if (!page) return;
    await printService().layoutPdf(() => pdfTicketBytes(page), { name: "Document" });
  }

  /** The records of an opened box as menu choices, in the order of their texts. */
  protected _choicesOf<N extends BoxName>(
    boxName: N,
    text: (record: RecordOf<N>) => string,
    value: (record: RecordOf<N>) => string = text,
  ): MenuChoice[] {
    const records = sortedByText(appStore().listRecords(boxOf(boxName)), text);
    return records.map((r) => ({ text: text(r), value: value(r) }));
  }

  protected async _chooseTare(ev: Event): Promise<void> {
    const choices = this._choicesOf(
      "tares",
      (t) => t.designation,
      (t) => shortestForm(t.weight),
    );
    const v = await chooseFrom(ev, "Tares", choices);
    if (v !== undefined) this._tareField = v;
  }

  protected async _chooseArticle(ev: Event): Promise<void> {
    const v = await chooseFrom(
      ev,
      "Articles",
      this._choicesOf("articles", (a) => a.title),
    );
    if (v !== undefined) this._articleField = v;
  }

  // --- Pieces of the view -------------------------------------------------------------------

  /** A numeric field under the decimal input rule: an edit that breaks it empties the field. */
  protected _decimalEdit(ev: Event, set: (text: string) => void): void {
    const text = inputText(ev);
    const kept = afterDecimalEdit(text);
    if (kept !== text) (ev.target as HTMLIonInputElement).value = kept;
    set(kept);
  }

  protected _iconButton(
    label: string,
    icon: string,
    onClick: (ev: Event) => void,
    opts: { slot?: string; className?: string; text?: string } = {},
  ): TemplateResult {
    return html`<ion-button
      fill="clear"
      class=${opts.className ?? "weighing-icon"}
      slot=${opts.slot ?? nothing}
      aria-label=${label}
      title=${label}
      @click=${onClick}
      ><ion-icon slot=${opts.text ? "start" : "icon-only"} .icon=${icon} aria-hidden="true"></ion-icon>${opts.text ?? nothing}</ion-button
    >`;
  }

  protected _countBox(
    kind: "tare" | "sample",
    label: string,
    value: string,
    set: (text: string) => void,
    checkLabel: string,
    onCheck: () => void,
  ): TemplateResult {
    return html`<div class="weighing-count weighing-count-${kind}">
      <ion-input
        class="weighing-count-input"
        label=${label}
        label-placement="stacked"
        fill="outline"
        inputmode="decimal"
        .value=${live(value)}
        @ionInput=${(ev: Event) => this._decimalEdit(ev, set)}
        >${this._iconButton(checkLabel, checkmarkCircle, onCheck, { slot: "end", className: "weighing-check" })}</ion-input
      >
    </div>`;
  }

  protected _readingField(readonly: boolean): TemplateResult {
    return html`<div class="weighing-reading-row">
      <ion-input
        class="weighing-reading"
        aria-label="Poids"
        placeholder=${this._weightHint}
        ?readonly=${readonly}
        inputmode=${readonly ? "none" : "text"}
        .value=${live(this._weightField)}
        @click=${() => this._tapReading()}
        @ionInput=${(ev: Event) =>
          this._decimalEdit(ev, (t) => {
            this._weightText = t;
          })}
        >${this._iconButton("Remettre à zéro", refreshOutline, (ev) => this._clearReading(ev), {
          slot: "end",
          className: "weighing-reading-reset",
        })}</ion-input
      >
      ${this._scaleGone ? html`<p class="weighing-scale-gone" role="status">${SCALE_GONE_TEXT}</p>` : nothing}
    </div>`;
  }

  /** The row of icon buttons: the three of capture, then the mode's own, then share and print. */
  protected _actions(own: TemplateResult | typeof nothing = nothing): TemplateResult {
    return html`<div class="weighing-actions">
      ${this._iconButton("Actualiser", refreshOutline, () => this._ref_liste())}
      ${this._iconButton("Nombre de tares", enterOutline, () => this._toggleTareCount())}
      ${this._iconButton("Capturer le brut", exitOutline, () => this._sendBrut())}
      ${own}
      ${this._iconButton("Partager", shareSocialOutline, () => this._shareRecent())}
      ${this._iconButton("Imprimer", printOutline, () => void this._createPdf())}
    </div>`;
  }

  /** The tare-count field, while "Nombre de tares" has it shown. */
  protected _tareCountBox(): TemplateResult | typeof nothing {
    if (!this._showTareCount) return nothing;
    return this._countBox(
      "tare",
      "Nombre de tares",
      this._tareCountField,
      (t) => {
        this._tareCountField = t;
      },
      "Valider le nombre de tares",
      () => this._sendTare(),
    );
  }

  /** A field of the form, its label stacked above it. */
  protected _field(label: string, value: string, opts: FieldOptions = {}): TemplateResult {
    const { set, decimal, menu } = opts;
    const onInput = !set
      ? nothing
      : decimal
        ? (ev: Event) => this._decimalEdit(ev, set)
        : (ev: Event) => set(inputText(ev));
    return html`<ion-input
      class=${opts.className ? `weighing-field ${opts.className}` : "weighing-field"}
      label=${label}
      label-placement="stacked"
      fill="outline"
      ?readonly=${!set}
      inputmode=${set && decimal ? "decimal" : nothing}
      .value=${live(value)}
      @ionInput=${onInput}
      >${
        menu
          ? this._iconButton(menu.label, caretDownOutline, (ev) => void menu.open(ev), {
              slot: "end",
              className: "weighing-menu-button",
            })
          : nothing
      }</ion-input
    >`;
  }

  /** The tare, typed or chosen from the tares, beside the gross weight (typed in mode P only). */
  protected _weightPair(brutTyped: boolean): TemplateResult {
    const tare = this._field("Tare", this._tareField, {
      decimal: true,
      set: (t) => {
        this._tareField = t;
      },
      menu: { label: "Choisir une tare", open: (ev) => this._chooseTare(ev) },
    });
    const setBrut = (t: string) => {
      this._brutField = t;
    };
    const brut = this._field("Brut", this._brutField, {
      decimal: true,
      set: brutTyped ? setBrut : undefined,
    });
    return html`<div class="weighing-pair">${tare}${brut}</div>`;
  }

  /** The article, typed or chosen from the articles. */
  protected _articleInput(): TemplateResult {
    return this._field("Article", this._articleField, {
      set: (t) => {
        this._articleField = t;
      },
      menu: { label: "Choisir un article", open: (ev) => this._chooseArticle(ev) },
    });
  }

  /** "Valider"; `block` spreads it over the screen's width. */
  protected _saveButton(block: boolean): TemplateResult {
    return html`<ion-button class="weighing-save" expand=${block ? "block" : nothing} @click=${() => this._savePese()}
      ><ion-icon slot="start" .icon=${checkmark} aria-hidden="true"></ion-icon>Valider</ion-button
    >`;
  }

  protected _printCell(record: R): TemplateResult {
    return this._iconButton("Partager la pesée", printOutline, () => this._shareTicket(record), {
      className: "weighing-row-share",
    });
  }

  /** The table's columns of the mode, between the article and the date. */
  protected abstract _modeColumns(): readonly TableColumn<R>[];

  protected _columns(): readonly TableColumn<R>[] {
    return [
      { header: "Heure", width: 62, cell: (r) => r.heure },
      { header: "Tare", width: 70, cell: (r) => shortestForm(r.tare), className: "num" },
      { header: "Brut", width: 70, cell: (r) => shortestForm(r.brut), className: "num" },
      { header: "Net", width: 70, cell: (r) => shortestForm(r.net), className: "num" },
      { header: "Article", width: 110, cell: (r) => r.article },
      ...this._modeColumns(),
      { header: "Date", width: 96, cell: (r) => r.date },
      { header: "Imprimer", width: 80, cell: (r) => this._printCell(r), className: "icon" },
    ];
  }

  protected _table(): TemplateResult {
    return html`<record-table
      class="weighing-table"
      .columns=${this._columns()}
      .rows=${this._rows}
      .rowKey=${(r: R) => r.key}
      .rowHeight=${44}
      label=${this._tableLabel}
    ></record-table>`;
  }

  protected _date(): TemplateResult {
    return html`<span class="weighing-date">${formatDate(new Date())}</span>`;
  }
}
