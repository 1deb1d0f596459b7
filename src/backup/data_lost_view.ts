// The screen of a start whose data the browser took away: what there was, and the two ways on.

import { html, render } from "lit";
import { frenchMoment } from "../format/dates";
import type { DataMark } from "./data_mark";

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

/** Asks the operator what to do; resolves with the choice. */
export async function askDataLostChoice(mark: DataMark): Promise<"restore" | "new"> {
  document.getElementById("boot-screen")?.remove();
  return new Promise<"restore" | "new">((resolve) => {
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
}
