// Putting a backup back, shared by the backup screen and by a start that could not open the app's
// data: the question before anything changes, the sentences of every outcome, and the offer on the
// start's failure screen ("Restaurer une sauvegarde"), which restores without any box open.
import { html, render } from "lit";
import { frenchMoment } from "../format/dates";
import { BOX_NAMES } from "../records/boxes";
import type { RecordStore } from "../store/index";
import { ReplaceUndecidedError, ReplaceUnfinishedError, replaceBoxFiles } from "../store/replace";
import { askBefore, showMessage } from "../ui/dialogs";
import { checkBackup } from "./backup";
import { noteRestored } from "./data_mark";
import { type BackupContents, BackupError, BOX_LABELS, manifestCounts } from "./format";
import { unzipInWorker } from "./unzip";
import "./sauvegarde.css";

export const RESTORED_TEXT = "Les données de la sauvegarde ont été restaurées.";
export const RESTORE_FAILED_TEXT = "La restauration n'a pas pu se faire : les données n'ont pas changé.";
export const RESTORE_UNFINISHED_TEXT =
  "La restauration n'a pas pu se terminer : fermez puis rouvrez l'application pour la terminer.";
export const RESTORE_UNDECIDED_TEXT =
  "La restauration a été interrompue : fermez puis rouvrez l'application. Elle s'ouvrira avec toutes les données d'avant ou toutes celles de la sauvegarde.";
export const UNREADABLE_FILE_TEXT = "Ce fichier ne peut pas être lu.";
/** Said on the start's failure screen when a box file could not be opened. */
export const DAMAGED_KEPT_TEXT = "Le fichier endommagé est gardé tel quel : rien n'a été effacé.";

/**
 * The sentence for a restore that failed. Each says only what is sure: the old data go on only
 * once the backup's surely do not count.
 */
export function restoreFailedText(e: unknown): string {
  if (e instanceof ReplaceUnfinishedError) return RESTORE_UNFINISHED_TEXT;
  if (e instanceof ReplaceUndecidedError) return RESTORE_UNDECIDED_TEXT;
  return RESTORE_FAILED_TEXT;
}

const count = (n: number) => n.toLocaleString("fr-FR");

/** Checks a chosen file whole; a refusal is said, and gives undefined. */
export async function checkChosenFile(store: RecordStore, file: File): Promise<BackupContents | undefined> {
  try {
    return await checkBackup(store, file, unzipInWorker);
  } catch (e) {
    performance.mark("backup-check-refused");
    const text = e instanceof BackupError ? e.message : UNREADABLE_FILE_TEXT;
    if (!(e instanceof BackupError)) console.error(e);
    await showMessage("Erreur", text, { cssClass: "backup-refused" });
    return undefined;
  }
}

/** Shows what the backup holds and asks before anything changes; `restore` runs on "Restaurer". */
export async function askToRestore(contents: BackupContents, restore: () => void): Promise<void> {
  const m = contents.manifest;
  const lines = BOX_NAMES.map((b) => `${BOX_LABELS[b]} : ${count(m.boxes[b].records)}`);
  await askBefore(
    "Restaurer cette sauvegarde ?",
    `${lines.join("\n")}\n\nToutes les données actuelles de l'application seront remplacées par celles-ci.`,
    "Restaurer",
    restore,
    { cssClass: "backup-confirm", subHeader: `Sauvegarde faite ${frenchMoment(new Date(m.createdAt))}` },
  );
}

/**
 * The way out of a start that could not open the app's data: a "Restaurer une sauvegarde" button in
 * `host` (the failure screen), which asks for a backup file, checks it, asks before going on, puts
 * its files in place of the box files (none need be open: `store` only lends its codecs and files,
 * and is of no use afterwards) and starts the app again on them. The box file of `keep` (the one
 * the start refused), if any, is kept beside itself.
 */
export function offerRestore(host: HTMLElement, store: RecordStore, keep?: string): void {
  let busy = false;
  const draw = () =>
    render(
      html`<div class="restore-offer">
        <button type="button" class="screen-action restore-offer-action" ?disabled=${busy}
          @click=${() => host.querySelector<HTMLInputElement>(".backup-file")?.click()}>Restaurer une sauvegarde</button>
        <input type="file" class="backup-file" accept=".zip,application/zip" hidden aria-hidden="true" tabindex="-1"
          @change=${(ev: Event) => void chosen(ev.target as HTMLInputElement)} />
        ${busy ? html`<p class="backup-progress" role="status">Restauration des données…</p>` : ""}
      </div>`,
      host,
    );
  const chosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = "";
    if (!file || busy) return;
    const contents = await checkChosenFile(store, file);
    if (contents) await askToRestore(contents, () => void run(contents));
  };
  const run = async (contents: BackupContents) => {
    busy = true;
    draw();
    let text = RESTORED_TEXT;
    try {
      await replaceBoxFiles(store, contents.files, keep);
      noteRestored(manifestCounts(contents.manifest));
    } catch (e) {
      console.error(e);
      text = restoreFailedText(e);
    }
    busy = false;
    draw();
    const done = text === RESTORED_TEXT;
    const alert = await showMessage(done ? "Sauvegarde restaurée" : "Erreur", text, {
      cssClass: done ? "backup-restored" : "backup-restore-failed",
    });
    // The app starts again, on the restored files (or to finish what the restore began).
    if (text !== RESTORE_FAILED_TEXT) void alert.onDidDismiss().then(() => location.reload());
  };
  draw();
}
