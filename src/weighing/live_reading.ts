/**
 * The fields that follow the scale: the large reading field (with its reset icon and the notice of a
 * lost scale) and, in counting mode, the live number of pieces. Each is an element of its own that
 * the reading stream writes into, so that a scale line, up to 20 a second, redraws only that field
 * and never the table of saved records beside it.
 */
import { refreshOutline } from "ionicons/icons";
import { html, nothing, type PropertyDeclarations, type TemplateResult } from "lit";
import { classMap } from "lit/directives/class-map.js";
import { live } from "lit/directives/live.js";
import { LightElement } from "../ui/light_element";
import { decimalEdit, formField, iconButton } from "./form_widgets";
import { movingMark, waitingNotice } from "./reading_marks";
import { reconnectButton, scaleGoneNotice } from "./scale_gone";

export { SCALE_GONE_TEXT } from "./scale_gone";

/** The reading field. Its text is the screen's `_weightField`. */
export class LiveReading extends LightElement {
  static override properties: PropertyDeclarations = {
    text: { state: true },
    scaleGone: { state: true },
    noWeight: { state: true },
    moving: { state: true },
    waiting: { state: true },
    fromScale: { state: true },
  };

  /** The text of the field: the reading with two decimals, or what a button or the operator put there. */
  declare text: string;
  /** The scale's input has ended or failed: the reading shown is the last one received. */
  declare scaleGone: boolean;
  /** What the scale says in place of a weight ("Surcharge"...): shown instead of the text, which is empty. */
  declare noWeight: string | undefined;
  /** The scale says the weight is still moving. */
  declare moving: boolean;
  /** A capture is waiting for a stable reading. */
  declare waiting: boolean;
  /** The text is the scale's reading (not one the operator typed or a button put there). */
  declare fromScale: boolean;
  /** The notice's "Reconnecter": opens the same scale again; without it the notice has no button. */
  onReconnect: (() => void) | undefined;

  /**
   * @param hint shown while the field is empty
   * @param editable whether the operator may type a reading (counting mode); it stays until the next chunk
   * @param onReset after the reset icon has put "0.00" into the field
   * @param onTap a tap on the field
   */
  constructor(
    private readonly hint: string,
    private readonly editable: boolean,
    private readonly onReset: () => void,
    private readonly onTap: () => void,
  ) {
    super();
    this.text = "";
    this.scaleGone = false;
    this.noWeight = undefined;
    this.moving = false;
    this.waiting = false;
    this.fromScale = false;
  }

  /** A reading from the scale, with two decimals. */
  showReading(text: string): void {
    this.text = text;
    this.fromScale = true;
  }

  /** What a button or a program puts into the field: no reading of the scale. */
  put(text: string): void {
    this.text = text;
    this.fromScale = false;
  }

  /** The field shows the last reading of a scale that is gone: old, not to be captured. */
  get stale(): boolean {
    return this.scaleGone && this.fromScale;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add("weighing-reading-row");
  }

  private readonly _reset = (ev: Event): void => {
    ev.stopPropagation();
    this.put("0.00");
    this.onReset();
  };

  private readonly _reconnect = (): void => this.onReconnect?.();

  private readonly _edit = (ev: Event): void =>
    decimalEdit(ev, (t) => {
      this.put(t);
    });

  protected override render(): TemplateResult {
    const editable = this.editable && this.noWeight === undefined;
    // On the host: the field's own class list belongs to the toolkit once it has started.
    this.classList.toggle("weighing-reading-has-state", this.noWeight !== undefined);
    // The field's children stay the same from one drawing to the next (classes and the hidden
    // attribute show or hide them): the toolkit moves them about inside the field, and a child
    // swapped out would take the field's own input away with it.
    return html`<ion-input
        class="weighing-reading ${classMap({
          "weighing-reading-gone": this.scaleGone,
          "weighing-reading-stale": this.stale,
          "weighing-reading-reconnect": this.scaleGone && this.onReconnect !== undefined,
        })}"
        aria-label="Poids"
        placeholder=${this.hint}
        ?readonly=${!editable}
        inputmode=${editable ? "text" : "none"}
        .value=${live(this.noWeight ?? this.text)}
        @click=${this.onTap}
        @ionInput=${editable ? this._edit : nothing}
        >${movingMark(this.moving)}${iconButton("Remettre à zéro", refreshOutline, this._reset, {
          slot: "end",
          className: "weighing-reading-reset",
        })}${reconnectButton(this._reconnect, "end")}</ion-input
      >
      ${waitingNotice(this.waiting)}
      ${this.scaleGone ? scaleGoneNotice() : nothing}`;
  }
}

/** The live number of pieces of counting mode, read-only. Its text is the screen's `_countField`. */
export class LiveCount extends LightElement {
  static override properties: PropertyDeclarations = {
    text: { state: true },
  };

  declare text: string;

  constructor() {
    super();
    this.text = "";
  }

  protected override render(): TemplateResult {
    return formField("Nombre d'article", this.text, { className: "weighing-live-count" });
  }
}

customElements.define("weighing-live-reading", LiveReading);
customElements.define("weighing-live-count", LiveCount);

declare global {
  interface HTMLElementTagNameMap {
    "weighing-live-reading": LiveReading;
    "weighing-live-count": LiveCount;
  }
}
