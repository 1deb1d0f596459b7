import { holdQueue } from "./queue_hold";
import { checkBoxBytes, wasChecked } from "./read_check";
import type { RecordStore } from "./record_store";
import { discardNewSet, putNewSetInPlace, writeNewSet } from "./replace_files";
import { StoreError } from "./store_error";

/**
 * A replacement stopped after the new set was written whole: the boxes take no change until the
 * next start, which puts the new set in place.
 */
export class ReplaceUnfinishedError extends StoreError {}

/**
 * Replaces the content of every open box at once with the given box files (by box name): all or
 * nothing. Each file is first read as opening its box would; then changes are refused, the boxes'
 * pending writes end, the new files are written beside the old ones and put in place only once all
 * are written and flushed, and the boxes show the new records. A stop at any moment leaves the old
 * files or the new ones, and the next start opens that set. Records taken from the boxes before
 * leave them.
 */
export async function replaceBoxes(
  store: RecordStore,
  contents: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  const boxes = store.openBoxList();
  const dir = store.directory;
  if (dir === undefined)
    throw new StoreError("notInitialised", "The store is not initialised: call initRecordStore first.");
  const names = boxes.map((b) => b.name);
  const given = [...contents.keys()].map((n) => n.toLowerCase());
  if (given.length !== names.length || !names.every((n) => given.includes(n))) {
    throw new StoreError(
      "replaceMismatch",
      `A replacement needs exactly the open boxes: ${names.join(", ")}.`,
    );
  }
  const files = store.files;
  const set: [string, Uint8Array][] = [];
  for (const box of boxes) {
    const bytes = contents.get(box.name) ?? [...contents].find(([n]) => n.toLowerCase() === box.name)![1];
    if (!wasChecked(bytes, box.name, box.recordType)) checkBoxBytes(store, box.name, box.recordType, bytes);
    set.push([box.name, bytes]);
  }
  if (boxes.some((b) => b.file.frozen))
    throw new StoreError("boxReplacing", "A replacement of the boxes is already running.");
  for (const box of boxes) box.file.frozen = true;
  const holds = boxes.map(holdQueue);
  const unfreeze = () => {
    for (const box of boxes) box.file.frozen = false;
    for (const h of holds) h.release();
  };
  try {
    await Promise.all(holds.map((h) => h.reached));
    await writeNewSet(files, dir, set);
  } catch (e) {
    await discardNewSet(files, dir, names).catch(() => {});
    unfreeze();
    throw e;
  }
  // The new set counts from here: the boxes stay closed to changes until it is in place and shown,
  // or until the next start finishes it.
  try {
    for (const box of boxes) await box.file.detach();
    await putNewSetInPlace(files, dir, names);
    // The files hold exactly the bytes written and flushed above: the boxes load from those.
    for (const [i, box] of boxes.entries()) await box.file.reattach(set[i]![1].length);
    for (const [i, box] of boxes.entries()) box.reloadFrom(set[i]![1]);
  } catch (e) {
    throw new ReplaceUnfinishedError(
      "replaceUnfinished",
      `The new box files could not all be put in place (${e instanceof Error ? e.message : e}); the next start finishes it.`,
    );
  }
  unfreeze();
}
