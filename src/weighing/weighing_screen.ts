/**
 * What the weighing screen (mode P) and the counting screen (mode C) share: the live reading from
 * the scale, the capture buttons, the tare and article menus, the checks and dialogs of "Valider",
 * the shares and the ticket print, and the table of saved records.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { caretDownOutline, checkmarkCircle, printOutline, refreshOutline } from "ionicons/icons";
import {
  html,
  nothing,
  type PropertyDeclarations,
  type PropertyValues,
  render,
  type TemplateResult,
} from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import { showMessage } from "../app/dialogs";
import { FramedScreen } from "../app/frame";
import { newestFirst, type TableColumn, type TableRows } from "../app/record_table";
import "../app/record_table";
import { Article, Tare } from "../box";
import { formatDate, formatTime } from "../format/dates";
import { afterDecimalEdit } from "../format/input";
import { readDecimal, shortestForm, twoDecimals } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { printService } from "../platform/print/index";
import { shareSheet } from "../platform/share/index";
import { ScaleReading } from "../scale/reading";
import { type PdfMode, pdfTicketBytes, pdfTicketPage, type RecordsInOrder } from "./tickets";
import "./weighing.css";

defineInput();
definePopover();

/** Shown next to the reading once the scale's input has ended or failed. */
export const SCALE_GONE_TEXT = "Balance déconnectée";
/** The "Erreur" dialog's sentence when the store could not write a new record. */
export const NOT_SAVED_TEXT = "La pesée n'a pas été enregistrée.";

/** A record of the screen's box as the table and the tickets read it. */
export interface ScreenRecord {
  readonly key: unknown;
}

/** One entry of a choice menu. */
export interface MenuChoice {
  readonly text: string;
  readonly value: string;
}

/**
 * Opens a drop-down menu of choices below the control that was tapped; resolves with the chosen
 * value, or undefined when it closes without a choice.
 */
export async function chooseFrom(
  ev: Event,
  label: string,
  choices: readonly MenuChoice[],
): Promise<string | undefined> {
  const popover = document.createElement("ion-popover");
  popover.event = ev;
  popover.classList.add("weighing-menu");
  popover.setAttribute("aria-label", label);
  popover.side = "bottom";
  popover.alignment = "end";
  let chosen: string | undefined;
  // A dismiss asked for while the menu is still opening would be ignored: wait for it to be open.
  let presented: Promise<void> = Promise.resolve();
  const close = () => void presented.then(() => popover.dismiss());
  render(
    html`<ion-content>
      <ion-list lines="none" aria-label=${label}>
        ${
          choices.length === 0
            ? html`<ion-item disabled>Liste vide</ion-item>`
            : choices.map(
                (c) =>
                  html`<ion-item
                    button
                    detail="false"
                    @click=${() => {
                      chosen = c.value;
                      close();
                    }}
                    >${c.text}</ion-item
                  >`,
              )
        }
      </ion-list>
    </ion-content>`,
    popover,
  );
  document.body.appendChild(popover);
  presented = popover.present();
  await presented;
  await popover.onDidDismiss();
  // The toolkit puts a closed menu back where it was first placed, just after this: remove it then.
  setTimeout(() => popover.remove(), 0);
  return chosen;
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

  /** The records of the screen's box in key order (read again at every redraw). */
  protected abstract _listRecords(): RecordsInOrder<R> & { readonly length: number };

  /** Adds a record to the screen's box; the promise settles once it is written. */
  protected abstract _addRecord(record: R): Promise<unknown>;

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

  protected async _chooseTare(ev: Event): Promise<void> {
    const store = appStore();
    const tares = sortedByText(store.listRecords(store.openedBox("tares", Tare)), (t) => t.designation);
    const v = await chooseFrom(
      ev,
      "Tares",
      tares.map((t) => ({ text: t.designation, value: shortestForm(t.weight) })),
    );
    if (v !== undefined) this._tareField = v;
  }

  protected async _chooseArticle(ev: Event): Promise<void> {
    const store = appStore();
    const articles = sortedByText(store.listRecords(store.openedBox("articles", Article)), (a) => a.title);
    const v = await chooseFrom(
      ev,
      "Articles",
      articles.map((a) => ({ text: a.title, value: a.title })),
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

  protected _tareInput(): TemplateResult {
    return html`<ion-input
      class="weighing-field"
      label="Tare"
      label-placement="stacked"
      fill="outline"
      inputmode="decimal"
      .value=${live(this._tareField)}
      @ionInput=${(ev: Event) =>
        this._decimalEdit(ev, (t) => {
          this._tareField = t;
        })}
      >${this._iconButton("Choisir une tare", caretDownOutline, (ev) => void this._chooseTare(ev), {
        slot: "end",
        className: "weighing-menu-button",
      })}</ion-input
    >`;
  }

  protected _articleInput(): TemplateResult {
    return html`<ion-input
      class="weighing-field"
      label="Article"
      label-placement="stacked"
      fill="outline"
      .value=${live(this._articleField)}
      @ionInput=${(ev: Event) => {
        this._articleField = inputText(ev);
      }}
      >${this._iconButton("Choisir un article", caretDownOutline, (ev) => void this._chooseArticle(ev), {
        slot: "end",
        className: "weighing-menu-button",
      })}</ion-input
    >`;
  }

  protected _printCell(record: R): TemplateResult {
    return this._iconButton("Partager la pesée", printOutline, () => this._shareTicket(record), {
      className: "weighing-row-share",
    });
  }

  protected abstract _columns(): readonly TableColumn<R>[];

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
