// A start that finds no box file on a device whose mark tells of data: the browser took the files
// away while the app was closed. Said plainly, with the way back (a backup), before anything is
// created; starting as new is the operator's choice, not the app's.

import { html, render } from "lit";
import type { FilePort } from "../store/index";
import { BOX_NAMES } from "./boxes";
import { type DataMark, dataMark, forgetData, markTellsOfData } from "./data_mark";
import { frenchMoment } from "./last_backup";

export const DATA_LOST_TITLE = "Les données de l'application ont disparu de ce téléphone.";
export const RESTORE_CHOICE = "Restaurer une sauvegarde";
export const START_NEW_CHOICE = "Continuer sans les données";

/** "Il y avait 1 234 pesées. Dernière sauvegarde le …" */
export function dataLostDetail(mark: DataMark): string {
  const n = mark.weighings.toLocaleString("fr-FR");
  const had =
    mark.weighings > 0
      ? `Il y avait ${n} pesée${mark.weighings > 1 ? "s" : ""}.`
      : "Il y avait vos listes d'articles, de clients et de tares.";
  const last = mark.lastBackup
    ? `Dernière sauvegarde ${frenchMoment(new Date(mark.lastBackup))}.`
    : "Aucune sauvegarde n'a été faite sur ce téléphone.";
  return `Le navigateur les a effacées. ${had} ${last}`;
}

/**
 * When the mark tells of data and none of the box files is there, asks the operator and resolves
 * with the choice ("restore": start, then open the backup screen); undefined when nothing is lost.
 */
export async function askIfDataLost(files: FilePort, dir: string): Promise<"restore" | "new" | undefined> {
  const mark = dataMark();
  if (!markTellsOfData(mark)) return undefined;
  const base = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  const found = await Promise.all(BOX_NAMES.map((b) => files.length(`${base}/${b}.box`).catch(() => 0)));
  if (found.some((f) => f !== undefined)) return undefined;
  document.getElementById("boot-screen")?.remove();
  const choice = await new Promise<"restore" | "new">((resolve) => {
    render(
      html`<div class="startup-message" role="alert" id="data-lost">
        <img src="assets/logo.png" alt="Tolvane Pesage" />
        <p>${DATA_LOST_TITLE}</p>
        <p class="startup-detail">${dataLostDetail(mark)}</p>
        <button type="button" class="startup-choice" id="data-lost-restore" @click=${() => resolve("restore")}>
          ${RESTORE_CHOICE}
        </button>
        <button type="button" class="startup-choice startup-choice-quiet" id="data-lost-new" @click=${() => resolve("new")}>
          ${START_NEW_CHOICE}
        </button>
      </div>`,
      document.body,
    );
  });
  if (choice === "new") forgetData();
  return choice;
}
