// The screen of a start whose data the browser took away, all or part: what there was, what is left,
// and the two ways on.

import { html, render } from "lit";
import { frenchMoment } from "../format/dates";
import type { Shortfall } from "./data_mark";

export const DATA_LOST_TITLE = "Les données de l'application ont disparu de ce téléphone.";
export const RESTORE_CHOICE = "Restaurer une sauvegarde";
export const START_NEW_CHOICE = "Continuer sans les données";

const count = (n: number, one: string, many: string) => `${n.toLocaleString("fr-FR")} ${n > 1 ? many : one}`;
const weighingsText = (n: number) => count(n, "pesée", "pesées");
const recordsText = (n: number) => count(n, "enregistrement", "enregistrements");

/**
 * "Le navigateur en a effacé une partie. Il y avait 30 pesées et 36 enregistrements en tout. Il en
 * reste 12 pesées et 18 enregistrements. Dernière sauvegarde le …": what the mark says and what the
 * start found, as far as it knows.
 */
export function dataLostDetail(short: Shortfall): string {
  const { mark, weighings, records } = short;
  const none = weighings === 0 && records === 0;
  const what = none ? "Le navigateur les a effacées." : "Le navigateur en a effacé une partie.";
  const had = `Il y avait ${weighingsText(mark.weighings)} et ${recordsText(mark.records)} en tout.`;
  const left =
    weighings !== undefined && records !== undefined
      ? `Il en reste ${weighingsText(weighings)} et ${recordsText(records)}.`
      : weighings !== undefined
        ? `Il en reste ${weighingsText(weighings)}.`
        : "";
  const last = mark.lastBackup
    ? `Dernière sauvegarde ${frenchMoment(new Date(mark.lastBackup))}.`
    : "Aucune sauvegarde n'a été faite sur ce téléphone.";
  return [what, had, left, last].filter((t) => t !== "").join(" ");
}

/**
 * Asks the operator what to do; resolves with the choice. Shown over whatever is on the screen (the
 * start screen may already be drawn), which cannot be reached meanwhile.
 */
export async function askDataLostChoice(short: Shortfall): Promise<"restore" | "new"> {
  document.getElementById("boot-screen")?.remove();
  const behind = document.querySelector("my-app");
  behind?.setAttribute("inert", "");
  const host = document.createElement("div");
  document.body.append(host);
  const choose = (resolve: (c: "restore" | "new") => void, c: "restore" | "new") => {
    host.remove();
    behind?.removeAttribute("inert");
    resolve(c);
  };
  return new Promise<"restore" | "new">((resolve) => {
    render(
      html`<div class="startup-message startup-over" role="alert" id="data-lost">
        <img src="assets/logo.png" alt="Tolvane Pesage" />
        <p>${DATA_LOST_TITLE}</p>
        <p class="startup-detail">${dataLostDetail(short)}</p>
        <button type="button" class="startup-choice" id="data-lost-restore" @click=${() => choose(resolve, "restore")}>
          ${RESTORE_CHOICE}
        </button>
        <button type="button" class="startup-choice startup-choice-quiet" id="data-lost-new" @click=${() => choose(resolve, "new")}>
          ${START_NEW_CHOICE}
        </button>
      </div>`,
      host,
    );
  });
}
