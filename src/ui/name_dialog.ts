// The operator's own name for a device (a scale, a printer), asked in one dialog: two of the same
// kind are told apart where the system gives only a generic port label.
import { openChoice } from "./dialogs";

/** A name is kept to this many characters: it must fit a device row on a phone. */
export const DEVICE_NAME_MAX = 40;

/** A name as it is kept: spaces at the ends and line breaks dropped, cut to the maximum. */
export function cleanDeviceName(typed: string): string {
  return typed.replace(/\s+/g, " ").trim().slice(0, DEVICE_NAME_MAX);
}

/** The device's family as the naming dialog shows it, and how to change it. */
export interface FamilyEntry {
  /** "Automatique (reconnue : A&D)", "MT-SICS"... */
  readonly text: string;
  /** Opens the choice of the family, once the naming dialog has closed. */
  readonly choose: () => void;
}

/**
 * Asks the operator for a device's name of their own. Resolves with the text typed on "OK", the
 * empty text on "Effacer" (back to the system's name), or undefined when the dialog was closed
 * otherwise (a tap beside it, back, "Annuler", "Famille"). With `family`, the dialog shows the
 * device's family, and its "Famille" button opens the choice of it.
 */
export async function askDeviceName(
  current: string | undefined,
  systemName: string,
  family?: FamilyEntry,
): Promise<string | undefined> {
  type Answer = "family" | "clear" | "ok";
  const { alert, answer } = await openChoice<Answer>({
    header: "Nom de l'appareil",
    message: [
      systemName === "" ? "" : `Nom du système : ${systemName}`,
      family ? `Famille : ${family.text}` : "",
    ]
      .filter((t) => t !== "")
      .join(" · "),
    cssClass: "bt-rename-dialog",
    inputs: [
      {
        name: "nom",
        type: "text",
        value: current ?? "",
        placeholder: systemName === "" ? "Nom de l'appareil" : systemName,
        attributes: {
          maxlength: DEVICE_NAME_MAX,
          "aria-label": "Nom de l'appareil",
          autocapitalize: "sentences",
        },
      },
    ],
    choices: [
      ...(family ? [{ text: "Famille", value: "family" as const, cssClass: "bt-family-button" }] : []),
      ...(current !== undefined ? [{ text: "Effacer", value: "clear" as const, destructive: true }] : []),
      { text: "OK", value: "ok" },
    ],
  });
  alert.querySelector<HTMLInputElement>("input")?.focus();
  await alert.onDidDismiss();
  const chosen = await answer;
  if (chosen?.value === "family") family?.choose();
  if (chosen?.value === "clear") return "";
  return chosen?.value === "ok" ? ((chosen.data as { nom?: string } | undefined)?.nom ?? "") : undefined;
}
