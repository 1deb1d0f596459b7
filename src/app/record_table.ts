/**
 * A long table that draws only the rows in view: a real <table> in a scroll box of its own, with a
 * sticky header that scrolls sideways with the cells, fixed row height, and a spacer row above and
 * below the drawn slice. Ten years of weighings (300,000 rows) cost no more to redraw than ten.
 */
import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { cssProps } from "./css_props";
import { ROW_BUTTON_SIZE } from "./row_button";
import "./record_table.css";

/**
 * Every row's height in px: a row button and the row's bottom line. The windowing counts rows by
 * it, so a row drawn any taller would put the rows off from where the scroll position says.
 */
export const TABLE_ROW_HEIGHT = ROW_BUTTON_SIZE + 1;

export interface TableColumn<T> {
  readonly header: string;
  /** Width in CSS pixels (the <colgroup> fixes it, so that rows never jump). */
  readonly width: number;
  readonly cell: (row: T) => TemplateResult | string;
  readonly className?: string;
  /** Read out by screen readers in the heading, which shows `header` only (an empty one, say). */
  readonly headerLabel?: string;
}

/** Rows in the order they are shown. */
export interface TableRows<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/** A store listing (oldest first) shown newest first, without copying it. */
export function newestFirst<T>(list: TableRows<T>): TableRows<T> {
  return {
    length: list.length,
    at: (i) => (i >= 0 && i < list.length ? list.at(list.length - 1 - i) : undefined),
  };
}

/** Rows drawn beyond the visible ones at each end, so that a quick flick shows no gap. */
const OVERSCAN = 6;

export class RecordTable<T = unknown> extends LitElement {
  static override properties = {
    columns: { attribute: false },
    rows: { attribute: false },
    rowKey: { attribute: false },
    rowHeight: { type: Number },
    label: { type: String },
    _first: { state: true },
    _visible: { state: true },
  };

  declare columns: readonly TableColumn<T>[];
  declare rows: TableRows<T>;
  /** Identifies a row across redraws (the record's key), so that drawn rows are reused. */
  declare rowKey: (row: T, index: number) => unknown;
  declare rowHeight: number;
  /** The table's accessible name. */
  declare label: string;
  declare _first: number;
  declare _visible: number;

  private _resize: ResizeObserver | undefined;
  private _frame = 0;

  constructor() {
    super();
    this.columns = [];
    this.rows = { length: 0, at: () => undefined };
    this.rowKey = (_row, i) => i;
    this.rowHeight = TABLE_ROW_HEIGHT;
    this.label = "";
    this._first = 0;
    // Until the box is measured, draw a phone screen's worth.
    this._visible = 20;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private get _box(): HTMLElement | null {
    return this.querySelector<HTMLElement>(".record-table-scroll");
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof ResizeObserver !== "undefined") {
      this._resize = new ResizeObserver(() => this._measure());
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize?.disconnect();
    cancelAnimationFrame(this._frame);
  }

  protected override firstUpdated(): void {
    const box = this._box;
    // The observer's first call comes once the browser has laid the page out anyway: measuring
    // here would lay out the whole new screen once more, before the toolkit's parts of it are drawn.
    if (box && this._resize) this._resize.observe(box);
    else this._measure();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("rows")) {
      // Fewer rows than before (a listing narrowed, records deleted): stay within them.
      const last = Math.max(0, this.rows.length - 1);
      if (this._first > last) this._first = last;
    }
  }

  private _measure(): void {
    const box = this._box;
    if (!box) return;
    const visible = Math.ceil(box.clientHeight / this.rowHeight) + 1;
    if (visible > 1 && visible !== this._visible) this._visible = visible;
    this._onScroll();
  }

  private _onScroll = (): void => {
    const box = this._box;
    if (!box) return;
    const header = box.querySelector("thead")?.getBoundingClientRect().height ?? 0;
    const first = Math.max(0, Math.floor((box.scrollTop - header) / this.rowHeight));
    if (first !== this._first) this._first = first;
  };

  /** Brings a row into view (tests and keyboard users reach the end of a long table this way). */
  scrollToRow(index: number): void {
    const box = this._box;
    if (box) box.scrollTop = index * this.rowHeight;
  }

  protected override render(): TemplateResult {
    const total = this.rows.length;
    const start = Math.max(0, Math.min(this._first - OVERSCAN, total));
    const end = Math.min(total, this._first + this._visible + OVERSCAN);
    const slice: { row: T; index: number }[] = [];
    for (let i = start; i < end; i++) {
      const row = this.rows.at(i);
      if (row !== undefined) slice.push({ row, index: i });
    }
    const width = this.columns.reduce((w, c) => w + c.width, 0);
    const h = this.rowHeight;
    // Sizes go through the style object (cssProps), never a style attribute: the page's security
    // policy refuses inline style attributes.
    // The scroll box takes the focus, so that the columns past the screen's edge can be reached
    // with the keyboard's arrows.
    return html`<div
      class="record-table-scroll"
      tabindex="0"
      role="region"
      aria-label=${this.label || "Enregistrements"}
      @scroll=${this._onScroll}
    >
      <table class="record-table" style=${cssProps({ width: `${width}px` })} aria-label=${this.label || nothing} aria-rowcount=${total + 1}>
        <colgroup>
          ${this.columns.map((c) => html`<col style=${cssProps({ width: `${c.width}px` })} />`)}
        </colgroup>
        <thead>
          <tr aria-rowindex="1">
            ${this.columns.map(
              (c) =>
                html`<th scope="col" class=${c.className ?? nothing}>${c.header}${
                  c.headerLabel ? html`<span class="record-table-unseen">${c.headerLabel}</span>` : nothing
                }</th>`,
            )}
          </tr>
        </thead>
        <tbody>
          ${start > 0 ? html`<tr class="record-table-spacer" aria-hidden="true" style=${cssProps({ height: `${start * h}px` })}></tr>` : nothing}
          ${repeat(
            slice,
            ({ row, index }) => this.rowKey(row, index),
            ({ row, index }) =>
              html`<tr style=${cssProps({ height: `${h}px` })} aria-rowindex=${index + 2}>
                ${this.columns.map((c) => html`<td class=${c.className ?? nothing}>${c.cell(row)}</td>`)}
              </tr>`,
          )}
          ${end < total ? html`<tr class="record-table-spacer" aria-hidden="true" style=${cssProps({ height: `${(total - end) * h}px` })}></tr>` : nothing}
        </tbody>
      </table>
    </div>`;
  }
}

if (!customElements.get("record-table")) customElements.define("record-table", RecordTable);
