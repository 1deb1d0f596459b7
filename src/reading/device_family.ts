/**
 * The family of each scale, kept on the phone in the box "parametres" beside the devices' names:
 * "Automatique" (the default: every family is tried, and the one recognised from the scale's lines
 * is kept once it is sure) or the family the operator chose; and whether the scale is asked for its
 * readings. One `Parametre` per device, whose one text holds a tag and the setting as JSON. Other
 * settings in that box are left alone.
 */
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { putSetting } from "../app/setting_record";
import type { Parametre } from "../records/box";
import type { RecordStore } from "../store/index";
import { familyById, GENERIC } from "./protocols/index";

const TAG = "famille-appareil ";

/** The family setting that reads every family. */
export const AUTO = "auto";

export interface DeviceFamily {
  /** `AUTO`, `GENERIC` or a family's id. */
  readonly family: string;
  /** The family recognised from the scale's lines, once sure. */
  readonly recognised?: string;
  /** Whether the scale is asked for readings while a working screen is open (when its family has a request). */
  readonly poll: boolean;
}

const DEFAULT: DeviceFamily = { family: AUTO, poll: true };

function parse(setting: Parametre): (DeviceFamily & { address: string }) | undefined {
  const text = setting.name;
  if (typeof text !== "string" || !text.startsWith(TAG)) return undefined;
  try {
    const v = JSON.parse(text.slice(TAG.length)) as Record<string, unknown>;
    if (typeof v["address"] !== "string" || typeof v["family"] !== "string") return undefined;
    const known = (id: unknown) =>
      typeof id === "string" && (id === AUTO || id === GENERIC || familyById(id));
    return {
      address: v["address"],
      family: known(v["family"]) ? v["family"] : AUTO,
      ...(known(v["recognised"]) ? { recognised: v["recognised"] as string } : {}),
      poll: v["poll"] !== false,
    };
  } catch {
    return undefined;
  }
}

function mine(address: string, store: RecordStore): Parametre[] {
  return store
    .listRecords(boxOf("parametres", store))
    .toArray()
    .filter((s) => parse(s)?.address === address);
}

/** The device's setting; "Automatique" and asked for readings when it has none. */
export function deviceFamily(address: string | undefined, store: RecordStore = appStore()): DeviceFamily {
  if (address === undefined) return DEFAULT;
  const [first] = mine(address, store);
  const kept = first ? parse(first) : undefined;
  if (!kept) return DEFAULT;
  const { address: _address, ...setting } = kept;
  return setting;
}

/** The family the device's lines are read with: the one chosen, else the one recognised. */
export function familyInUse(setting: DeviceFamily): string | undefined {
  return setting.family === AUTO ? setting.recognised : setting.family;
}

/** The request for one reading that the device is sent, or undefined when it is not to be asked. */
export function pollCommand(setting: DeviceFamily): string | undefined {
  return setting.poll ? familyById(familyInUse(setting))?.poll : undefined;
}

/**
 * Changes the device's setting; the box shows it at once, the promise settles once the file holds
 * it. Choosing a family other than "Automatique" leaves what was recognised for a later return.
 */
export async function setDeviceFamily(
  address: string,
  change: Partial<DeviceFamily>,
  store: RecordStore = appStore(),
): Promise<void> {
  const next = { ...deviceFamily(address, store), ...change };
  await putSetting(store, mine(address, store), TAG + JSON.stringify({ address, ...next }));
}
