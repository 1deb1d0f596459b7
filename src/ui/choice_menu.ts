/**
 * A drop-down choice menu below the control that was tapped, shared by every screen that offers one.
 * Only the entries in view are drawn, so that a menu of thousands of articles opens and scrolls as
 * quickly as one of two; a long menu has a search field at its top.
 */
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { html, nothing, type PropertyValues, render, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { matcherFor, searchWords } from "./choice_search";
import { LightElement } from "./light_element";
import "./choice_menu.css";
import { cssProps } from "./css_props";

definePopover();

/** One entry of a choice menu. */
export interface MenuChoice {
  readonly text: string;
  readonly value: string;
}

/** A menu with more entries than this shows a search field at its top. */
export const SEARCH_ABOVE = 20;
/** Height of one entry, in CSS pixels (fixed, so that only the entries in view need drawing). */
const ROW_HEIGHT = 48;
/** Height of the search field's bar. */
const SEARCH_HEIGHT = 56;
/** Entries drawn beyond the visible ones at each end, so that a quick flick shows no gap. */
const OVERSCAN = 8;

/** The entries of one open menu, the search field above them when there are many. */
export class ChoiceMenuList extends LightElement {
  static override properties = {
    choices: { attribute: false },
    label: { type: String },
    _query: { state: true },
    _first: { state: true },
  };

  declare choices: readonly MenuChoice[];
  declare label: string;
  declare _query: string;
  declare _first: number;
  /** Called with the entry the operator tapped. */
  onChoose: (choice: MenuChoice) => void = () => undefined;

  /** The entries the search leaves, as positions in `choices` (all of them without a search). */
  private _shown: readonly number[] | undefined;
  private _words: (readonly string[])[] | undefined;

  constructor() {
    super();
    this.choices = [];
    this.label = "";
    this._query = "";
    this._first = 0;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("choices") || changed.has("_query")) this._shown = this._narrow();
  }

  private _narrow(): readonly number[] | undefined {
    const match = matcherFor(this._query);
    if (!match) return undefined;
    // Each entry's words are worked out once per menu, at the first letter typed.
    this._words ??= this.choices.map((c) => searchWords(c.text));
    const out: number[] = [];
    const words = this._words;
    for (let i = 0; i < words.length; i++) if (match(words[i]!)) out.push(i);
    return out;
  }

  private get _scroll(): HTMLElement | null {
    return this.querySelector<HTMLElement>(".choice-scroll");
  }

  private _onScroll = (): void => {
    const box = this._scroll;
    if (!box) return;
    const first = Math.floor(box.scrollTop / ROW_HEIGHT);
    if (first !== this._first) this._first = first;
  };

  private _onSearch = (ev: Event): void => {
    this._query = (ev.target as HTMLInputElement).value;
    // A narrowed list starts at its top.
    this._first = 0;
    const box = this._scroll;
    if (box) box.scrollTop = 0;
  };

  /** Whether the menu shows a search field. */
  get searchable(): boolean {
    return this.choices.length > SEARCH_ABOVE;
  }

  /** The height of the entries' scroll box: all of them, or as many as fit in 60 % of the window. */
  private _boxHeight(count: number): number {
    const room = Math.floor(innerHeight * 0.6) - (this.searchable ? SEARCH_HEIGHT : 0) - 16;
    const fit = Math.max(ROW_HEIGHT * 3, Math.floor(room / ROW_HEIGHT) * ROW_HEIGHT);
    return Math.max(ROW_HEIGHT, Math.min(count * ROW_HEIGHT, fit));
  }

  private _row(choice: MenuChoice, pos: number, total: number): TemplateResult {
    // An entry without text (a tare without designation) is named by its value for screen readers.
    const unnamed = choice.text.trim() === "";
    return html`<li class="choice-item" aria-setsize=${total} aria-posinset=${pos + 1}>
      <button
        type="button"
        class="choice-row"
        aria-label=${unnamed ? (choice.value.trim() === "" ? "Sans nom" : choice.value) : nothing}
        @click=${() => this.onChoose(choice)}
      >${choice.text}</button>
    </li>`;
  }

  protected override render(): TemplateResult {
    if (this.choices.length === 0) {
      return html`<ul class="choice-rows" aria-label=${this.label}>
        <li class="choice-item choice-empty" aria-disabled="true">Liste vide</li>
      </ul>`;
    }
    const shown = this._shown;
    const total = shown ? shown.length : this.choices.length;
    const height = this._boxHeight(Math.max(total, 1));
    const visible = Math.ceil(height / ROW_HEIGHT) + 1;
    const first = Math.min(this._first, Math.max(0, total - 1));
    const start = Math.max(0, first - OVERSCAN);
    const end = Math.min(total, first + visible + OVERSCAN);
    const slice: number[] = [];
    for (let k = start; k < end; k++) slice.push(k);
    const search = this.searchable
      ? html`<div class="choice-search">
          <input
            type="search"
            class="choice-search-input"
            placeholder="Rechercher"
            aria-label=${`Rechercher dans ${this.label}`}
            autocomplete="off"
            enterkeyhint="search"
            .value=${this._query}
            @input=${this._onSearch}
          />
        </div>`
      : nothing;
    return html`${search}
      <div class="choice-scroll" style=${cssProps({ height: `${height}px` })} @scroll=${this._onScroll}>
        ${
          total === 0
            ? html`<p class="choice-none" role="status">Aucun résultat</p>`
            : html`<ul
              class="choice-rows"
              aria-label=${this.label}
              style=${cssProps({ height: `${total * ROW_HEIGHT}px`, "padding-top": `${start * ROW_HEIGHT}px` })}
            >
              ${repeat(
                slice,
                (k) => (shown ? shown[k]! : k),
                (k) => this._row(this.choices[shown ? shown[k]! : k]!, k, total),
              )}
            </ul>`
        }
      </div>`;
  }
}

