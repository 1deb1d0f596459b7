/**
 * `SynchronisationPage`: where the operator sets up the site's server (address, database, user and
 * password, this station's name), tests the connection, switches synchronisation on or off, and
 * sees the last exchange, what is waiting and the last error.
 */
import { html, type PropertyValues, type TemplateResult } from "lit";
import { frenchMoment } from "../format/dates";
import { FramedScreen } from "../shell/frame";
import type { SyncStatus } from "./replicator";
import { addressProblem, conflictsText, ignoredText, statusMark } from "./status_text";
import { syncService } from "./sync_loader";
import type { SyncService, SyncSettings } from "./sync_service";
import "./synchronisation.css";

type Answer = { ok: boolean; text: string } | undefined;

export class SynchronisationPage extends FramedScreen {
  static override properties = {
    _settings: { state: true },
    _enabled: { state: true },
    _answer: { state: true },
    _busy: { state: true },
    _status: { state: true },
    _hasPassword: { state: true },
  };
  declare _settings: SyncSettings;
  declare _enabled: boolean;
  declare _answer: Answer;
  declare _busy: boolean;
  declare _status: SyncStatus | undefined;
  declare _hasPassword: boolean;
  private _service: SyncService | undefined;
  private _statusLink: { remove(): void } | undefined;

  constructor() {
    super();
    this._settings = { url: "", db: "", user: "", password: "", stationName: "" };
    this._enabled = false;
    this._answer = undefined;
    this._busy = true;
    this._status = undefined;
    this._hasPassword = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this._load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._statusLink?.remove();
    this._statusLink = undefined;
  }

  private async _load(): Promise<void> {
    const service = await syncService();
    this._service = service;
    const c = service.config();
    if (c) {
      this._settings = { url: c.url, db: c.db, user: c.user, password: "", stationName: c.stationName };
      this._enabled = c.enabled;
    }
    this._hasPassword = service.hasPassword();
    this._status = service.status();
    this._statusLink?.remove();
    this._statusLink = service.onStatus((s) => {
      this._status = s;
    });
    this._busy = false;
    // The operator looks because something is wrong or waiting: try again now rather than after the pause.
    service.kick();
  }

  /** What is missing or wrong in the fields, in one sentence, before anything is sent. */
  private _problem(): string | undefined {
    const s = this._settings;
    if (!s.url.trim()) return "Indiquer l'adresse du serveur.";
    const address = addressProblem(s.url.trim());
    if (address) return address;
    if (!s.db.trim()) return "Indiquer le nom de la base de données.";
    if (!s.user.trim()) return "Indiquer l'utilisateur.";
    if (!s.password && !this._hasPassword) return "Indiquer le mot de passe.";
    if (!s.stationName.trim()) return "Indiquer le nom de cette station.";
    return undefined;
  }

  private _trimmed(): SyncSettings {
    const s = this._settings;
    return {
      url: s.url.trim().replace(/\/+$/, ""),
      db: s.db.trim(),
      user: s.user.trim(),
      password: s.password,
      stationName: s.stationName.trim(),
    };
  }

  async _tester(): Promise<void> {
    const problem = this._problem();
    if (problem) {
      this._answer = { ok: false, text: problem };
      return;
    }
    if (!this._service!.reachable(this._trimmed().url)) {
      this._answer = {
        ok: false,
        text: "Nouvelle adresse : enregistrer d'abord, l'application redémarre pour l'autoriser.",
      };
      return;
    }
    this._busy = true;
    this._answer = { ok: true, text: "Connexion en cours…" };
    try {
      this._answer = await this._service!.test(this._trimmed());
    } finally {
      this._busy = false;
    }
  }

  async _enregistrer(enabled = this._enabled): Promise<void> {
    const problem = this._problem();
    if (problem) {
      this._answer = { ok: false, text: problem };
      return;
    }
    this._busy = true;
    const reload = !this._service!.reachable(this._trimmed().url);
    try {
      await this._service!.save(this._trimmed(), enabled);
      if (reload) {
        // The page is confined to the old server until it loads again: start again on the new one.
        location.reload();
        return;
      }
      this._settings = { ...this._settings, password: "" };
      this._hasPassword = this._service!.hasPassword();
      this._enabled = enabled;
      this._answer = {
        ok: true,
        text: enabled ? "Réglages enregistrés, synchronisation active." : "Réglages enregistrés.",
      };
    } catch {
      this._answer = { ok: false, text: "Les réglages n'ont pas pu être enregistrés." };
    } finally {
      this._busy = false;
    }
  }

