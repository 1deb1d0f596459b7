/**
 * The buttons inside a long table's rows: plain buttons with the toolkit's icon drawn inline. Rows
 * are drawn anew as the table scrolls, and the toolkit's own button and icon are two components of
 * their own per row: at 300,000 weighings they took half the time to a history screen's first rows.
 */
import { html, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import "./row_button.css";

/** A row button's side in px (row_button.css draws it): the smallest target a thumb hits surely. */
export const ROW_BUTTON_SIZE = 48;

/**
 * An icon of the toolkit's set as SVG markup, from the data address the set gives it as (our own
 * constant, not outside input), hidden from screen readers: its button carries the name.
 */
export function iconMarkup(dataUrl: string): string {
  return dataUrl
    .slice(dataUrl.indexOf(",") + 1)
    .replace("<svg ", `<svg aria-hidden="true" focusable="false" `);
}

/** A row's button, named `label` for screen readers and as its tooltip; `icon` is `iconMarkup`'s. */
export function rowButton(
  label: string,
  icon: string,
  className: string,
  onClick: () => void,
): TemplateResult {
  return html`<button type="button" class="row-button ${className}" aria-label=${label} title=${label} @click=${onClick}>
    ${unsafeHTML(icon)}
  </button>`;
}
