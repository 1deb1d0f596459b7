/**
 * The synchronisation status in a working screen's bar ("À jour", "12 en attente", "Hors ligne",
 * "Erreur"); a tap opens the Synchronisation screen. Nothing is drawn while synchronisation is off.
 */
import { html, type TemplateResult } from "lit";
import { openScreen } from "../shell/nav";
import { LightElement } from "../ui/light_element";
import type { SyncStatus } from "./replicator";
import { statusMark } from "./status_text";
import { onSyncStatus, syncService, syncSwitchedOn } from "./sync_loader";
import "./sync_mark.css";

export class SyncMark extends LightElement {
  static override properties = { _status: { state: true } };
  declare _status: SyncStatus | undefined;
  private _link: { remove(): void } | undefined;
  private _connected = false;

  constructor() {
    super();
    this._status = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._connected = true;
    this._link = onSyncStatus((s) => {
      this._status = s;
    });
    if (!syncSwitchedOn()) return;
    void syncService().then((service) => {
      if (this._connected) this._status = service.status();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected = false;
    this._link?.remove();
    this._link = undefined;
  }

  protected override render(): TemplateResult | string {
    if (!this._status) return "";
    const mark = statusMark(this._status);
    return html`<button
      class=${`sync-mark is-${mark.kind}`}
      aria-label=${`Synchronisation : ${mark.text}`}
      @click=${() => void openScreen("synchronisation-page")}
    >${mark.text}</button>`;
  }
}

customElements.define("sync-mark", SyncMark);

declare global {
  interface HTMLElementTagNameMap {
    "sync-mark": SyncMark;
  }
}
