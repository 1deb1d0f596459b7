import { AUTO, type DeviceFamily } from "../reading/device_family";
import { FAMILIES, familyById, GENERIC } from "../reading/protocols/index";
import { openChoice } from "../ui/dialogs";
import { FAMILY_SCALES } from "./family_scales";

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
  const options = [
    { value: AUTO, label: familyText({ ...setting, family: AUTO }) },
    { value: GENERIC, label: GENERIC_TEXT },
    ...FAMILIES.map((f) => ({ value: f.id, label: f.label })),
  ];
  const { alert, answer } = await openChoice({
    header: "Famille de la balance",
    message: setting.poll
      ? "La balance est interrogée quand sa famille le permet."
      : "La balance n'est pas interrogée.",
    cssClass: "bt-family-dialog",
    inputs: options.map((o) => ({
      type: "radio" as const,
      // The family's name, and under it which scales speak it (the dialog keeps the line break).
      label: FAMILY_SCALES[o.value] ? `${o.label}\n${FAMILY_SCALES[o.value]}` : o.label,
      value: o.value,
      checked: o.value === setting.family,
    })),
    choices: [
      { text: setting.poll ? "Ne pas interroger" : "Interroger", value: "poll", cssClass: "bt-family-poll" },
      { text: "OK", value: "ok" },
    ],
  });
  await alert.onDidDismiss();
  const chosen = await answer;
  if (!chosen) return undefined;
  const family = (chosen.data as string | undefined) ?? setting.family;
  return chosen.value === "poll" ? { family, poll: !setting.poll } : { family };
}
