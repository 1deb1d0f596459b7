/**
 * The port the scale was last connected on, kept on the phone in the box "parametres" (one
 * `Parametre`, a tag and the address), so that the printer screen does not offer the scale's port
 * as a printer, even after a restart. Other settings in that box are left alone.
 */
import type { Parametre } from "../records/box";
import type { RecordStore } from "../store/index";
import { appStore } from "./app_store";
import { boxOf } from "./boxes";
import { putSetting } from "./setting_record";

const TAG = "balance.port ";

function mine(store: RecordStore): Parametre[] {
  return store
    .listRecords(boxOf("parametres", store))
    .toArray()
    .filter((s) => typeof s.name === "string" && s.name.startsWith(TAG));
}

/** The address of the scale's port, or undefined before any scale was connected. */
export function scalePort(store: RecordStore = appStore()): string | undefined {
  const [first] = mine(store);
  const address = first?.name.slice(TAG.length);
  return address ? address : undefined;
}

/** Keeps this address as the scale's port; settles once the box file holds it. */
export async function setScalePort(address: string, store: RecordStore = appStore()): Promise<void> {
  await putSetting(store, mine(store), TAG + address);
}
