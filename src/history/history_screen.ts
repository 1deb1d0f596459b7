/**
 * What the two history screens share: the box of their mode, the records listed (the whole box when
 * the screen opens, one day after a refresh), the date field and its picker, the day's PDF list,
 * the spreadsheet of the listed records, and the table, newest first. The screen's own fields are
 * its state; it is made anew each time the screen is pushed.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineProgress } from "@ionic/core/components/ion-progress-bar.js";
import { printOutline, refreshOutline, shareSocialOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { appStore } from "../app/app_store";
import { FramedScreen } from "../shell/frame";
import { showMessage } from "../ui/dialogs";
import { nameColumn, newestFirst, type TableColumn, type TableRows } from "../ui/record_table";
import "../ui/record_table";
import { printDayList } from "../printer/ticket_printing";
import { type PeseFields, WEIGHING_DATE_FIELD, type WeighingMode } from "../records/fields";
import type { Found } from "../records/found_places";
import { PeseStation } from "../records/station";
import { stationShortName, type TicketOrigin, ticketOrigin } from "../records/ticket_number";
import { TABLE_FIELDS, WEIGHING_FIELDS } from "../records/weighing_fields";
import type { RecordBox, RecordList, StoredRecord } from "../store/index";
import { onSyncArrival, syncService, syncSwitchedOn, thisStationName } from "../sync/sync_loader";
import { fieldColumns } from "../ui/field_columns";
import { inputText } from "../ui/input_text";
import { iconMarkup, rowButton } from "../ui/row_button";
import { HistorySearch } from "./history_search";
import { loadDocuments } from "./load_documents";
import { parseSearch, type SearchQuery } from "./search_query";
import "./history.css";

defineInput();
defineProgress();

/** A record of the screen's box as the table and the documents read it. */
export type HistoryRecord = StoredRecord & PeseFields;

/** The records the table lists, in key order (oldest first). */
export type PesesList<R> = TableRows<R>;

/** The first `count` records of a box listing, read from it when asked: no record is built early. */
function boxPrefix<R extends StoredRecord>(list: RecordList<R>, count: number): PesesList<R> {
  return { length: count, at: (i) => (i >= 0 && i < count ? list.at(i) : undefined) };
}

/** Two lists one after the other, read from them when asked. */
function joined<R>(a: PesesList<R>, b: PesesList<R>): PesesList<R> {
  return { length: a.length + b.length, at: (i) => (i < a.length ? a.at(i) : b.at(i - a.length)) };
}

const PRINT_ICON = iconMarkup(printOutline);

export const EMPTY_DATE_TEXT = "Vérifier la date SVP";

export abstract class HistoryScreen<R extends HistoryRecord> extends FramedScreen {
  static override properties: PropertyDeclarations = {
    _dateController: { state: true },
    _pesesList: { state: true },
    _progress: { state: true },
    _allStations: { state: true },
    _searchText: { state: true },
    _found: { state: true },
  };

  /** The date field's text: empty, or a day "dd/MM/yyyy" chosen in the picker. */
  declare _dateController: string;
  /** The records the table lists, oldest first. */
  declare _pesesList: PesesList<R>;
  /** How far the spreadsheet being made has come (0 to 1), while one is. */
  declare _progress: number | undefined;
  /** Where the listed records are in the box's listing: its first `count`, or these positions. */
  private _listed: { count: number; positions?: readonly number[] } = { count: 0 };
  /** The same of other stations' box, while "Toutes les stations" lists it after this station's. */
  private _listedOthers: { count: number; positions?: readonly number[] } | undefined;
  /** The search field's text; while it names something, the table lists what it finds over every day. */
  declare _searchText: string;
  /** How many weighings the search found; undefined while no search is shown. */
  declare _found: number | undefined;
  private readonly _searcher = new HistorySearch();
  /** Counts the searches asked for: only the last one's answer is shown. */
  private _searchSeq = 0;
  /** "Toutes les stations": other stations' weighings (received through synchronisation) listed too. */
  declare _allStations: boolean;
  /** Synchronisation is switched on: the choice of stations is offered. */
  private readonly _syncOn = syncSwitchedOn();
  private _others: RecordBox<PeseStation> | undefined;
  /** This station's name (empty: none): its own records' station, and their tickets'. */
  private _stationName = thisStationName();
  /** The day the table lists after a refresh; undefined while it lists the whole box. */
  private _listedDay: string | undefined;
  private _exports = 0;
  /** A picker is on show: the field's label and input both report one tap, which opens one picker. */
  private _picking = false;
  private _rows: TableRows<R>;
  private _rowsOf: PesesList<R> | undefined;

  /** "P" or "C": which columns the documents take. */
  protected abstract readonly _mode: WeighingMode;
  /** The table's accessible name. */
  protected abstract readonly _tableLabel: string;

