/**
 * What the weighing screen (mode P) and the counting screen (mode C) share: the scale's reading
 * stream feeding the live reading, the capture operations, the checks and the save of "Valider",
 * the shares and the ticket print. The form's pieces, the live fields and the table are files of
 * their own beside this one.
 */
import { enterOutline, exitOutline, printOutline, refreshOutline, shareSocialOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type PropertyValues, type TemplateResult } from "lit";
import { appStore } from "../app/app_store";
import { type BoxName, boxOf, type RecordOf } from "../app/boxes";
import { chooseFrom, type MenuChoice } from "../app/choice_menu";
import { showMessage } from "../app/dialogs";
import { FramedScreen } from "../app/frame";
import type { TableColumn } from "../app/record_table";
import type { PeseFields, RecordsInOrder, WeighingMode } from "../documents/fields";
import { pdfTicketBytes, pdfTicketPage } from "../documents/pdf_tickets";
import { formatDate, formatTime } from "../format/dates";
import { shortestForm, twoDecimals } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import { bluetoothClient } from "../platform/bluetooth";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { printService } from "../platform/print/index";
import { shareSheet } from "../platform/share/index";
import { printRecordTicket } from "../printer/ticket_printing";
import type { RecordBox, RecordList } from "../store/index";
import { type CheckedCapture, checkCapture, tareFromCount } from "./capture";
import { AUTO, deviceFamily, pollCommand, setDeviceFamily } from "./device_family";
import { countBox, formField, iconButton, saveButton } from "./form_widgets";
import { LinkKeeper } from "./link_keeper";
import { LiveReading, SCALE_GONE_TEXT } from "./live_reading";
import { ScalePoller } from "./poller";
import { ScaleReading } from "./reading";
import { StableCapture, shownReading } from "./stable_capture";
import { type ScreenRecord, WeighingTable, weighingColumns } from "./weighing_table";
import "./weighing.css";

export { SCALE_GONE_TEXT } from "./live_reading";
export type { ScreenRecord } from "./weighing_table";

/** The "Erreur" dialog's sentence when the store could not write a new record. */
export const NOT_SAVED_TEXT = "La pesée n'a pas été enregistrée.";

/**
 * How long the redraw after "Valider" waits at most for the save's flush. The file worker answers in
 * a few milliseconds; drawn first, the new row would have the browser's next frame (style, layout
 * and paint of the table, well over those milliseconds on a busy phone) run before that answer is
 * read, and the save acknowledged a frame later. The row still shows at the next display refresh
 * after the flush; past this limit, a slow disk no longer holds up the screen.
 */
export const DRAW_AFTER_SAVE_MS = 8;

/** How the mode shows its reading field. */
export interface ReadingFieldOptions {
  /** Shown while the field is empty, before the first chunk from the scale. */
  readonly hint: string;
  /** Whether the operator may type a reading. */
  readonly editable: boolean;
}

export abstract class WeighingScreen<R extends ScreenRecord> extends FramedScreen {
  static override properties: PropertyDeclarations = {
    connection: { attribute: false },
    _tareField: { state: true },
    _articleField: { state: true },
    _brutField: { state: true },
    _tareCountField: { state: true },
  };

  declare connection: ScaleConnection | undefined;
  declare _tareField: string;
  declare _articleField: string;
  declare _brutField: string;
  declare _tareCountField: string;
  /** Whether the tare-count field is shown; read at the next redraw (toggles ask for one). */
  _showTareCount = false;

  /** Set by the refresh icon of the reading field, cleared by a tap on the field. */
  _weightCleared = false;
  /** The scale's byte stream turned into readings. */
  protected readonly _reading: ScaleReading;
  /** Listens to the scale's link, and opens it again when it ends without the operator asking. */
  protected _linkKeeper: LinkKeeper | undefined;
  /** The reading field, written by the reading stream without a redraw of the screen. */
  protected readonly _readingView: LiveReading;
  /** The records that the last redraw read (the PDF ticket uses them). */
  protected _peses: RecordsInOrder<R> = [];
  private _tableOnce: WeighingTable<R> | undefined;
  /** Captures from the reading wait for it to be stable. */
  protected readonly _stableCapture = new StableCapture({
    current: () => this._scaleReadingShown(),
    onWaiting: (waiting) => {
      this._readingView.waiting = waiting;
    },
  });
  /** Asks a scale that answers only when asked for its readings, while the screen is shown. */
  protected readonly _poller = new ScalePoller(
    () => (this._linkKeeper?.connection ?? this.connection)?.output,
  );
  /** While set, the next redraw waits for it: a save's flush, or its time limit. */
  private _drawAfter: Promise<void> | undefined;

