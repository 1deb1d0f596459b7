// The line monitor of the support screen: the last lines the scale sent, newest first, with their
// control characters made visible and what each was read as. It keeps lines only while it is shown.
import { html, type TemplateResult } from "lit";
import { describeReading, lineMonitor, MONITOR_LINES, visibleControls } from "../reading/line_monitor";
import { LightElement } from "../ui/light_element";
import "./line_monitor.css";

export class LineMonitorView extends LightElement {
  private stop: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop ??= lineMonitor.watch(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
  }

  protected override render(): TemplateResult {
    const lines = [...lineMonitor.lines].reverse();
    return html`<section class="line-monitor" aria-label="Lignes de la balance">
      <h2 class="line-monitor-title">Lignes de la balance</h2>
      <p class="line-monitor-hint">Les ${MONITOR_LINES} dernières lignes reçues, la plus récente en haut.</p>
      ${
        lines.length === 0
          ? html`<p class="line-monitor-empty">Aucune ligne reçue pour l'instant.</p>`
          : html`<ol class="line-monitor-list" tabindex="0" aria-label="Lignes reçues, la plus récente en haut">
              ${lines.map(
                (l) =>
                  html`<li class="line-monitor-line">
                    <code class="line-monitor-raw">${visibleControls(l.raw)}</code>
                    <span class="line-monitor-read">${describeReading(l.reading)}</span>
                  </li>`,
              )}
            </ol>`
      }
    </section>`;
  }
}

customElements.define("line-monitor", LineMonitorView);

declare global {
  interface HTMLElementTagNameMap {
    "line-monitor": LineMonitorView;
  }
}
