/**
 * The notice on the reading once the scale's link has ended: the reading shown is the last one
 * received, not a live one. With a way to reopen the link, a button in the field does so now; the
 * screen also reopens it by itself (see link_keeper.ts).
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { html, type TemplateResult } from "lit";
import "./scale_gone.css";

defineButton();

/** Shown next to the reading once the scale's input has ended or failed. */
export const SCALE_GONE_TEXT = "Balance déconnectée";
/** The button that opens the same scale again at once. */
export const RECONNECT_TEXT = "Reconnecter";

/** The notice itself, laid over the foot of the dimmed reading. */
export function scaleGoneNotice(): TemplateResult {
  return html`<p class="weighing-scale-gone" role="status">${SCALE_GONE_TEXT}</p>`;
}

/** "Reconnecter", in the reading field where its reset icon stands while the scale is there. */
export function reconnectButton(onReconnect: () => void, slot: string): TemplateResult {
  return html`<ion-button class="weighing-reconnect" slot=${slot} fill="outline" @click=${onReconnect}
    >${RECONNECT_TEXT}</ion-button
  >`;
}
