import { html, nothing, type TemplateResult } from "lit";
import { storageManager } from "../platform/storage/index";
import { LightElement } from "../ui/light_element";
import "./storage_notice.css";

export const NOT_PROTECTED_TEXT =
  "Les données ne sont pas protégées contre le nettoyage automatique du navigateur. Installer l'application sur l'écran d'accueil aide à les protéger ; faites des sauvegardes régulières.";

/** Says that the data is not protected, where the browser has refused to keep it; nothing otherwise. */
export class StorageNotice extends LightElement {
  static override properties = { _refused: { state: true } };
  declare _refused: boolean;

  constructor() {
    super();
    this._refused = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void storageManager()
      .persisted()
      .then((kept) => {
        this._refused = !kept;
      });
  }

  protected override render(): TemplateResult | typeof nothing {
    return this._refused ? html`<p class="storage-notice" role="note">${NOT_PROTECTED_TEXT}</p>` : nothing;
  }
}

customElements.define("storage-notice", StorageNotice);

declare global {
  interface HTMLElementTagNameMap {
    "storage-notice": StorageNotice;
  }
}
