import { html, type TemplateResult } from "lit";
import { appStore } from "../app/app_store";
import { frenchMoment } from "../format/dates";
import { FramedScreen } from "../shell/frame";
import { showMessage } from "../ui/dialogs";
import { restoreBackup } from "./backup";
import { shareBackup } from "./export_backup";
import type { BackupContents } from "./format";
import { type LastBackup, lastBackup } from "./last_backup";
import {
  askToRestore,
  checkChosenFile,
  RESTORE_FAILED_TEXT,
  RESTORED_TEXT,
  restoreFailedText,
} from "./restore_offer";
import { checkStorageNow } from "./storage_guard";
import "./storage_notice";
import "./sauvegarde.css";

export const EXPORT_FAILED_TEXT = "La sauvegarde n'a pas pu être enregistrée.";
export {
  RESTORE_FAILED_TEXT,
  RESTORE_UNDECIDED_TEXT,
  RESTORE_UNFINISHED_TEXT,
  RESTORED_TEXT,
  UNREADABLE_FILE_TEXT,
} from "./restore_offer";

type Busy = "" | "export" | "check" | "restore";

const BUSY_TEXT: Record<Exclude<Busy, "">, string> = {
  export: "Préparation de la sauvegarde…",
  check: "Vérification de la sauvegarde…",
  restore: "Restauration des données…",
};

/** The backup screen: the last backup's date, "Exporter les données" and "Restaurer une sauvegarde". */
export class SauvegardePage extends FramedScreen {
  static override properties = {
    _busy: { state: true },
    _progress: { state: true },
    _last: { state: true },
  };
  declare _busy: Busy;
  /** Share of the packing done, 0 to 1; -1 while it cannot be told. */
  declare _progress: number;
  declare _last: LastBackup | undefined;

  constructor() {
    super();
    this._busy = "";
    this._progress = -1;
    this._last = lastBackup();
  }

  private get _fileInput(): HTMLInputElement | null {
    return this.querySelector<HTMLInputElement>(".backup-file");
  }

  /** Packs the six boxes as they stand into one zip and hands it to the share sheet (or a download). */
  async _exporter(): Promise<void> {
    if (this._busy) return;
    this._busy = "export";
    this._progress = 0;
    // Marks read by the backup benchmark.
    performance.mark("backup-export-start");
    try {
      const store = appStore();
      // With the files lost, memory holds the only copy: the backup is made from it.
      const outcome = await shareBackup(store, {
        fromMemory: store.memoryOnly,
        onProgress: (done) => {
          this._progress = done;
        },
      });
      if (outcome === "shared" || outcome === "downloaded") {
        this._last = lastBackup();
      } else if (outcome === "failed") {
        await showMessage("Erreur", EXPORT_FAILED_TEXT, { cssClass: "backup-export-failed" });
      }
    } catch (e) {
      console.error(e);
      await showMessage("Erreur", EXPORT_FAILED_TEXT, { cssClass: "backup-export-failed" });
    } finally {
      this._busy = "";
    }
  }

  _choisirFichier(): void {
    if (this._busy) return;
    this._fileInput?.click();
  }

  /** Checks the picked file whole; shows what it holds and asks before anything changes. */
  async _fichierChoisi(): Promise<void> {
    const input = this._fileInput;
    const file = input?.files?.[0];
    if (!input || !file) return;
    input.value = "";
    this._busy = "check";
    this._progress = -1;
    performance.mark("backup-check-start");
    const contents = await checkChosenFile(appStore(), file);
    if (!contents) {
      this._busy = "";
      return;
    }
    this._busy = "";
    performance.mark("backup-check-done");
    await this._confirmer(contents);
  }

  private _confirmer(contents: BackupContents): Promise<void> {
    return askToRestore(contents, () => void this._restaurer(contents));
  }

  private async _restaurer(contents: BackupContents): Promise<void> {
    this._busy = "restore";
    this._progress = -1;
    performance.mark("backup-restore-start");
    try {
      await restoreBackup(appStore(), contents);
      performance.mark("backup-restore-done");
      await showMessage("Sauvegarde restaurée", RESTORED_TEXT, { cssClass: "backup-restored" });
      // Files the browser took while the restore ran are written back now, not at the next save.
      void checkStorageNow();
    } catch (e) {
      console.error(e);
      const text = restoreFailedText(e);
      await showMessage("Erreur", text, { cssClass: "backup-restore-failed" });
      if (text === RESTORE_FAILED_TEXT) void checkStorageNow();
    } finally {
      this._busy = "";
    }
  }

  private _renderBusy(): TemplateResult | string {
    if (!this._busy) return "";
    const p = this._progress;
    const percent = p >= 0 ? ` ${Math.round(p * 100)} %` : "";
    return html`<div class="backup-progress" role="status">
      <progress
        max="100"
        .value=${p >= 0 ? Math.round(p * 100) : null}
        aria-label=${BUSY_TEXT[this._busy]}
      ></progress>
      <span>${BUSY_TEXT[this._busy]}${percent}</span>
    </div>`;
  }

  protected override render(): TemplateResult {
    const last = this._last;
    const lastText = last
      ? `Dernière sauvegarde faite ${frenchMoment(new Date(last.at))}.`
      : "Aucune sauvegarde n'a encore été faite sur ce téléphone.";
    return this.renderFrame(html`<div class="backup-column screen-column">
      <h1 class="backup-title">Sauvegarde</h1>
      <storage-notice></storage-notice>
      <p class="backup-last">${lastText}</p>
      <p class="backup-help">
        Une sauvegarde est un seul fichier qui contient toutes les données de l'application. Gardez-la ailleurs que
        sur ce téléphone.
      </p>
      <button type="button" class="screen-action" id=${`${this.frameId}-export`} ?disabled=${this._busy !== ""}
        @click=${() => void this._exporter()}>Exporter les données</button>
      <button type="button" class="screen-action" id=${`${this.frameId}-restore`} ?disabled=${this._busy !== ""}
        @click=${() => this._choisirFichier()}>Restaurer une sauvegarde</button>
      <input type="file" class="backup-file" accept=".zip,application/zip" hidden aria-hidden="true" tabindex="-1"
        @change=${() => void this._fichierChoisi()} />
      ${this._renderBusy()}
    </div>`);
  }
}

customElements.define("sauvegarde-page", SauvegardePage);

declare global {
  interface HTMLElementTagNameMap {
    "sauvegarde-page": SauvegardePage;
  }
}
