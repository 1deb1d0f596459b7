/**
 * The pieces the two working screens build their forms from: icon buttons, outlined fields (typed,
 * decimal or read-only, with an optional drop-down), the small count boxes and "Valider". They hold
 * no state: the screen hands each its text and where an edit goes.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { caretDownOutline, checkmark, checkmarkCircle } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { afterDecimalEdit } from "../format/input";
import { cappedInputText, fullFieldNote, inputText, TEXT_FIELD_MAX } from "../ui/input_text";

defineInput();

/**
 * An edit of a numeric field under the decimal input rule: a comma is the point, and an edit that
 * breaks the rule empties the field. The field shows what `set` is given.
 */
export function decimalEdit(ev: Event, set: (text: string) => void): void {
  const text = inputText(ev);
  const kept = afterDecimalEdit(text);
  if (kept !== text) (ev.target as HTMLIonInputElement).value = kept;
  set(kept);
}

export interface IconButtonOptions {
  readonly slot?: string;
  readonly className?: string;
  /** A short text beside the icon. */
  readonly text?: string;
}

/** A flat button with an icon, named for assistive technology and by its tooltip. */
export function iconButton(
  label: string,
  icon: string,
  onClick: (ev: Event) => void,
  opts: IconButtonOptions = {},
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

/** How `formField` draws a field of the form. */
export interface FieldOptions {
  /** Where an edit goes; without it the field is read-only. */
  readonly set?: (text: string) => void;
  /** Edits follow the decimal input rule, on the decimal keypad. */
  readonly decimal?: boolean;
  /** A class besides "weighing-field". */
  readonly className?: string;
  /** The drop-down button at the end of the field: its accessible name and what it opens. */
  readonly menu?: { readonly label: string; readonly open: (ev: Event) => Promise<void> };
}

/** A field of the form, its label stacked above it. */
export function formField(label: string, value: string, opts: FieldOptions = {}): TemplateResult {
  const { set, decimal, menu } = opts;
  const onInput = !set
    ? nothing
    : decimal
      ? (ev: Event) => decimalEdit(ev, set)
      : (ev: Event) => set(cappedInputText(ev));
  // A typed text field (article, customer, note) takes a name's length, and says so when full.
  const text = set !== undefined && !decimal;
  return html`<ion-input
    class=${opts.className ? `weighing-field ${opts.className}` : "weighing-field"}
    label=${label}
    label-placement="stacked"
    fill="outline"
    ?readonly=${!set}
    inputmode=${set && decimal ? "decimal" : nothing}
    maxlength=${text ? TEXT_FIELD_MAX : nothing}
    helper-text=${(text && fullFieldNote(value)) || nothing}
    .value=${live(value)}
    @ionInput=${onInput}
    >${
      menu
        ? iconButton(menu.label, caretDownOutline, (ev) => void menu.open(ev), {
            slot: "end",
            className: "weighing-menu-button",
          })
        : nothing
    }</ion-input
  >`;
}

/** A small count field (containers of the tare, pieces of the sample) with its green check. */
export function countBox(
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
      @ionInput=${(ev: Event) => decimalEdit(ev, set)}
      >${iconButton(checkLabel, checkmarkCircle, onCheck, { slot: "end", className: "weighing-check" })}</ion-input
    >
  </div>`;
}

/** "Valider"; `block` spreads it over the screen's width. */
export function saveButton(onSave: () => void, block: boolean): TemplateResult {
  return html`<ion-button class="weighing-save" expand=${block ? "block" : nothing} @click=${onSave}
    ><ion-icon slot="start" .icon=${checkmark} aria-hidden="true"></ion-icon>Valider</ion-button
  >`;
}
