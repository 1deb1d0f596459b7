/**
 * The switch "Pesée automatique" and its minimum, kept per mode in the box "parametres": one
 * `Parametre` per mode whose one text holds a tag and the setting as JSON. A minimum the operator
 * never typed is not kept, so that it follows the scale's step.
 */
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { putSetting } from "../app/setting_record";
import type { Parametre } from "../records/box";
import type { WeighingMode } from "../records/fields";
import type { RecordStore } from "../store/index";

const TAG = "pesee-automatique ";

export interface AutoWeighingSetting {
  readonly on: boolean;
  /** The minimum in kg the operator typed; absent: the default of the scale's step. */
  readonly minimumKg?: number;
}

const OFF: AutoWeighingSetting = { on: false };

function parse(setting: Parametre): (AutoWeighingSetting & { mode: string }) | undefined {
  const text = setting.name;
  if (typeof text !== "string" || !text.startsWith(TAG)) return undefined;
  try {
    const v = JSON.parse(text.slice(TAG.length)) as Record<string, unknown>;
    if (typeof v["mode"] !== "string") return undefined;
    const min = v["minimumKg"];
    const usable = typeof min === "number" && Number.isFinite(min) && min > 0;
    return { mode: v["mode"], on: v["on"] === true, ...(usable ? { minimumKg: min } : {}) };
  } catch {
    return undefined;
  }
}

function mine(mode: WeighingMode, store: RecordStore): Parametre[] {
  return store
    .listRecords(boxOf("parametres", store))
    .toArray()
    .filter((s) => parse(s)?.mode === mode);
}

/** The mode's setting; off, with the default minimum, when it has none. */
export function autoWeighingSetting(
  mode: WeighingMode,
  store: RecordStore = appStore(),
): AutoWeighingSetting {
  const [first] = mine(mode, store);
  const kept = first ? parse(first) : undefined;
  if (!kept) return OFF;
  const { mode: _mode, ...setting } = kept;
  return setting;
}

/** Changes the mode's setting; the box shows it at once, the promise settles once the file holds it. */
export async function setAutoWeighing(
  mode: WeighingMode,
  change: { on?: boolean; minimumKg?: number | undefined },
  store: RecordStore = appStore(),
): Promise<void> {
  const next: Record<string, unknown> = { ...autoWeighingSetting(mode, store), ...change };
  if (next["minimumKg"] === undefined) delete next["minimumKg"];
  await putSetting(store, mine(mode, store), TAG + JSON.stringify({ mode, ...next }));
}