  constructor() {
    super();
    this._dateController = "";
    this._progress = undefined;
    this._pesesList = [];
    this._allStations = false;
    this._searchText = "";
    this._found = undefined;
    this._rows = newestFirst<R>([]);
    this.initState();
  }

  /** The box of the screen's mode, which start-up opened. */
  abstract get _PesesBox(): RecordBox<R>;

  /** Every record of the box, in key order, as the list of this screen. */
  initState(): void {
    const list = appStore().listRecords(this._PesesBox);
    this._pesesList = boxPrefix(list, list.length);
    this._listed = { count: list.length };
    this._listedOthers = undefined;
    const others = this._othersShown();
    if (others) {
      const theirs = appStore().listRecords(others) as unknown as RecordList<R>;
      this._pesesList = joined(this._pesesList, boxPrefix(theirs, theirs.length));
      this._listedOthers = { count: theirs.length };
    }
  }

  /** The box of other stations' weighings of this mode, while "Toutes les stations" is chosen. */
  private _othersShown(): RecordBox<PeseStation> | undefined {
    return this._allStations ? this._others : undefined;
  }

  /** "Cette station" (false) or "Toutes les stations" (true); the table lists the same day or the whole box. */
  async _chooseStations(all: boolean): Promise<void> {
    if (all && !this._others) {
      const service = await syncService();
      this._others = service.others[this._mode];
      this._stationName = service.config()?.stationName ?? "";
    }
    this._allStations = all;
    if (parseSearch(this._searchText)) await this._search(this._searchText);
    else if (this._listedDay === undefined) this.initState();
    else this._refresh();
  }