  async _basculer(on: boolean): Promise<void> {
    if (!this._service?.config()) {
      await this._enregistrer(on);
      return;
    }
    this._busy = true;
    try {
      await this._service.setEnabled(on);
      this._enabled = on;
    } finally {
      this._busy = false;
    }
  }

  private _field(
    key: keyof SyncSettings,
    label: string,
    type: string,
    extra: Partial<Record<string, string>> = {},
  ) {
    const id = `${this.frameId}-${key}`;
    return html`<div class="sync-field">
      <label for=${id}>${label}</label>
      <input
        id=${id}
        class=${`sync-${key}`}
        type=${type}
        .value=${this._settings[key]}
        autocomplete=${extra.autocomplete ?? "off"}
        placeholder=${extra.placeholder ?? ""}
        spellcheck="false"
        autocapitalize="off"
        @input=${(ev: Event) => {
          this._settings = { ...this._settings, [key]: (ev.target as HTMLInputElement).value };
        }}
      />
    </div>`;
  }

  private _facts(): TemplateResult {
    const s = this._status;
    if (!this._enabled || !s)
      return html`<p class="sync-off">Synchronisation arrêtée : les données restent sur ce téléphone.</p>`;
    const mark = statusMark(s);
    return html`<dl class="sync-facts">
      <dt>État</dt>
      <dd class="sync-state">${mark.text}</dd>
      <dt>Dernier échange</dt>
      <dd class="sync-last">${s.lastExchange ? frenchMoment(s.lastExchange) : "aucun"}</dd>
      <dt>En attente</dt>
      <dd class="sync-waiting">${s.waiting}</dd>
      ${s.lastError ? html`<dt>Dernière erreur</dt><dd class="sync-error">${s.lastError}</dd>` : ""}
      ${s.ignored ? html`<dt>Reçu</dt><dd class="sync-ignored">${ignoredText(s.ignored)}</dd>` : ""}
      ${s.conflicts ? html`<dt>Conflits</dt><dd class="sync-conflicts">${conflictsText(s.conflicts)}</dd>` : ""}
    </dl>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    // The answer comes under the buttons, which may sit at the bottom of a small screen: it is
    // brought into sight, or the operator sees nothing happen.
    if (changed.has("_answer") && this._answer)
      this.querySelector(".sync-answer")?.scrollIntoView({ block: "nearest" });
  }

  protected override render(): TemplateResult {
    const answer = this._answer;
    const body = html`<div class="sync-column screen-column">
      <h1 class="sync-title">Synchronisation</h1>
      <p>Envoie les pesées de cette station au serveur du site et partage les articles, clients et tares entre les stations.</p>
      ${this._field("url", "Adresse du serveur", "url", { placeholder: "https://serveur.exemple:6984" })}
      ${this._field("db", "Base de données", "text")}
      ${this._field("user", "Utilisateur", "text", { autocomplete: "username" })}
      ${this._field("password", "Mot de passe", "password", {
        autocomplete: "current-password",
        placeholder: this._hasPassword ? "inchangé" : "",
      })}
      ${this._field("stationName", "Nom de cette station", "text")}
      <div class="sync-buttons">
        <button class="screen-action sync-test" .disabled=${this._busy} @click=${() => void this._tester()}>
          Tester la connexion
        </button>
        <button class="screen-action sync-save" .disabled=${this._busy} @click=${() => void this._enregistrer()}>
          Enregistrer
        </button>
      </div>
      ${answer ? html`<p class=${`sync-answer ${answer.ok ? "is-ok" : "is-error"}`} role="status">${answer.text}</p>` : ""}
      <label class="sync-switch">
        <input
          type="checkbox"
          role="switch"
          class="sync-enabled"
          .checked=${this._enabled}
          .disabled=${this._busy}
          @change=${(ev: Event) => void this._basculer((ev.target as HTMLInputElement).checked)}
        />
        Synchronisation active
      </label>
      ${this._facts()}
    </div>`;
    return this.renderFrame(body);
  }
}

customElements.define("synchronisation-page", SynchronisationPage);

declare global {
  interface HTMLElementTagNameMap {
    "synchronisation-page": SynchronisationPage;
  }
}