  /** "P" or "C": which tickets and texts this screen makes. */
  protected abstract readonly _mode: WeighingMode;
  /** The accessible name of the table of saved records. */
  protected abstract readonly _tableLabel: string;

  constructor(connection: ScaleConnection | undefined, reading: ReadingFieldOptions) {
    super();
    this.connection = connection;
    this._tareField = "";
    this._articleField = "";
    this._brutField = "";
    this._tareCountField = "1";
    this._readingView = new LiveReading(
      reading.hint,
      reading.editable,
      () => {
        this._weightCleared = true;
      },
      () => this._tapReading(),
    );
    this._reading = new ScaleReading({
      onChunk: (lines, readings) => this._onDataReceived(lines, readings),
      onEnd: () => {
        this._scaleGone = true;
      },
      onRecognised: (family) => this._recognised(family),
    });
    this.addEventListener("ionViewWillEnter", () => {
      // Another screen may have changed the box while this one was covered.
      this._recordTable.forget();
      this.requestUpdate();
      // The device's family may have been set meanwhile (on the connection screen).
      this._useDeviceFamily();
      this._poller.start();
    });
    this.addEventListener("ionViewDidLeave", () => this._poller.stop());
  }

  /** Received text that does not yet end a line. */
  get _buffer(): string {
    return this._reading.splitter.pending;
  }

  /** The latest reading, in kilograms. */
  get _weight(): number {
    return this._reading.weight;
  }

  /** The text of the reading field; it shows there without a redraw of the screen. */
  get _weightField(): string {
    return this._readingView.text;
  }

  set _weightField(text: string) {
    this._readingView.put(text);
  }

  /** The scale's input has ended or failed: the reading shown is the last one received. */
  get _scaleGone(): boolean {
    return this._readingView.scaleGone;
  }

  set _scaleGone(gone: boolean) {
    this._readingView.scaleGone = gone;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._keepLink();
    this._useDeviceFamily();
    this._poller.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Data arriving after the screen is gone must not reach it, and no link is opened for it any
    // more; the connection itself stays open.
    this._linkKeeper?.stop();
    this._reading.stop();
    this._stableCapture.cancel();
    this._poller.stop();
  }

  /** The address of the scale's device, when the link knows it. */
  private get _deviceAddress(): string | undefined {
    return (this._linkKeeper?.connection ?? this.connection)?.address;
  }

  /** Reads the scale's lines as its device's family, and asks it for readings when that is set. */
  private _useDeviceFamily(): void {
    const setting = deviceFamily(this._deviceAddress);
    this._reading.family = setting.family === AUTO ? undefined : setting.family;
    this._poller.setCommand(pollCommand(setting));
  }

  /** The family recognised from the lines is kept for the device, once, while it is "Automatique". */
  private _recognised(family: string): void {
    const address = this._deviceAddress;
    if (address === undefined) return;
    const setting = deviceFamily(address);
    if (setting.family !== AUTO || setting.recognised === family) return;
    void setDeviceFamily(address, { recognised: family }).catch(() => {});
    this._poller.setCommand(pollCommand({ ...setting, recognised: family }));
  }

  /**
   * Listens to the scale's link (the latest one, when the screen comes back into the page). Once a
   * link ends, the screen shows the scale as gone and the keeper opens the same device again; the
   * readings of the new link then come here as before.
   */
  private _keepLink(): void {
    if (this._linkKeeper && this._linkKeeper.state !== "stopped") return;
    const connection = this._linkKeeper?.connection ?? this.connection;
    if (!connection?.input) return;
    const keeper = new LinkKeeper(() => bluetoothClient(), connection, {
      onData: (chunk) => this._reading.feed(chunk),
      onLost: () => {
        this._reading.ended = true;
        this._scaleGone = true;
      },
      onReopened: () => this._reading.restart(),
    });
    this._linkKeeper = keeper;
    this._readingView.onReconnect = keeper.canReopen ? () => void keeper.reconnect() : undefined;
    keeper.start();
  }

  /**
   * One chunk from the scale has been read; `lines` is how many lines it completed, `readings` how
   * many of them gave a reading. While the scale is shown as gone, the last reading stays as it is
   * (not live) until a line of a new link gives one.
   */
  protected _onDataReceived(lines: number, readings = lines): void {
    if (this._scaleGone) {
      if (readings === 0) return;
      this._scaleGone = false;
    }
    this._showReading();
    this._afterChunk();
    this._stableCapture.check();
    // The screen's redraw for a line leaves the table alone: its rows change only with the box.
    if (lines > 0) this.requestUpdate();
  }

  /** The reading field from the latest reading: its weight, or what the scale says in its place. */
  private _showReading(): void {
    const shown = shownReading(this._reading.reading, this._reading.weight, twoDecimals);
    this._readingView.showReading(shown.text);
    this._readingView.noWeight = shown.state;
    this._readingView.moving = shown.moving;
  }

