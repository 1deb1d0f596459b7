/**
 * A long table that draws only the rows in view: a real <table> in a scroll box of its own, with a
 * sticky header that scrolls sideways with the cells, fixed row height, and a spacer row above and
 * below the drawn slice. Ten years of weighings (300,000 rows) cost no more to redraw than ten.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { cssProps } from "./css_props";
import { showMessage } from "./dialogs";
import { LightElement } from "./light_element";
import { ROW_BUTTON_SIZE } from "./row_button";
import { textWidth } from "./text_width";
import "./record_table.css";

/**
 * Every row's height in px: a row button and the row's bottom line. The windowing counts rows by
 * it, so a row drawn any taller would put the rows off from where the scroll position says.
 */
export const TABLE_ROW_HEIGHT = ROW_BUTTON_SIZE + 1;

export interface TableColumn<T> {
  readonly header: string;
  /**
   * The least width in CSS pixels. A column of texts grows from it to its widest text drawn; the
   * <colgroup> fixes the widths, so that rows keep their place.
   */
  readonly width: number;
  /** The cell's text: the column is as wide as the widest one drawn, and a number is never cut. */
  readonly text?: (row: T) => string;
  /** What the cell shows, when it is more than its text (a button). */
  readonly cell?: (row: T) => TemplateResult | string;
  /**
   * How wide a column of texts may grow: beyond it a text goes on a second line, and a text still
   * too long ends in "…" and shows whole on a tap. "box": the column takes what the table's box
   * leaves beside the other columns, so that every column stays on the screen. Without it the
   * column grows to the widest text (numbers).
   */
  readonly most?: number | "box";
  readonly className?: string;
  /** Read out by screen readers in the heading, which shows `header` only (an empty one, say). */
  readonly headerLabel?: string;
  /** A button at the end of the heading (the search of a list). */
  readonly headerButton?: TemplateResult;
}

/** How wide a column of names grows before its texts take a second line. */
export const NAME_MOST = 220;

/** A column of numbers (or of short texts that must show whole: times, dates): never cut. */
export function numberColumn<T>(header: string, text: (row: T) => string, width = 56): TableColumn<T> {
  return { header, width, text, className: "num" };
}

