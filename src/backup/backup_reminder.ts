import { html, nothing, type TemplateResult } from "lit";
import { appStore, whenBoxesOpen } from "../app/app_store";
import { openScreen } from "../shell/nav";
import { LightElement } from "../ui/light_element";
import { BACKUP_NOTED_EVENT, backupReminderDue, lastBackup } from "./last_backup";
import "./backup_reminder.css";

export const REMINDER_TEXT =
  "Votre dernière sauvegarde date de plus de 7 jours et des pesées ont été enregistrées depuis : pensez à faire une sauvegarde.";
export const FIRST_REMINDER_TEXT =
  "Aucune sauvegarde n'a encore été faite et des pesées datent de plus de 7 jours : pensez à faire une sauvegarde.";

/** The start screen's reminder to back up; shows nothing while a backup is recent enough. */
export class BackupReminder extends LightElement {
  static override properties = { _due: { state: true } };
  declare _due: boolean;
  private readonly _refresh = () => {
    try {
      this._due = backupReminderDue(appStore(), new Date());
    } catch {
      this._due = false;
    }
  };

  constructor() {
    super();
    this._due = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._refresh();
    // The start screen is on show before the weighing boxes are open: look again once they are.
    void whenBoxesOpen().then(() => {
      if (this.isConnected) this._refresh();
    });
    addEventListener(BACKUP_NOTED_EVENT, this._refresh);
    document.addEventListener("visibilitychange", this._refresh);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    removeEventListener(BACKUP_NOTED_EVENT, this._refresh);
    document.removeEventListener("visibilitychange", this._refresh);
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this._due) return nothing;
    return html`<div class="backup-reminder" role="note">
      <p>${lastBackup() ? REMINDER_TEXT : FIRST_REMINDER_TEXT}</p>
      <button type="button" class="backup-reminder-open" @click=${() => void openScreen("sauvegarde-page")}>
        Faire une sauvegarde
      </button>
    </div>`;
  }
}

customElements.define("backup-reminder", BackupReminder);

declare global {
  interface HTMLElementTagNameMap {
    "backup-reminder": BackupReminder;
  }
}
