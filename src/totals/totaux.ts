/**
 * `TotauxPage`: what the weighings of the current mode add up to over a period: their number, the
 * total net (and pieces in counting mode), a chart of the net per day (per month over a long
 * period) and per article, and tables per article and per customer (or note), sortable by each
 * column. A tap on a bar or a row lists the weighings behind it. The sums are made in workers from
 * the stored frames; the chart library comes with this screen only.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from "chart.js";
import { shareSocialOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { currentMode } from "../app/mode";
import type { TotalsDocument } from "../documents/totals_document";
import { XLSX_TYPE } from "../documents/xlsx";
import { shortestForm } from "../format/numbers";
import { compareCodeUnits } from "../format/text_order";
import { type SharedFile, shareSheet } from "../platform/share/index";
import type { WeighingMode } from "../records/fields";
import type { PeseStation } from "../records/station";
import { FramedScreen } from "../shell/frame";
import type { RecordBox, RecordList, StoredRecord } from "../store/index";
import { onSyncArrival, syncService, syncSwitchedOn } from "../sync/sync_loader";
import { cssProps } from "../ui/css_props";
import { showChoice, showMessage } from "../ui/dialogs";
import {
  barLabel,
  barsOf,
  dateOfDay,
  dayOf,
  dayText,
  type Period,
  type PeriodKind,
  periodOf,
} from "./period";
import type { Sum, Totals, TotalsQuery } from "./totals_index";
import { TotalsWorkers } from "./totals_workers";
import { showWeighings } from "./weighings_dialog";
import "./totals.css";

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const PERIODS: readonly [PeriodKind, string][] = [
  ["today", "Aujourd'hui"],
  ["week", "Cette semaine"],
  ["month", "Ce mois"],
  ["lastMonth", "Mois dernier"],
  ["dates", "Entre deux dates"],
];

/** Articles in the chart: the largest, so that it reads at a glance; the table has them all. */
const CHART_ARTICLES = 15;

type SortBy = "name" | "count" | "net";
interface Sorting {
  by: SortBy;
  desc: boolean;
}

/** A total weight as the screen writes it: to the gram, in the shortest form. */
export function totalText(kg: number): string {
  return shortestForm(Math.round(kg * 1000) / 1000);
}

const shareText = (part: number, whole: number) =>
  whole === 0 ? "0 %" : `${((part / whole) * 100).toFixed(1).replace(".", ",")} %`;

/** The value of an <input type="date"> for a day, and back. */
const isoOf = (day: number) =>
  `${Math.floor(day / 10_000)}-${dayText(day).slice(3, 5)}-${dayText(day).slice(0, 2)}`;
function dayOfIso(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
}

/** A table's rows in the order its sorting gives, ties by name. */
function sortedRows(sums: Record<string, Sum>, sorting: Sorting): [string, Sum][] {
  const rows = Object.entries(sums);
  const dir = sorting.desc ? -1 : 1;
  rows.sort((a, b) => {
    const d =
      sorting.by === "name"
        ? compareCodeUnits(a[0], b[0])
        : sorting.by === "count"
          ? a[1].count - b[1].count
          : a[1].net - b[1].net;
    return dir * d || compareCodeUnits(a[0], b[0]);
  });
  return rows;
}

export class TotauxPage extends FramedScreen {
  static override properties: PropertyDeclarations = {
    _kind: { state: true },
    _from: { state: true },
    _to: { state: true },
    _allStations: { state: true },
    _article: { state: true },
    _client: { state: true },
    _totals: { state: true },
    _sortArticles: { state: true },
    _sortClients: { state: true },
  };

  declare _kind: PeriodKind;
  /** The two dates' days (yyyymmdd) of "Entre deux dates". */
  declare _from: number;
  declare _to: number;
  declare _allStations: boolean;
  /** One article, or one customer (a note in counting mode); undefined: all. */
  declare _article: string | undefined;
  declare _client: string | undefined;
  /** The totals on show, with the period and bars they are of; undefined until the first are made. */
  declare _totals: { totals: Totals; period: Period; byMonth: boolean; bars: number[] } | undefined;
  declare _sortArticles: Sorting;
  declare _sortClients: Sorting;

