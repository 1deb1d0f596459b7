import { openChoice } from "../ui/dialogs";
import { DEVICE_NAME_MAX } from "./device_names";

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
        placeholder: systemName === "" ? "Nom de la balance" : systemName,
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
