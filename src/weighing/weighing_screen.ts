/**
 * What the weighing screen (mode P) and the counting screen (mode C) share above the scale's side
 * (`ScaleScreen`): the form and its capture operations, the checks and the save of "Valider", the
 * table of saved records, the shares and the ticket print. The form's pieces and menus, the table
 * and the tickets are files of their own beside this one.
 */
import { enterOutline, exitOutline, printOutline, refreshOutline, shareSocialOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type PropertyValues, type TemplateResult } from "lit";
import { appStore } from "../app/app_store";
import { formatDate, formatTime } from "../format/dates";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { shareSheet } from "../platform/share/index";
import { deviceSignal } from "../platform/signal/index";
import type { ScaleCommandKind } from "../reading/protocols/index";
import { outcomeText } from "../reading/scale_commands";
import type { PeseFields, RecordsInOrder, WeighingMode } from "../records/fields";
import { isStoreError, type RecordBox, type RecordList } from "../store/index";
import { askBefore, showMessage } from "../ui/dialogs";
import type { FieldsShown } from "../ui/field_columns";
import { showNotice } from "../ui/notice";
import { AutoWeighingControl } from "./auto_weighing_control";
import {
  type CheckedCapture,
  checkCapture,
  DOUBT_QUESTIONS,
  grossCapture,
  tareFromCount,
  type WeighingDoubt,
  weighingDoubt,
} from "./capture";
import { FormSnapshot, type FormText } from "./form_snapshot";
import { countBox, formField, iconButton, saveButton } from "./form_widgets";
import { printNewestTicket } from "./newest_ticket";
import { RedrawHold } from "./redraw_hold";
import { type ReadingFieldOptions, ScaleScreen } from "./scale_screen";
import { chooseArticle, chooseTare } from "./weighing_menus";
import { type ScreenRecord, WeighingTable, weighingColumns } from "./weighing_table";
import "./weighing.css";

export type { ScreenRecord } from "./weighing_table";

/** The "Erreur" dialog's sentence when the store could not write a new record. */
export const NOT_SAVED_TEXT = "La pesée n'a pas été enregistrée.";
/** The notice after a weighing saved by itself; its button takes the weighing back. */
export const AUTO_SAVED_TEXT = "Pesée enregistrée";
export const AUTO_UNDO_TEXT = "Annuler";
/** Why a weighing was not saved by itself: its net is below 0 (the tare is heavier than the load). */
export const AUTO_NEGATIVE_NET_TEXT = "Net négatif : pesée automatique arrêtée.";
/** Why a weighing was not saved by itself, for each doubt "Valider" would ask about. */
const AUTO_DOUBT_TEXTS: Readonly<Record<WeighingDoubt, string>> = {
  negativeNet: AUTO_NEGATIVE_NET_TEXT,
  zeroGross: "Brut nul : pesée automatique arrêtée.",
};

export abstract class WeighingScreen<R extends ScreenRecord> extends ScaleScreen {
  static override properties: PropertyDeclarations = {
    _tareField: { state: true },
    _articleField: { state: true },
    _brutField: { state: true },
    _tareCountField: { state: true },
  };

  declare _tareField: string;
  declare _articleField: string;
  declare _brutField: string;
  declare _tareCountField: string;
  /** Whether the tare-count field is shown; read at the next redraw (toggles ask for one). */
  _showTareCount = false;

  /** The records that the last redraw read (the PDF ticket uses them). */
  protected _peses: RecordsInOrder<R> = [];
  private _tableOnce: WeighingTable<R> | undefined;
  /** The next redraw after a save waits for its flush, or its time limit. */
  private readonly _redrawHold = new RedrawHold();
  /** "Pesée automatique": a stable load saved by itself, once per load. */
  protected readonly _auto: AutoWeighingControl;

  /** "P" or "C": which tickets and texts this screen makes, and whose switch "Pesée automatique" it shows. */
  protected readonly _mode: WeighingMode;
  /** The accessible name of the table of saved records. */
  protected abstract readonly _tableLabel: string;

  constructor(connection: ScaleConnection | undefined, reading: ReadingFieldOptions, mode: WeighingMode) {
    super(connection, reading);
    this._mode = mode;
    this._tareField = "";
    this._articleField = "";
    this._brutField = "";
    this._tareCountField = "1";
    this._auto = new AutoWeighingControl({
      mode: this._mode,
      sample: () => {
        const shown = this._scaleReadingShown();
        return {
          reading: shown?.reading,
          since: shown?.since ?? 0,
          now: Date.now(),
          live: shown !== undefined && !this._scaleGone,
        };
      },
      stepKg: () => this._reading.reading?.stepKg,
      save: () => this._autoSave(),
      redraw: () => this.requestUpdate(),
    });
    this.addEventListener("ionViewWillEnter", () => {
      // Another screen may have changed the box while this one was covered.
      this._recordTable.forget();
      this.requestUpdate();
      this._auto.resume();
    });
    this.addEventListener("ionViewDidLeave", () => this._auto.pause());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._auto.resume();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._auto.pause();
  }