  /** The mode the screen was opened in. */
  readonly _mode: WeighingMode = currentMode === "P" ? "P" : "C";
  private readonly _syncOn = syncSwitchedOn();
  private readonly _workers = new TotalsWorkers();
  private _others: RecordBox<PeseStation> | undefined;
  private _stationName = "";
  /** The names weighed over the period, for the choices of one article or customer. */
  private _names: { articles: string[]; clients: string[] } = { articles: [], clients: [] };
  private _seq = 0;
  private _arrivals: { remove(): void } | undefined;
  private _dayChart: Chart | undefined;
  private _articleChart: Chart | undefined;

  constructor() {
    super();
    this._kind = "today";
    const today = dayOf(new Date());
    this._from = today;
    this._to = today;
    this._allStations = false;
    this._article = undefined;
    this._client = undefined;
    this._totals = undefined;
    this._sortArticles = { by: "net", desc: true };
    this._sortClients = { by: "net", desc: true };
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this._compute();
    // Other stations' weighings that arrive while "Toutes les stations" is on show are counted at once.
    this._arrivals = onSyncArrival((box) => {
      if (this._allStations && box === this._others?.name) void this._compute();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._arrivals?.remove();
    this._workers.stop();
    this._dayChart?.destroy();
    this._articleChart?.destroy();
    this._dayChart = undefined;
    this._articleChart = undefined;
  }

  /** The box of the screen's mode, which start-up opened. */
  get _box(): RecordBox<StoredRecord> {
    return boxOf(this._mode === "P" ? "peses" : "pesesc") as unknown as RecordBox<StoredRecord>;
  }

  private _lists(): [RecordList<StoredRecord>, RecordList<StoredRecord> | undefined] {
    const others = this._allStations ? this._others : undefined;
    return [
      appStore().listRecords(this._box),
      others ? (appStore().listRecords(others) as unknown as RecordList<StoredRecord>) : undefined,
    ];
  }

  private _query(): TotalsQuery & { period: Period; bars: number[] } {
    const period =
      this._kind === "dates"
        ? periodOf("dates", new Date(), [dateOfDay(this._from), dateOfDay(this._to)])
        : periodOf(this._kind, new Date());
    const { byMonth, bars } = barsOf(period);
    return {
      ...period,
      period,
      bars,
      byMonth,
      parts: this._allStations ? [0, 1] : [0],
      article: this._article,
      client: this._client,
    };
  }

  /** The totals of the choices as they stand, to the screen once made (the last asked for wins). */
  async _compute(): Promise<void> {
    const seq = ++this._seq;
    const q = this._query();
    let totals: Totals;
    try {
      totals = await this._workers.totals(this._lists(), q);
    } catch (e) {
      console.warn("The totals could not be made: ", e);
      return;
    }
    if (seq !== this._seq) return;
    if (this._article === undefined && this._client === undefined) {
      this._names = {
        articles: Object.keys(totals.articles).sort(compareCodeUnits),
        clients: Object.keys(totals.clients).sort(compareCodeUnits),
      };
    }
    this._totals = { totals, period: q.period, byMonth: q.byMonth, bars: q.bars };
  }

  private _choosePeriod(kind: PeriodKind): void {
    this._kind = kind;
    void this._compute();
  }

  private async _chooseStations(all: boolean): Promise<void> {
    if (all && !this._others) {
      const service = await syncService();
      this._others = service.others[this._mode];
      this._stationName = service.config()?.stationName ?? "";
    }
    this._allStations = all;
    await this._compute();
  }

  /** The weighings behind a bar, an article or a customer, in a dialog with the app's record table. */
  async _showBehind(what: { bar?: number; article?: string; client?: string }, title: string): Promise<void> {
    const q = this._query();
    const lists = this._lists();
    const found = await this._workers.places(lists, {
      ...q,
      bar: what.bar,
      article: what.article ?? q.article,
      client: what.client ?? q.client,
    });
    const records = found.map((f) => lists[f.part]!.at(f.place)!);
    if (this._syncOn && this._stationName === "")
      this._stationName = (await syncService()).config()?.stationName ?? "";
    await showWeighings(this._mode, title, records, this._stationName);
  }

  /** The totals on show as a document: the choices, the figures, the chart and the three tables. */
  _document(): TotalsDocument | undefined {
    const shown = this._totals;
    if (!shown) return undefined;
    const { totals: t, period, byMonth, bars } = shown;
    const lines = [
      period.from === period.to
        ? `Le ${dayText(period.from)}`
        : `Du ${dayText(period.from)} au ${dayText(period.to)}`,
      ...(this._syncOn ? [this._allStations ? "Toutes les stations" : "Cette station"] : []),
      ...(this._article !== undefined ? [`Article : ${this._article}`] : []),
      ...(this._client !== undefined ? [`${this._clientWord} : ${this._client}`] : []),
      `${t.count} ${t.count === 1 ? "pesée" : "pesées"}, net total ${totalText(t.net)} kg`,
      ...(this._mode === "C" ? [`Pièces : ${totalText(t.pieces)}`] : []),
    ];
    const named = (title: string, first: string, sums: Record<string, Sum>, sorting: Sorting) => ({
      title,
      header: [first, "Pesées", "Net (kg)", "Part"],
      rows: sortedRows(sums, sorting).map(([name, s]) => [
        name,
        String(s.count),
        totalText(s.net),
        shareText(s.net, t.net),
      ]),
      weights: [4, 1, 2, 1.2],
    });
    return {
      title: this._mode === "P" ? "Totaux des pesées" : "Totaux des comptages",
      lines,
      chart: {
        title: byMonth ? "Net par mois" : "Net par jour",
        bars: bars.map((b) => ({
          label: barLabel(b, byMonth),
          value: Math.round((t.bars[b]?.net ?? 0) * 1000) / 1000,
        })),
      },
      tables: [
        named("Par article", "Article", t.articles, this._sortArticles),
        named(this._mode === "P" ? "Par client" : "Par note", this._clientWord, t.clients, this._sortClients),
        {
          title: byMonth ? "Par mois" : "Par jour",
          header: [byMonth ? "Mois" : "Jour", "Pesées", "Net (kg)"],
          rows: bars.map((b) => {
            const s = t.bars[b];
            return [byMonth ? barLabel(b, true) : dayText(b), String(s?.count ?? 0), totalText(s?.net ?? 0)];
          }),
          weights: [3, 1, 2],
        },
      ],
    };
  }

  /** "Partager": the totals as a workbook (a sheet per table) or a PDF, to the share sheet. */
  async _share(): Promise<void> {
    const format = await showChoice(
      "Partager",
      "Les totaux sous quelle forme ?",
      [
        { text: "Tableur (XLSX)", value: "xlsx" },
        { text: "PDF", value: "pdf" },
      ],
      { cssClass: "totals-share-choice" },
    );
    const doc = this._document();
    if (!format || !doc) return;
    let file: SharedFile;
    try {
      const docs = await import("../documents/totals_document");
      file =
        format === "xlsx"
          ? { name: "totaux.xlsx", type: XLSX_TYPE, bytes: docs.totalsWorkbook(doc) }
          : { name: "totaux.pdf", type: "application/pdf", bytes: await docs.totalsPdfBytes(doc) };
    } catch (e) {
      console.warn("The totals' document could not be made: ", e);
      await showMessage("Erreur", "Le document des totaux n'a pas pu être fait.", {
        cssClass: "totals-error",
      });
      return;
    }
    await shareSheet().shareFiles([file], { subject: doc.title, text: doc.lines[0] });
  }

  // --- The view -------------------------------------------------------------------------------

  protected override updated(): void {
    const t = this._totals;
    if (!t) return;
    this._drawDayChart(t);
    this._drawArticleChart(t.totals);
  }

  private _chartOptions(onBar: (i: number) => void, horizontal: boolean) {
    return {
      animation: false as const,
      responsive: true,
      maintainAspectRatio: false,
      indexAxis: horizontal ? ("y" as const) : ("x" as const),
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
      scales: {
        x: { ticks: { color: "#1a1a1a" }, grid: { color: "#e0e0e0" } },
        y: { ticks: { color: "#1a1a1a" }, grid: { color: "#e0e0e0" }, beginAtZero: true },
      },
      onClick: (_ev: unknown, elements: { index: number }[]) => {
        const first = elements[0];
        if (first) onBar(first.index);
      },
    };
  }

  private _drawDayChart(t: NonNullable<TotauxPage["_totals"]>): void {
    const canvas = this.querySelector<HTMLCanvasElement>(".totals-day-chart canvas");
    if (!canvas) return;
    const labels = t.bars.map((b) => barLabel(b, t.byMonth));
    const data = t.bars.map((b) => Math.round((t.totals.bars[b]?.net ?? 0) * 1000) / 1000);
    const onBar = (i: number) => {
      const bar = t.bars[i]!;
      void this._showBehind(
        { bar },
        t.byMonth ? `Pesées : ${barLabel(bar, true)}` : `Pesées du ${dayText(bar)}`,
      );
    };
    if (this._dayChart?.canvas !== canvas) {
      this._dayChart?.destroy();
      this._dayChart = new Chart(canvas, {
        type: "bar",
        data: { labels, datasets: [{ label: "Net (kg)", data, backgroundColor: "#1c1364" }] },
        options: this._chartOptions(onBar, false),
      });
      return;
    }
    this._dayChart.data.labels = labels;
    this._dayChart.data.datasets[0]!.data = data;
    this._dayChart.options.onClick = this._chartOptions(onBar, false).onClick as never;
    this._dayChart.update("none");
  }

  /** The largest articles by net, for the chart. */
  private _chartArticles(totals: Totals): [string, Sum][] {
    return Object.entries(totals.articles)
      .sort((a, b) => b[1].net - a[1].net || compareCodeUnits(a[0], b[0]))
      .slice(0, CHART_ARTICLES);
  }

  private _drawArticleChart(totals: Totals): void {
    const canvas = this.querySelector<HTMLCanvasElement>(".totals-article-chart canvas");
    if (!canvas) return;
    const top = this._chartArticles(totals);
    const labels = top.map(([name]) => name);
    const data = top.map(([, s]) => Math.round(s.net * 1000) / 1000);
    const onBar = (i: number) => {
      const name = top[i]?.[0];
      if (name !== undefined) void this._showBehind({ article: name }, `Pesées : ${name}`);
    };
    if (this._articleChart?.canvas !== canvas) {
      this._articleChart?.destroy();
      this._articleChart = new Chart(canvas, {
        type: "bar",
        data: { labels, datasets: [{ label: "Net (kg)", data, backgroundColor: "#2e7d32" }] },
        options: this._chartOptions(onBar, true),
      });
      return;
    }
    this._articleChart.data.labels = labels;
    this._articleChart.data.datasets[0]!.data = data;
    this._articleChart.options.onClick = this._chartOptions(onBar, true).onClick as never;
    this._articleChart.update("none");
  }

  private _periodChoice(): TemplateResult {
    return html`<div class="totals-periods" role="group" aria-label="Période">
      ${PERIODS.map(
        ([kind, text]) =>
          html`<button
            type="button"
            class=${`totals-choice${this._kind === kind ? " is-chosen" : ""}`}
            aria-pressed=${String(this._kind === kind)}
            @click=${() => this._choosePeriod(kind)}
          >${text}</button>`,
      )}
    </div>
    ${
      this._kind === "dates"
        ? html`<div class="totals-dates">
          <label>Du <input type="date" class="totals-from" .value=${isoOf(this._from)}
            @change=${(ev: Event) => this._setDate("from", (ev.target as HTMLInputElement).value)} /></label>
          <label>Au <input type="date" class="totals-to" .value=${isoOf(this._to)}
            @change=${(ev: Event) => this._setDate("to", (ev.target as HTMLInputElement).value)} /></label>
        </div>`
        : nothing
    }`;
  }

  private _setDate(which: "from" | "to", text: string): void {
    const day = dayOfIso(text);
    if (day === undefined) return;
    if (which === "from") this._from = day;
    else this._to = day;
    void this._compute();
  }

  private _stationChoice(): TemplateResult | typeof nothing {
    if (!this._syncOn) return nothing;
    const choice = (all: boolean, text: string) =>
      html`<button
        type="button"
        class=${`totals-choice${this._allStations === all ? " is-chosen" : ""}`}
        aria-pressed=${String(this._allStations === all)}
        @click=${() => void this._chooseStations(all)}
      >${text}</button>`;
    return html`<div class="totals-periods" role="group" aria-label="Stations">
      ${choice(false, "Cette station")}${choice(true, "Toutes les stations")}
    </div>`;
  }

  private get _clientWord(): string {
    return this._mode === "P" ? "Client" : "Note";
  }

  private _filters(): TemplateResult {
    const select = (
      label: string,
      all: string,
      names: string[],
      value: string | undefined,
      set: (v?: string) => void,
    ) =>
      html`<label class="totals-filter"
        >${label}
        <select
          @change=${(ev: Event) => {
            const v = (ev.target as HTMLSelectElement).value;
            set(v === "" ? undefined : v.slice(1));
            void this._compute();
          }}
        >
          <option value="" ?selected=${value === undefined}>${all}</option>
          ${names.map((n) => html`<option value=${`=${n}`} ?selected=${value === n}>${n === "" ? "(vide)" : n}</option>`)}
        </select></label
      >`;
    return html`<div class="totals-filters">
      ${select("Article", "Tous les articles", this._names.articles, this._article, (v) => {
        this._article = v;
      })}
      ${select(
        this._clientWord,
        this._mode === "P" ? "Tous les clients" : "Toutes les notes",
        this._names.clients,
        this._client,
        (v) => {
          this._client = v;
        },
      )}
    </div>`;
  }

  private _summary(t: Totals): TemplateResult {
    return html`<dl class="totals-summary" aria-live="polite">
      <div><dt>Pesées</dt><dd class="totals-count">${t.count}</dd></div>
      <div><dt>Net total</dt><dd class="totals-net">${totalText(t.net)} kg</dd></div>
      ${this._mode === "C" ? html`<div><dt>Pièces</dt><dd class="totals-pieces">${totalText(t.pieces)}</dd></div>` : nothing}
    </dl>`;
  }

  /** A table of totals per name, sortable by each column; a tap on a name lists its weighings. */
  private _table(
    kind: "articles" | "clients",
    heading: string,
    sums: Record<string, Sum>,
    whole: number,
    sorting: Sorting,
    sortBy: (s: Sorting) => void,
  ): TemplateResult {
    const rows = sortedRows(sums, sorting);
    const head = (by: SortBy, text: string) => {
      const on = sorting.by === by;
      return html`<th scope="col" aria-sort=${on ? (sorting.desc ? "descending" : "ascending") : "none"}>
        <button
          type="button"
          class="totals-sort"
          @click=${() => sortBy({ by, desc: on ? !sorting.desc : by !== "name" })}
        >${text}<span aria-hidden="true">${on ? (sorting.desc ? " ▼" : " ▲") : ""}</span></button>
      </th>`;
    };
    return html`<section class=${`totals-table totals-${kind}`}>
      <h2>${heading}</h2>
      <table>
        <thead>
          <tr>${head("name", kind === "articles" ? "Article" : this._clientWord)}${head("count", "Pesées")}${head("net", "Net (kg)")}<th scope="col">Part</th></tr>
        </thead>
        <tbody>
          ${rows.map(
            ([name, s]) => html`<tr>
              <th scope="row">
                <button
                  type="button"
                  class="totals-name"
                  aria-label=${`Voir les pesées : ${name === "" ? "(vide)" : name}`}
                  @click=${() =>
                    void this._showBehind(
                      kind === "articles" ? { article: name } : { client: name },
                      `Pesées : ${name}`,
                    )}
                >${name === "" ? "(vide)" : name}</button>
              </th>
              <td class="num">${s.count}</td>
              <td class="num">${totalText(s.net)}</td>
              <td class="num">${shareText(s.net, whole)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${rows.length === 0 ? html`<p class="totals-empty">Aucune pesée sur la période</p>` : nothing}
    </section>`;
  }

  /** The chart of the net per day (or month), with its numbers in a table for screen readers. */
  private _dayChartSection(t: NonNullable<TotauxPage["_totals"]>): TemplateResult {
    const title = t.byMonth ? "Net par mois" : "Net par jour";
    return html`<section class="totals-chart totals-day-chart">
      <h2>${title}</h2>
      <div class="totals-canvas"><canvas aria-hidden="true"></canvas></div>
      <table class="totals-unseen">
        <caption>${title}</caption>
        <thead><tr><th scope="col">${t.byMonth ? "Mois" : "Jour"}</th><th scope="col">Pesées</th><th scope="col">Net (kg)</th></tr></thead>
        <tbody>
          ${t.bars.map((b) => {
            const s = t.totals.bars[b];
            return html`<tr><th scope="row">${t.byMonth ? barLabel(b, true) : dayText(b)}</th><td>${s?.count ?? 0}</td><td>${totalText(s?.net ?? 0)}</td></tr>`;
          })}
        </tbody>
      </table>
    </section>`;
  }

  private _articleChartSection(totals: Totals): TemplateResult {
    const top = this._chartArticles(totals);
    return html`<section class="totals-chart totals-article-chart">
      <h2>Net par article</h2>
      <div class="totals-canvas" style=${cssProps({ height: `${Math.max(120, top.length * 26 + 40)}px` })}>
        <canvas aria-hidden="true"></canvas>
      </div>
    </section>`;
  }

  protected override render(): TemplateResult {
    const t = this._totals;
    const body = html`<div class="totals">
      <h1 class="totals-title">Totaux${this._mode === "C" ? " des comptages" : " des pesées"}</h1>
      ${this._periodChoice()} ${this._stationChoice()} ${this._filters()}
      ${
        t
          ? html`${this._summary(t.totals)} ${this._dayChartSection(t)} ${this._articleChartSection(t.totals)}
            ${this._table(
              "articles",
              "Par article",
              t.totals.articles,
              t.totals.net,
              this._sortArticles,
              (s) => {
                this._sortArticles = s;
              },
            )}
            ${this._table(
              "clients",
              this._mode === "P" ? "Par client" : "Par note",
              t.totals.clients,
              t.totals.net,
              this._sortClients,
              (s) => {
                this._sortClients = s;
              },
            )}`
          : html`<p class="totals-wait" role="status">Calcul des totaux…</p>`
      }
    </div>`;
    const share = html`<ion-button class="totals-share" aria-label="Partager" title="Partager" @click=${() => void this._share()}
      ><ion-icon slot="icon-only" .icon=${shareSocialOutline} aria-hidden="true"></ion-icon
    ></ion-button>`;
    return this.renderFrame(body, share);
  }
}

customElements.define("totaux-page", TotauxPage);

declare global {
  interface HTMLElementTagNameMap {
    "totaux-page": TotauxPage;
  }
}
