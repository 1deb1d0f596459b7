import { alertController } from "@ionic/core/components";
import { DEVICE_NAME_MAX } from "./device_names";

/**
 * Asks the operator for a device's name of their own. Resolves with the text typed on "OK", the
 * empty text on "Effacer" (back to the system's name), or undefined when the dialog was closed
 * otherwise (a tap beside it, back, "Annuler").
 */
export async function askDeviceName(
  current: string | undefined,
  systemName: string,
): Promise<string | undefined> {
  let chosen: string | undefined;
  const buttons = [
    { text: "Annuler", role: "cancel" },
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
    message: systemName === "" ? undefined : `Nom du système : ${systemName}`,
    cssClass: ["tolvane-message", "bt-rename-dialog"],
    backdropDismiss: true,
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
    buttons,
  });
  await alert.present();
  alert.querySelector<HTMLInputElement>("input")?.focus();
  await alert.onDidDismiss();
  return chosen;
}