if (!customElements.get("choice-menu-list")) customElements.define("choice-menu-list", ChoiceMenuList);

declare global {
  interface HTMLElementTagNameMap {
    "choice-menu-list": ChoiceMenuList;
  }
}

let openAtOnceSheet: CSSStyleSheet | undefined;
function openAtOnce(): CSSStyleSheet {
  if (!openAtOnceSheet) {
    openAtOnceSheet = new CSSStyleSheet();
    openAtOnceSheet.replaceSync(".popover-wrapper { opacity: 1 !important; }");
  }
  return openAtOnceSheet;
}

/**
 * Opens a drop-down menu of choices below the control that was tapped. Resolves with the chosen
 * value at the tap itself, while the menu is still closing, so that a "Valider" tapped right after
 * already finds the choice in its field; resolves with undefined when the menu closes without one.
 */
export function chooseFrom(
  ev: Event,
  label: string,
  choices: readonly MenuChoice[],
): Promise<string | undefined> {
  const popover = document.createElement("ion-popover");
  popover.event = ev;
  popover.classList.add("weighing-menu", "choice-menu");
  // The toolkit marks the menu modal but gives it no role: a dialog named after its entries.
  popover.setAttribute("role", "dialog");
  popover.setAttribute("aria-label", label);
  popover.side = "bottom";
  popover.alignment = "end";
  // The toolkit's own opening takes 300 ms (a fade, then a growth): the menu is placed at once
  // instead, and a short fade of our own shows it, so that it is ready as soon as it is drawn.
  popover.animated = false;
  return new Promise((resolve) => {
    let settled = false;
    // A dismiss asked for while the menu is still opening would be ignored: wait for it to be open.
    let presented: Promise<unknown> = Promise.resolve();
    const choose = (choice: MenuChoice) => {
      if (settled) return; // a second tap while the menu closes does not change the first choice
      settled = true;
      resolve(choice.value);
      // While it fades out the menu must not pull the focus back into itself: the operator may
      // already be typing in the next field.
      popover.focusTrap = false;
      popover.classList.add("ion-disable-focus-trap");
      // Nor catch the next tap: a menu still opening is dismissed only once it is open, and until
      // then it would swallow the "Valider" tapped right after the choice.
      popover.classList.add("choice-menu-chosen");
      void presented.then(() => popover.dismiss(undefined, "choice"));
    };
    render(
      html`<choice-menu-list .choices=${choices} label=${label} .onChoose=${choose}></choice-menu-list>`,
      popover,
    );
    document.body.appendChild(popover);
    // Without its animation the toolkit still fades the menu's frame in over 150 ms; this rule
    // outranks that fade.
    const root = popover.shadowRoot;
    if (root) root.adoptedStyleSheets = [...root.adoptedStyleSheets, openAtOnce()];
    void popover.onDidDismiss().then(() => {
      if (!settled) {
        settled = true;
        resolve(undefined);
      }
      // The toolkit puts a closed menu back where it was first placed, just after this: remove it then.
      setTimeout(() => popover.remove(), 0);
    });
    presented = popover.present();
  });
}
