// One setting of the box "parametres" kept as one record whose text says it all (a tag, then JSON):
// what several features keep there (a device's family, the ticket printer) is written the same way.
import { Parametre } from "../records/box";
import type { RecordStore } from "../store/index";
import { boxOf } from "./boxes";

/**
 * Makes `mine` (the setting's records found so far) one record holding `text`, or none when `text`
 * is undefined: extra copies are deleted, an unchanged text writes nothing. Settles once the box
 * file holds the change.
 */
export async function putSetting(
  store: RecordStore,
  mine: Parametre[],
  text: string | undefined,
): Promise<void> {
  const [first, ...extra] = mine;
  const writes: Promise<unknown>[] = extra.map((s) => store.deleteRecord(s));
  if (text === undefined) {
    if (first) writes.push(store.deleteRecord(first));
  } else if (first) {
    if (first.name !== text) {
      first.name = text;
      writes.push(store.saveRecord(first));
    }
  } else {
    const setting = new Parametre();
    setting.name = text;
    writes.push(store.addRecord(boxOf("parametres", store), setting));
  }
  await Promise.all(writes);
}
