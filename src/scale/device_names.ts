/**
 * The operator's own names for the paired devices ("Balance quai 2"), so that two scales of the
 * same kind can be told apart where the system gives only a generic port label. Kept on the phone
 * in the box "parametres": one `Parametre` per named device, whose one text holds a tag, the
 * device's address and the name. Other settings in that box are left alone.
 */
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { Parametre } from "../records/box";
import type { RecordStore } from "../store/index";
import { cleanDeviceName } from "../ui/name_dialog";

const TAG = "nom-appareil ";

/** The address and the name a setting holds, or undefined for any other setting. */
function parse(setting: Parametre): { address: string; name: string } | undefined {
  const text = setting.name;
  if (typeof text !== "string" || !text.startsWith(TAG)) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(TAG.length));
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === "string")) {
      // A name kept by another build, or brought by a backup, is cut as a typed one is.
      return { address: value[0] as string, name: cleanDeviceName(value[1] as string) };
    }
  } catch {
    // Not one of ours after all.
  }
  return undefined;
}

/** Every device name the operator gave, by address. */
export function deviceNames(store: RecordStore = appStore()): Map<string, string> {
  const names = new Map<string, string>();
  for (const setting of store.listRecords(boxOf("parametres", store))) {
    const kept = parse(setting);
    if (kept) names.set(kept.address, kept.name);
  }
  return names;
}

/**
 * Gives the device this name, or takes its name away when the cleaned name is empty. The box
 * shows the change at once; the promise settles once the box file holds it.
 */
export async function setDeviceName(
  address: string,
  typed: string,
  store: RecordStore = appStore(),
): Promise<void> {
  const name = cleanDeviceName(typed);
  const box = boxOf("parametres", store);
  const mine = store
    .listRecords(box)
    .toArray()
    .filter((s) => parse(s)?.address === address);
  const [first, ...extra] = mine;
  const writes: Promise<unknown>[] = extra.map((s) => store.deleteRecord(s));
  if (name === "") {
    if (first) writes.push(store.deleteRecord(first));
  } else if (first) {
    if (parse(first)?.name !== name) {
      first.name = TAG + JSON.stringify([address, name]);
      writes.push(store.saveRecord(first));
    }
  } else {
    const setting = new Parametre();
    setting.name = TAG + JSON.stringify([address, name]);
    writes.push(store.addRecord(box, setting));
  }
  await Promise.all(writes);
}
