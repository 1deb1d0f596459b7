/**
 * The notice under the reading once the scale's link has ended: the reading shown is the last one
 * received, not a live one. With a way to reopen the link, a button beside it does so now; the
 * screen also reopens it by itself (see link_keeper.ts).
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { html, nothing, type TemplateResult } from "lit";
import "./scale_gone.css";

defineButton();

/** Shown next to the reading once the scale's input has ended or failed. */
export const SCALE_GONE_TEXT = "Balance déconnectée";
/** The button that opens the same scale again at once. */
export const RECONNECT_TEXT = "Reconnecter";

export function scaleGoneNotice(onReconnect: (() => void) | undefined): TemplateResult {
  return html`<div class="weighing-scale-gone-row">
    <p class="weighing-scale-gone" role="status">${SCALE_GONE_TEXT}</p>
    ${
      onReconnect
        ? html`<ion-button class="weighing-reconnect" size="small" fill="outline" @click=${onReconnect}
            >${RECONNECT_TEXT}</ion-button
          >`
        : nothing
    }
  </div>`;
}
