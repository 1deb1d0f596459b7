import { alertController } from "@ionic/core/components";
import { AUTO, type DeviceFamily } from "../reading/device_family";
import { FAMILIES, familyById, GENERIC } from "../reading/protocols/index";

const GENERIC_TEXT = "Générique (dernier nombre)";

/** The family of a device in words: the one chosen, or "Automatique" with what was recognised. */
export function familyText(setting: DeviceFamily): string {
  if (setting.family === GENERIC) return GENERIC_TEXT;
  if (setting.family !== AUTO) return familyById(setting.family)?.label ?? setting.family;
  const recognised = familyById(setting.recognised)?.label;
  return recognised ? `Automatique (reconnue : ${recognised})` : "Automatique (pas encore reconnue)";
}

/**
 * Asks for the family of a device's lines, and whether the scale is to be asked for its readings.
 * Resolves with the change on "OK" or on the polling button, undefined when closed otherwise.
 */
export async function askDeviceFamily(setting: DeviceFamily): Promise<Partial<DeviceFamily> | undefined> {
  let change: Partial<DeviceFamily> | undefined;
  const options = [
    { value: AUTO, label: familyText({ ...setting, family: AUTO }) },
    { value: GENERIC, label: GENERIC_TEXT },
    ...FAMILIES.map((f) => ({ value: f.id, label: f.label })),
  ];
  const alert = await alertController.create({
    header: "Famille de la balance",
    message: setting.poll
      ? "La balance est interrogée quand sa famille le permet."
      : "La balance n'est pas interrogée.",
    cssClass: ["tolvane-message", "bt-family-dialog"],
    backdropDismiss: true,
    inputs: options.map((o) => ({
      type: "radio" as const,
      label: o.label,
      value: o.value,
      checked: o.value === setting.family,
    })),
    buttons: [
      { text: "Annuler", role: "cancel" },
      {
        text: setting.poll ? "Ne pas interroger" : "Interroger",
        cssClass: "bt-family-poll",
        handler: (family: string | undefined) => {
          change = { family: family ?? setting.family, poll: !setting.poll };
        },
      },
      {
        text: "OK",
        role: "confirm",
        handler: (family: string | undefined) => {
          change = { family: family ?? setting.family };
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return change;
}
