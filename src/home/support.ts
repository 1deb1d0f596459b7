import { html, type TemplateResult } from "lit";
import { supportNumbers } from "../app/config";
import { FramedScreen } from "../shell/frame";
import "../backup/storage_notice";
import "./line_monitor_view";

/**
 * The support screen: the app's name and the support numbers, and the monitor of the scale's
 * lines that a support call reads from.
 */
export class SupportPage extends FramedScreen {
  protected override render(): TemplateResult {
    return this.renderFrame(html`<div class="support-column screen-column">
      <div class="support-space"></div>
      <div class="support-title">Tolvane Pesage</div>
      <div class="support-gap"></div>
      <div class="support-text">Infoline</div>
      <div class="support-gap"></div>
      <div class="support-text support-numbers">${supportNumbers}</div>
      <div class="support-gap"></div>
      <storage-notice></storage-notice>
      <div class="support-gap"></div>
      <line-monitor></line-monitor>
    </div>`);
  }
}

customElements.define("support-page", SupportPage);

declare global {
  interface HTMLElementTagNameMap {
    "support-page": SupportPage;
  }
}