/** A column of texts as the operator typed them: wide enough for ordinary names, a second line beyond. */
export function nameColumn<T>(
  header: string,
  text: (row: T) => string,
  most: number | "box" = NAME_MOST,
): TableColumn<T> {
  return { header, width: 90, text, most };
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
/** The tables' fonts (cells, and headings in bold), read from the page once. */
let tableFonts: { cell: string; header: string } | undefined;
/** A cell's padding on both sides (the first column's is wider) and a pixel or two of rounding. */
const CELL_PAD = 18;

export class RecordTable<T = unknown> extends LightElement {
  static override properties = {
    columns: { attribute: false },
    rows: { attribute: false },
    rowKey: { attribute: false },
    rowHeight: { type: Number },
    label: { type: String },
    empty: { type: String },
    _first: { state: true },
    _visible: { state: true },
    _boxWidth: { state: true },
  };

  declare columns: readonly TableColumn<T>[];
  declare rows: TableRows<T>;
  /** Identifies a row across redraws (the record's key), so that drawn rows are reused. */
  declare rowKey: (row: T, index: number) => unknown;
  declare rowHeight: number;
  /** The table's accessible name. */
  declare label: string;
  /** What the table says when it has no rows ("Aucune pesée"). */
  declare empty: string;
  declare _first: number;
  declare _visible: number;
  /** The scroll box's width, once measured. */
  declare _boxWidth: number | undefined;

  private _resize: ResizeObserver | undefined;
  private _frame = 0;
  /**
   * What each column needs for the widest text drawn so far among these rows: widths only grow
   * while the operator scrolls, so that the columns do not jump back and forth.
   */
  private _needs: number[] = [];

  constructor() {
    super();
    this.columns = [];
    this.rows = { length: 0, at: () => undefined };
    this.rowKey = (_row, i) => i;
    this.rowHeight = TABLE_ROW_HEIGHT;
    this.label = "";
    this.empty = "";
    this._first = 0;
    this._boxWidth = undefined;
    // Until the box is measured, draw a phone screen's worth.
    this._visible = 20;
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
      this._needs = [];
    }
    if (changed.has("columns") && this._needs.length !== this.columns.length) this._needs = [];
  }

  private _measure(): void {
    const box = this._box;
    if (!box) return;
    const visible = Math.ceil(box.clientHeight / this.rowHeight) + 1;
    if (visible > 1 && visible !== this._visible) this._visible = visible;
    const width = box.clientWidth;
    if (width > 0 && width !== this._boxWidth) this._boxWidth = width;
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

  private _fontsOf(): { cell: string; header: string } {
    if (!tableFonts) {
      // Every table has the page's font; read once, not at each new screen's first drawing.
      const family = getComputedStyle(document.body).fontFamily;
      tableFonts = { cell: `400 14px ${family}`, header: `700 14px ${family}` };
    }
    return tableFonts;
  }

  /**
   * The columns' widths for the rows drawn: each as wide as its heading and its widest text, a
   * column of names at most its `most`, and the "box" columns sharing what the others leave.
   * Measured on a canvas from the drawn rows' texts only, so that a long box costs no more.
   */
  private _widths(texts: readonly (readonly (string | undefined)[])[]): number[] {
    const fonts = this._fontsOf();
    const needs = this._needs;
    const columns = this.columns;
    // The least each column takes: its own least, and its heading whole.
    const least = columns.map((c) =>
      c.headerButton ? c.width : Math.max(c.width, Math.ceil(textWidth(c.header, fonts.header)) + CELL_PAD),
    );
    columns.forEach((c, i) => {
      let need = needs[i] ?? least[i]!;
      // A "box" column takes the room the others leave, whatever its texts.
      if (c.text && c.most !== "box") {
        for (const row of texts) {
          const t = row[i];
          if (t) need = Math.max(need, Math.ceil(textWidth(t, fonts.cell)) + CELL_PAD);
        }
      }
      needs[i] = need;
    });
    const widths = columns.map((c, i) =>
      typeof c.most === "number" ? Math.max(least[i]!, Math.min(needs[i]!, c.most)) : needs[i]!,
    );
    const shared = columns.filter((c) => c.most === "box").length;
    if (shared === 0) this._fitNames(widths, least);
    if (shared > 0) {
      const others = widths.reduce((sum, w, i) => (columns[i]!.most === "box" ? sum : sum + w), 0);
      const room = Math.floor(((this._boxWidth ?? innerWidth) - others) / shared);
      columns.forEach((c, i) => {
        if (c.most === "box") widths[i] = Math.max(least[i]!, room);
      });
    }
    return widths;
  }

  /**
   * Names give back what they took beyond their least when that keeps every column in the box: a
   * long name then takes its second line (or its "…") rather than push the last columns out of
   * view. Where even that would not do (a phone), the table scrolls sideways as it is.
   */
  private _fitNames(widths: number[], least: readonly number[]): void {
    const over = widths.reduce((a, b) => a + b, 0) - (this._boxWidth ?? innerWidth);
    if (over <= 0) return;
    const names = this.columns.flatMap((c, i) => (typeof c.most === "number" ? [i] : []));
    const spare = names.reduce((sum, i) => sum + widths[i]! - least[i]!, 0);
    if (spare < over) return;
    let left = over;
    names.forEach((i, k) => {
      const give = k === names.length - 1 ? left : Math.ceil(((widths[i]! - least[i]!) * over) / spare);
      const taken = Math.min(give, left, widths[i]! - least[i]!);
      widths[i] = widths[i]! - taken;
      left -= taken;
    });
  }

  /** A tap on a text cut short shows it whole. */
  private _onTap = (ev: Event): void => {
    const text = (ev.target as Element | null)?.closest?.(".record-table-text");
    if (!(text instanceof HTMLElement)) return;
    const cut = text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1;
    if (!cut) return;
    const cell = text.closest("td");
    const header = cell ? this.columns[cell.cellIndex]?.header : undefined;
    void showMessage(header || "Texte", text.textContent ?? "", { cssClass: "record-table-whole" });
  };

  private _cell(c: TableColumn<T>, row: T, text: string | undefined): TemplateResult | string {
    if (c.cell) return c.cell(row);
    if (c.most === undefined) return text ?? "";
    return html`<span class="record-table-text" title=${text ?? ""}>${text}</span>`;
  }

  protected override render(): TemplateResult {
    const total = this.rows.length;
    const start = Math.max(0, Math.min(this._first - OVERSCAN, total));
    const end = Math.min(total, this._first + this._visible + OVERSCAN);
    const columns = this.columns;
    const slice: { row: T; index: number; texts: (string | undefined)[] }[] = [];
    for (let i = start; i < end; i++) {
      const row = this.rows.at(i);
      if (row !== undefined) slice.push({ row, index: i, texts: columns.map((c) => c.text?.(row)) });
    }
    const widths = this._widths(slice.map((s) => s.texts));
    const width = widths.reduce((w, c) => w + c, 0);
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
          ${widths.map((w) => html`<col style=${cssProps({ width: `${w}px` })} />`)}
        </colgroup>
        <thead>
          <tr aria-rowindex="1">
            ${columns.map(
              (c) =>
                html`<th scope="col" class=${c.className ?? nothing}><span class="record-table-heading">${c.header}${
                  c.headerLabel ? html`<span class="record-table-unseen">${c.headerLabel}</span>` : nothing
                }</span>${c.headerButton ?? nothing}</th>`,
            )}
          </tr>
        </thead>
        <tbody @click=${this._onTap}>
          ${start > 0 ? html`<tr class="record-table-spacer" aria-hidden="true" style=${cssProps({ height: `${start * h}px` })}></tr>` : nothing}
          ${repeat(
            slice,
            ({ row, index }) => this.rowKey(row, index),
            ({ row, index, texts }) =>
              html`<tr style=${cssProps({ height: `${h}px` })} aria-rowindex=${index + 2}>
                ${columns.map((c, i) => html`<td class=${c.className ?? nothing}>${this._cell(c, row, texts[i])}</td>`)}
              </tr>`,
          )}
          ${end < total ? html`<tr class="record-table-spacer" aria-hidden="true" style=${cssProps({ height: `${(total - end) * h}px` })}></tr>` : nothing}
        </tbody>
      </table>
      ${total === 0 && this.empty ? html`<p class="record-table-empty">${this.empty}</p>` : nothing}
    </div>`;
  }
}

if (!customElements.get("record-table")) customElements.define("record-table", RecordTable);
