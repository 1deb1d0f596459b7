// The operator's own name for a device (a scale, a printer), asked in one dialog: two of the same
// kind are told apart where the system gives only a generic port label.
import { alertController } from "@ionic/core/components";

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
  let chosen: string | undefined;
  let chooseFamily = false;
  const buttons = [
    { text: "Annuler", role: "cancel" },
    ...(family
      ? [
          {
            text: "Famille",
            cssClass: "bt-family-button",
            handler: () => {
              chooseFamily = true;
            },
          },
        ]
      : []),
    ...(current !== undefined
      ? [
          {
            text: "Effacer",
            role: "destructive",
            handler: () => {
              chosen = "";
            },
          },
        ]
      : []),
    {
      text: "OK",
      role: "confirm",
      handler: (data: { nom?: string } | undefined) => {
        chosen = data?.nom ?? "";
      },
    },
  ];
  const alert = await alertController.create({
    header: "Nom de l'appareil",
    message: [
      systemName === "" ? "" : `Nom du système : ${systemName}`,
      family ? `Famille : ${family.text}` : "",
    ]
      .filter((t) => t !== "")
      .join(" · "),
    cssClass: ["tolvane-message", "bt-rename-dialog"],
    backdropDismiss: true,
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
    buttons,
  });
  await alert.present();
  alert.querySelector<HTMLInputElement>("input")?.focus();
  await alert.onDidDismiss();
  if (chooseFamily) family?.choose();
  return chosen;
}