  protected override _onDataReceived(lines: number, readings = lines): void {
    super._onDataReceived(lines, readings);
    this._auto.check();
  }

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

  /** The table of saved records, its columns made once for the screen. */
  protected get _recordTable(): WeighingTable<R> {
    this._tableOnce ??= new WeighingTable(
      weighingColumns(this._mode, this._fieldsShown(), (r) => this._shareTicket(r)),
      this._tableLabel,
    );
    return this._tableOnce;
  }

  /** A redraw asked for while a save is being flushed waits for that flush (or its time limit). */
  protected override scheduleUpdate(): Promise<unknown> | undefined {
    const wait = this._redrawHold.pending;
    if (wait) return wait.then(() => super.scheduleUpdate());
    super.scheduleUpdate();
    return undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    const list = this._listRecords();
    this._peses = list;
    this._recordTable.follow(list);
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

  /** "Capturer le brut": the stable reading, whole, into the gross field (see `_takeStable`). */
  _sendBrut(): void {
    if (!this._readingIsLive()) return;
    this._takeStable(() => {
      this._takeGross();
      this._weightField = "0.00";
    });
  }

  /**
   * The reading as a capture takes it (the decoded weight whole) into the gross field; when it is the scale's reading and the scale sent
   * its tare beside it, that tare into the tare field.
   */
  protected _takeGross(): void {
    const taken = this._weightTaken();
    const shown = this._scaleReadingShown();
    const capture = shown ? grossCapture(shown.reading, taken) : { brut: taken };
    this._brutField = capture.brut;
    if (capture.tare !== undefined) this._tareField = capture.tare;
  }

  /**
   * The record "Valider" would save with the form as it is, or undefined when a check failed (its
   * dialogs are shown).
   */
  protected abstract _recordOfForm(): R | undefined;

  /**
   * A stable load saved by itself: the reading as the gross, the rest of the form as it is, the
   * checks of "Valider" (and a weighing it would ask about refused, since no one is there to
   * confirm it). The form keeps its tare, article and customer for the next load. False when
   * nothing was saved.
   */
  protected _autoSave(): boolean {
    this._takeGross();
    const record = this._recordOfForm();
    if (!record) return false;
    const doubt = weighingDoubt(record);
    if (doubt !== undefined) {
      void this._showErrors([AUTO_DOUBT_TEXTS[doubt]]);
      return false;
    }
    this._brutField = "";
    this._store(record, () => this._auto.turn(false));
    this.requestUpdate();
    deviceSignal().signalSaved();
    void showNotice(AUTO_SAVED_TEXT, { text: AUTO_UNDO_TEXT, run: () => this._takeBack(record) }, this).catch(
      () => undefined,
    );
    return true;
  }

  /** "Annuler" of an automatic save: the weighing leaves the box, as a row's delete does. */
  protected _takeBack(record: R): void {
    if (!record.isInBox) return;
    void appStore()
      .deleteRecord(record)
      .catch(() => undefined);
    this._recordTable.forget();
    this.requestUpdate();
  }

  /** The tare from the reading and the number of containers; mode C also clears the reading. */
  _sendTare(): boolean {
    if (!this._readingIsLive()) return false;
    const tare = tareFromCount(this._weightTaken(), this._tareCountField);
    if (tare === undefined) return false;
    this._tareField = tare;
    // The field goes at the next redraw (the new tare brings one).
    this._showTareCount = false;
    return true;
  }

  /** The checks of "Valider" that both modes make, then the mode's own `more` sentences, all shown in order. */
  protected _checkCapture(more: readonly string[] = []): CheckedCapture | undefined {
    const { errors, capture } = checkCapture(
      { tare: this._tareField, brut: this._brutField, article: this._articleField },
      more,
    );
    if (!capture) void this._showErrors(errors);
    return capture;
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

  /** The texts of the form that a save empties or resets. */
  protected _formFields(): readonly FormText[] {
    return [
      { get: () => this._tareField, set: (t) => (this._tareField = t) },
      { get: () => this._brutField, set: (t) => (this._brutField = t) },
      { get: () => this._articleField, set: (t) => (this._articleField = t) },
      { get: () => this._tareCountField, set: (t) => (this._tareCountField = t) },
    ];
  }

  /**
   * Saves the record and `clear`s the form for the next one. If the store refuses the record, the
   * form gets back what it held before, so that "Valider" can simply be tried again; a field the
   * operator has changed since keeps the new text.
   */
  protected _saveAndClear(record: R, clear: () => void): void {
    const fields = this._formFields();
    const before = new FormSnapshot(fields);
    clear();
    const left = new FormSnapshot(fields);
    this._store(record, () => before.restoreUnchangedSince(left));
    this.requestUpdate();
  }

  /**
   * As `_saveAndClear`, once the operator has confirmed a weighing that cannot be right as it
   * stands (`weighingDoubt`); any other is saved at once. "Annuler" leaves the form as it was.
   */
  protected _saveConfirmed(record: R, clear: () => void): void {
    const doubt = weighingDoubt(record);
    if (doubt === undefined) {
      this._saveAndClear(record, clear);
      return;
    }
    void askBefore(
      "Pesée à vérifier",
      DOUBT_QUESTIONS[doubt],
      "Enregistrer",
      () => this._saveAndClear(record, clear),
      {
        cssClass: "weighing-doubt",
      },
    );
  }

  /** Adds the record; a write the store could not make takes the record back and says so. */
  protected _store(record: R, refused: () => void = () => {}): void {
    const notSaved = () => {
      this._recordTable.forget();
      refused();
      this.requestUpdate();
      void showMessage("Erreur", NOT_SAVED_TEXT, { cssClass: "weighing-not-saved" });
    };
    try {
      const saved = this._addRecord(record);
      this._redrawHold.until(saved);
      // Kept in memory only (the files were lost): the record stays, and the app says where it is.
      saved.catch((e: unknown) => {
        if (!isStoreError(e, "keptInMemory")) notSaved();
      });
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

  /** "Imprimer": the newest record's ticket. */
  _createPdf(): Promise<void> {
    return printNewestTicket(this._mode, this._peses);
  }

  protected async _chooseTare(ev: Event): Promise<void> {
    const v = await chooseTare(ev);
    if (v !== undefined) this._tareField = v;
  }

  protected async _chooseArticle(ev: Event): Promise<void> {
    const v = await chooseArticle(ev);
    if (v !== undefined) this._articleField = v;
  }

  // --- Pieces of the view -------------------------------------------------------------------

  /**
   * "Zéro" and "Tare balance": the family's command sent to the scale, and the operator told in one
   * sentence how it ended. The buttons wait, disabled, for the answer.
   */
  protected async _scaleCommand(kind: ScaleCommandKind): Promise<void> {
    const ended = this._feed.command(kind);
    this.requestUpdate();
    const outcome = await ended;
    this.requestUpdate();
    await showNotice(outcomeText(kind, outcome)).catch(() => undefined);
  }

  /** The buttons that zero and tare the scale itself, for a family whose protocol has them. */
  protected _scaleCommandRow(): TemplateResult | typeof nothing {
    if (!this._feed.commands) return nothing;
    const busy = this._feed.commandBusy;
    const button = (kind: ScaleCommandKind, text: string) =>
      html`<ion-button
        fill="outline"
        class="weighing-scale-command"
        ?disabled=${busy}
        @click=${() => void this._scaleCommand(kind)}
        >${text}</ion-button
      >`;
    return html`<div class="weighing-scale-commands">
      ${button("zero", "Zéro")}${button("tare", "Tare balance")}
    </div>`;
  }

  /** The switch "Pesée automatique" and its minimum. */
  protected _autoRow(): TemplateResult {
    return this._auto.render(this.frameId);
  }

  /** The row of icon buttons: the three of capture, then the mode's own, then share and print. */
  protected _actions(own: TemplateResult | typeof nothing = nothing): TemplateResult {
    return html`<div class="weighing-actions">
      ${iconButton("Actualiser", refreshOutline, () => this._ref_liste())}
      ${iconButton("Nombre de tares", enterOutline, () => this._toggleTareCount())}
      ${iconButton("Capturer le brut", exitOutline, () => this._sendBrut())}
      ${own}
      ${iconButton("Partager", shareSocialOutline, () => this._shareRecent())}
      ${iconButton("Imprimer", printOutline, () => void this._createPdf())}
    </div>`;
  }

  /** The tare-count field, while "Nombre de tares" has it shown. */
  protected _tareCountBox(): TemplateResult | typeof nothing {
    if (!this._showTareCount) return nothing;
    return countBox(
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

  /** The tare, typed or chosen from the tares, beside the gross weight (typed in mode P only). */
  protected _weightPair(brutTyped: boolean): TemplateResult {
    const tare = formField("Tare", this._tareField, {
      decimal: true,
      set: (t) => {
        this._tareField = t;
      },
      menu: { label: "Choisir une tare", open: (ev) => this._chooseTare(ev) },
    });
    const setBrut = (t: string) => {
      this._brutField = t;
    };
    const brut = formField("Brut", this._brutField, {
      decimal: true,
      set: brutTyped ? setBrut : undefined,
    });
    return html`<div class="weighing-pair">${tare}${brut}</div>`;
  }

  /** The article, typed or chosen from the articles. */
  protected _articleInput(): TemplateResult {
    return formField("Article", this._articleField, {
      set: (t) => {
        this._articleField = t;
      },
      menu: { label: "Choisir un article", open: (ev) => this._chooseArticle(ev) },
    });
  }

  protected _saveButton(block: boolean): TemplateResult {
    return saveButton(() => this._savePese(), block);
  }

  /** What the mode's table shows of a field otherwise than the history and the documents. */
  protected _fieldsShown(): FieldsShown<R> {
    return {};
  }

  protected _table(): TemplateResult {
    return this._recordTable.render();
  }

  protected _date(): TemplateResult {
    return html`<span class="weighing-date">${formatDate(new Date())}</span>`;
  }
}