  private _arrivals: { remove(): void } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Other stations' weighings that arrive while "Toutes les stations" is on show are listed at once.
    this._arrivals = onSyncArrival((box) => {
      if (!this._allStations || box !== this._others?.name) return;
      if (parseSearch(this._searchText)) void this._search(this._searchText);
      else if (this._listedDay === undefined) this.initState();
      else this._refresh();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._arrivals?.remove();
    this._arrivals = undefined;
    // The index comes back with the next search, should the screen be shown again.
    this._searcher.stop();
  }

  /**
   * Lists the weighings of every day that the text finds (article, customer or note, a net
   * weight, a ticket number), newest first; an empty text lists again what the date field chose.
   */
  async _search(text: string): Promise<void> {
    this._searchText = text;
    const seq = ++this._searchSeq;
    const query = parseSearch(text);
    if (!query) {
      this._found = undefined;
      if (this._listedDay === undefined) this.initState();
      else this._refresh();
      return;
    }
    const [mine, theirs] = this._searchedLists();
    let found: readonly Found[];
    try {
      found = query.ticket ? await this._ticketPlaces([mine, theirs], query) : [];
      // A text that reads as a ticket number may also be in a name ("C3"): found there when no ticket is.
      if (found.length === 0)
        found = await this._searcher.find([mine, theirs], { ...query, ticket: undefined });
    } catch (e) {
      console.warn("The search failed: ", e);
      found = [];
    }
    if (seq !== this._searchSeq) return;
    const lists = [mine, theirs];
    const at = (i: number) => {
      const f = found[i];
      return f && lists[f.part]?.at(f.place);
    };
    this._pesesList = { length: found.length, at };
    const placesOf = (part: number) =>
      found
        .filter((f) => f.part === part)
        .map((f) => f.place)
        .sort((a, b) => a - b);
    const minePlaces = placesOf(0);
    this._listed = { count: minePlaces.length, positions: minePlaces };
    if (theirs) {
      const theirPlaces = placesOf(1);
      this._listedOthers = { count: theirPlaces.length, positions: theirPlaces };
    } else {
      this._listedOthers = undefined;
    }
    this._found = found.length;
  }

  /** The listings a search runs over: this station's, and other stations' while they are listed. */
  private _searchedLists(): [RecordList<R>, RecordList<R> | undefined] {
    const others = this._othersShown();
    return [
      this._listRecords(),
      others ? (appStore().listRecords(others) as unknown as RecordList<R>) : undefined,
    ];
  }

  /** The field has the focus: the records go to the search's worker before the first letter is typed. */
  private _prepareSearch(): void {
    this._searcher
      .prepare(this._searchedLists())
      .catch((e: unknown) => console.warn("The search failed: ", e));
  }

  /**
   * The weighing a ticket number names: this station's, found by its key, when the number bears
   * this station's short name (or none, where this station has no name); another station's,
   * found by the search's index, while other stations' weighings are listed.
   */
  private async _ticketPlaces(
    lists: [RecordList<R>, RecordList<R> | undefined],
    query: SearchQuery,
  ): Promise<readonly Found[]> {
    const ticket = query.ticket!;
    const [mine, theirs] = lists;
    if (ticket.mode !== this._mode) return [];
    if (ticket.station === stationShortName(await this._ownStationName())) {
      const through = mine.countThrough(ticket.key);
      if (through === 0 || mine.at(through - 1)?.key !== ticket.key) return [];
      return [{ part: 0, place: through - 1 }];
    }
    return theirs ? this._searcher.find(lists, query) : [];
  }

  /**
   * This station's name as synchronisation's set-up keeps it (empty on a station never set up): the
   * one its tickets are numbered under, whether or not synchronisation is switched on now.
   */
  private async _ownStationName(): Promise<string> {
    return this._stationName;
  }

  /** The station a listed record comes from. */
  private _stationOf(r: PeseFields): string {
    return r instanceof PeseStation ? r.station : this._stationName;
  }

  /** A listed record's ticket number and station, as its paper and PDF tickets carry them. */
  protected _origin(r: R): TicketOrigin {
    return ticketOrigin(this._mode, r, this._stationName);
  }

  protected _listRecords(): RecordList<R> {
    return appStore().listRecords(this._PesesBox);
  }

  /**
   * The records of the box whose date text is exactly `day`, in key order. The store finds them
   * on the records' stored bytes, so that only the day's records are built, however large the box.
   */
  protected _recordsOfDay(day: string): R[] {
    const list = this._listRecords();
    const mine = this._positionsOfDay(list, day).map((i) => list.at(i)!);
    const others = this._othersShown();
    if (!others) return mine;
    const theirs = appStore().listRecords(others) as unknown as RecordList<R>;
    return [...mine, ...this._positionsOfDay(theirs, day).map((i) => theirs.at(i)!)];
  }

  private _positionsOfDay(list: RecordList<R>, day: string): number[] {
    // Another station's weighing keeps the date under the same field number.
    return list.positionsOfText(WEIGHING_DATE_FIELD, day, (r) => r.date);
  }

  /** Picks a day; on a choice the date field shows it ("dd/MM/yyyy"). The table stays as it is. */
  async _selectDate(field?: Element): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      // The calendar's code comes with the first tap, not with the screen.
      const { chooseDay } = await import("./date_picker");
      const day = await chooseDay(new Date(), field);
      if (day !== undefined) this._dateController = day;
    } finally {
      this._picking = false;
    }
  }

  /** Lists the records of the day in the date field (none for an empty field). */
  _refresh(): void {
    // The day's list takes the search's place.
    this._searchSeq++;
    this._searchText = "";
    this._found = undefined;
    this._listedDay = this._dateController;
    const list = this._listRecords();
    const positions = this._positionsOfDay(list, this._dateController);
    this._pesesList = positions.map((i) => list.at(i)!);
    this._listed = { count: positions.length, positions };
    this._listedOthers = undefined;
    const others = this._othersShown();
    if (others) {
      const theirs = appStore().listRecords(others) as unknown as RecordList<R>;
      const found = this._positionsOfDay(theirs, this._dateController);
      this._pesesList = [...(this._pesesList as R[]), ...found.map((i) => theirs.at(i)!)];
      this._listedOthers = { count: found.length, positions: found };
    }
  }

  /** The PDF list of the day in the date field, whatever the table lists. */
  async _print(): Promise<void> {
    const day = this._dateController;
    if (day === "") {
      await showMessage("Erreur", EMPTY_DATE_TEXT, { cssClass: "history-no-date" });
      return;
    }
    const records = this._recordsOfDay(day);
    const pdf = async () => {
      const docs = await loadDocuments("pdf");
      if (docs) await docs._createPdf(this._mode, records);
    };
    if (!(await printDayList(this._mode, day, records, pdf))) await pdf();
  }

  /** The spreadsheet of the listed records, whatever the date field says. */
  async _share(): Promise<void> {
    this._exports++;
    this._progress = 0;
    try {
      const docs = await loadDocuments("sheet");
      if (!docs) return;
      // The records go to the workers as the store holds them; the table keeps its order.
      const { count, positions } = this._listed;
      let listing = docs.listingOf(this._listRecords(), count, positions);
      const others = this._othersShown();
      if (others && this._listedOthers) {
        const { count: n, positions: at } = this._listedOthers;
        listing = docs.joinedListing(listing, docs.listingOf(appStore().listRecords(others), n, at));
      }
      await docs._shareData(this._mode, listing, {
        onProgress: (done) => {
          this._progress = done;
        },
        station: others ? this._stationName : undefined,
      });
    } finally {
      if (--this._exports === 0) this._progress = undefined;
    }
  }

  /** The row button's document of the mode. */
  protected abstract _printRow(record: R): void;

  protected _iconButton(label: string, icon: string, onClick: () => void, className: string): TemplateResult {
    return html`<ion-button fill="clear" class=${className} aria-label=${label} title=${label} @click=${onClick}
      ><ion-icon slot="icon-only" .icon=${icon} aria-hidden="true"></ion-icon
    ></ion-button>`;
  }

  protected _columns(): readonly TableColumn<R>[] {
    const fields = TABLE_FIELDS[this._mode];
    // What a search finds spans days: the day comes first, where a phone's screen shows it.
    const ordered =
      this._found === undefined ? fields : [WEIGHING_FIELDS.date, ...fields.filter((f) => f.name !== "date")];
    return [
      ...fieldColumns<R>(ordered),
      ...(this._othersShown() ? [nameColumn<R>("Station", (r) => this._stationOf(r))] : []),
      // The number a customer's paper carries, to find its row in a dispute.
      { header: "Ticket n°", width: 96, text: (r) => this._origin(r).number },
      {
        header: "Imprimer",
        width: 80,
        cell: (r) => rowButton("Imprimer la pesée", PRINT_ICON, "history-row-print", () => this._printRow(r)),
        className: "icon",
      },
    ];
  }

  private _openPicker(ev: Event): void {
    // No keyboard: the field only shows the chosen day.
    const field = (ev.target as HTMLElement | null)?.closest("ion-input") ?? undefined;
    field?.querySelector("input")?.blur();
    void this._selectDate(field);
  }

  /** "Cette station" or "Toutes les stations", as two buttons of which one is pressed. */
  private _stationChoice(): TemplateResult {
    const choice = (all: boolean, text: string) =>
      html`<button
        class=${`history-station-choice${this._allStations === all ? " is-chosen" : ""}`}
        aria-pressed=${String(this._allStations === all)}
        @click=${() => void this._chooseStations(all)}
      >${text}</button>`;
    return html`<div class="history-stations" role="group" aria-label="Stations">
      ${choice(false, "Cette station")}${choice(true, "Toutes les stations")}
    </div>`;
  }

  /** The row of controls and the table, from the state as it is now. */
  _buildDataTable(): TemplateResult {
    if (this._rowsOf !== this._pesesList) {
      this._rows = newestFirst(this._pesesList);
      this._rowsOf = this._pesesList;
    }
    const progress = this._progress;
    const found = this._found;
    return html`${this._syncOn ? this._stationChoice() : nothing}<div class="history-search-row">
        <ion-input
          class="history-search"
          type="search"
          label="Rechercher"
          label-placement="floating"
          fill="outline"
          clear-input
          enterkeyhint="search"
          helper-text="Article, client, note, n° de ticket ou poids net"
          .value=${live(this._searchText)}
          @ionFocus=${() => this._prepareSearch()}
          @ionInput=${(ev: Event) => void this._search(inputText(ev))}
        ></ion-input>
        <p class="history-found" role="status">${
          found === undefined
            ? ""
            : found === 0
              ? "Aucune pesée trouvée"
              : `${found} ${found === 1 ? "pesée trouvée" : "pesées trouvées"}, la plus récente en tête`
        }</p>
      </div>
      <div class="history-controls">
        <ion-input
          class="history-date"
          label="Séléctionner une date"
          label-placement="floating"
          fill="outline"
          readonly
          inputmode="none"
          .value=${live(this._dateController)}
          @click=${(ev: Event) => this._openPicker(ev)}
          @keydown=${(ev: KeyboardEvent) => {
            if (ev.key === "Enter" || ev.key === " ") {
              ev.preventDefault();
              this._openPicker(ev);
            }
          }}
        ></ion-input>
        <div class="history-buttons">
          ${this._iconButton("Actualiser", refreshOutline, () => this._refresh(), "history-refresh")}
          ${this._iconButton("Imprimer", printOutline, () => void this._print(), "history-print")}
          ${this._iconButton("Partager", shareSocialOutline, () => void this._share(), "history-share")}
        </div>
      </div>
      ${
        progress === undefined
          ? nothing
          : html`<div class="history-progress" role="status">
            <ion-progress-bar .value=${progress} aria-label="Préparation du fichier"></ion-progress-bar>
            <span>Préparation du fichier… ${Math.floor(progress * 100)} %</span>
          </div>`
      }
      <record-table
        class="history-table"
        .columns=${this._columns()}
        .rows=${this._rows}
        .rowKey=${(r: R) => (r instanceof PeseStation ? `s${String(r.key)}` : r.key)}
        label=${this._tableLabel}
        empty="Aucune pesée"
      ></record-table>`;
  }

  protected override render(): TemplateResult {
    return this.renderFrame(html`<div class="history">${this._buildDataTable()}</div>`, undefined, {
      scrollY: false,
    });
  }
}