  /**
   * The scale's latest reading while the field shows it; undefined when the field holds something
   * else (typed by the operator, or "0.00" after a capture), which a capture takes as it is.
   */
  private _scaleReadingShown(): { reading: NonNullable<ScaleReading["reading"]>; since: number } | undefined {
    const r = this._reading.reading;
    if (!r) return undefined;
    const shown = shownReading(r, this._reading.weight, twoDecimals);
    if (shown.state === undefined && shown.text !== this._weightField) return undefined;
    return { reading: r, since: this._reading.since };
  }

  /** Runs `take` once the reading is stable, or tells the operator why nothing was taken. */
  protected _takeStable(take: () => void): void {
    this._stableCapture.request(take, (why) => void this._showErrors([why]));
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

  /** The table of saved records, its columns made once for the screen. */
  protected get _recordTable(): WeighingTable<R> {
    this._tableOnce ??= new WeighingTable(
      weighingColumns(this._modeColumns(), (r) => this._shareTicket(r)),
      this._tableLabel,
    );
    return this._tableOnce;
  }

  /** A redraw asked for while a save is being flushed waits for that flush (or its time limit). */
  protected override scheduleUpdate(): Promise<unknown> | undefined {
    const wait = this._drawAfter;
    if (wait) return wait.then(() => super.scheduleUpdate());
    super.scheduleUpdate();
    return undefined;
  }

  /** Holds the redraws until `saved` settles, at most `DRAW_AFTER_SAVE_MS`. */
  private _drawAfterSave(saved: Promise<unknown>): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold: Promise<void> = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DRAW_AFTER_SAVE_MS);
      const done = () => resolve();
      saved.then(done, done);
    }).then(() => {
      clearTimeout(timer);
      if (this._drawAfter === hold) this._drawAfter = undefined;
    });
    this._drawAfter = hold;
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

  /**
   * Whether a capture may take the reading field's text. The last reading of a scale that is gone
   * looks like any other: the capture takes nothing and the operator is told why.
   */
  protected _readingIsLive(): boolean {
    if (!this._readingView.stale) return true;
    void showMessage("Erreur", SCALE_GONE_TEXT, { cssClass: "weighing-scale-gone-error" });
    return false;
  }

  /** "Capturer le brut": the stable reading into the gross field (see `_takeStable`). */
  _sendBrut(): void {
    if (!this._readingIsLive()) return;
    this._takeStable(() => {
      this._brutField = this._weightField;
      this._weightField = "0.00";
    });
  }

  /** The tare from the reading and the number of containers; mode C also clears the reading. */
  _sendTare(): boolean {
    if (!this._readingIsLive()) return false;
    const tare = tareFromCount(this._weightField, this._tareCountField);
    if (tare === undefined) return false;
    this._tareField = tare;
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

  /** The members holding the texts of the form that a save empties or resets. */
  protected _formFields(): readonly string[] {
    return ["_tareField", "_brutField", "_articleField", "_tareCountField"];
  }

  private _formTexts(): Map<string, string> {
    const self = this as unknown as Record<string, string>;
    return new Map(this._formFields().map((name) => [name, self[name] ?? ""]));
  }

  /**
   * Saves the record and `clear`s the form for the next one. If the store refuses the record, the
   * form gets back what it held before, so that "Valider" can simply be tried again; a field the
   * operator has changed since keeps the new text.
   */
  protected _saveAndClear(record: R, clear: () => void): void {
    const before = this._formTexts();
    clear();
    const left = this._formTexts();
    this._store(record, () => {
      const self = this as unknown as Record<string, string>;
      for (const [name, text] of before) if (self[name] === left.get(name)) self[name] = text;
    });
    this.requestUpdate();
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
      this._drawAfterSave(saved);
      saved.catch(notSaved);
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

  /**
   * The newest record's ticket: on the chosen ticket printer, or else as the PDF ticket to the
   * print service; an empty box prints nothing.
   */
  async _createPdf(): Promise<void> {
    const newest = this._peses.at(-1);
    if (!newest) return;
    const pdf = () => this._createPdfTicket();
    if (!(await printRecordTicket(this._mode, newest, pdf))) await pdf();
  }

  /** The PDF ticket of the newest record to the print service. */
  async _createPdfTicket(): Promise<void> {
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

  /** The table's columns of the mode, between the article and the date. */
  protected abstract _modeColumns(): readonly TableColumn<R>[];

  protected _table(): TemplateResult {
    return this._recordTable.render();
  }

  protected _date(): TemplateResult {
    return html`<span class="weighing-date">${formatDate(new Date())}</span>`;
  }
}
