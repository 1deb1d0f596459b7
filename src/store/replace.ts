import { BOX_EXTENSION, BoxFile } from "./box_file";
import type { FilePort } from "./files/definitions";
import { holdQueue } from "./queue_hold";
import { checkBoxBytes, wasChecked } from "./read_check";
import type { RecordStore } from "./record_store";
import {
  commitMarker,
  describeSet,
  discardNewFiles,
  markerSurelyGone,
  markerThere,
  type NewBoxFile,
  putNewSetInPlace,
  writeMarker,
  writeNewFiles,
} from "./replace_files";
import { type BoxState, type StoreState, stateOf } from "./state";
import { StoreError } from "./store_error";
import { reloadFrom } from "./write_back";

/**
 * A replacement stopped after the new set was committed: the boxes take no change until the next
 * start, which puts the new set in place.
 */
export class ReplaceUnfinishedError extends StoreError {}

/**
 * A replacement stopped at a moment when the file system could not tell whether the new set was
 * committed: the boxes take no change until the next start, which opens either the whole old set
 * or the whole new one.
 */
export class ReplaceUndecidedError extends StoreError {}

/**
 * Replaces the content of every open box at once with the given box files (by box name): all or
 * nothing. Each file is first read as opening its box would; then changes are refused, the boxes'
 * pending writes end, the new files are written beside the old ones and put in place only once all
 * are written and flushed, and the boxes show the new records. A stop at any moment leaves the old
 * files or the new ones, and the next start opens that set. Records taken from the boxes before
 * leave them.
 *
 * Resolved: the new set is in place and shown. `ReplaceUnfinishedError` or `ReplaceUndecidedError`:
 * the new set counts or may count, and the boxes take no change until the next start. Any other
 * rejection: the new set surely does not count, and the boxes go on with the old files.
 */
export async function replaceBoxes(
  app: RecordStore,
  contents: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  const store = stateOf(app);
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
    if (!wasChecked(bytes, box.name, box.recordType)) checkBoxBytes(app, box.name, box.recordType, bytes);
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
  const described = describeSet(set);
  try {
    await Promise.all(holds.map((h) => h.reached));
    await writeAndCommit(files, dir, set, described);
  } catch (e) {
    unfreeze();
    throw e;
  }
  // The new set counts from here (or may): the boxes stay closed to changes until it is in place
  // and shown, or until the next start settles it. Once again from the bytes in memory, in case the
  // browser took the new files away meanwhile.
  let err: unknown;
  for (const fromMemory of [false, true]) {
    try {
      await putInPlace(store, boxes, set, described, fromMemory);
      unfreeze();
      return;
    } catch (e) {
      err = e;
    }
  }
  throw await stopped(files, dir, err);
}

/**
 * Writes the new files and the marker and commits it. Rejects only when the new set surely does not
 * count (its files discarded); resolves once it counts, or may.
 */
async function writeAndCommit(
  files: FilePort,
  dir: string,
  set: readonly (readonly [string, Uint8Array])[],
  described: readonly NewBoxFile[],
): Promise<void> {
  const names = set.map(([n]) => n);
  try {
    await writeNewFiles(files, dir, set);
    await writeMarker(files, dir, described);
  } catch (e) {
    // No marker in place: the old files are the set, whatever is left of the new one.
    await discardNewFiles(files, dir, names);
    throw e;
  }
  try {
    await commitMarker(files, dir);
  } catch (e) {
    // The marker may have reached its place all the same: the old set goes on only once it is
    // surely not there; otherwise the new one is finished.
    if (await markerSurelyGone(files, dir)) {
      await discardNewFiles(files, dir, names);
      throw e;
    }
  }
}

/** The error of a committed set that could not be put in place: what the next start will do. */
async function stopped(files: FilePort, dir: string, err: unknown): Promise<StoreError> {
  const why = err instanceof Error ? err.message : String(err);
  if (await markerThere(files, dir)) {
    return new ReplaceUnfinishedError(
      "replaceUnfinished",
      `The new box files could not all be put in place (${why}); the next start finishes it.`,
    );
  }
  return new ReplaceUndecidedError(
    "replaceUndecided",
    `The replacement of the boxes stopped at a moment that cannot be told (${why}): the next start opens the old set or the new one.`,
  );
}

/** Added to the name of a box file that could not be opened, for the copy kept of it. */
export const KEPT_SUFFIX = ".damaged";

/**
 * Replaces the box files of boxes that are not open (a start that could not open them), all or
 * nothing as `replaceBoxes` does: the given files (by box name, each already checked) take the
 * place of the box files, under the boxes' locks. The box file of `keep`, when there is one, is
 * first copied beside itself (`KEPT_SUFFIX`), so that the file the start refused is not lost.
 * Handles and locks of boxes this store opened are let go at once: the store is of no use after
 * this, and the app starts again.
 */
export async function replaceBoxFiles(
  app: RecordStore,
  contents: ReadonlyMap<string, Uint8Array>,
  keep?: string,
): Promise<void> {
  const store = stateOf(app);
  const dir = store.directory;
  if (dir === undefined)
    throw new StoreError("notInitialised", "The store is not initialised: call initRecordStore first.");
  const files = store.files;
  const set = [...contents].map(([n, b]) => [n.toLowerCase(), b] as const);
  await files.restart?.();
  for (const box of store.openBoxList()) box.file.frozen = true;
  const locks = set.map(([name]) => new BoxFile(files, dir, name));
  try {
    for (const l of locks) await l.relock();
    if (keep !== undefined) {
      const path = `${dir}/${keep.toLowerCase()}${BOX_EXTENSION}`;
      if (await files.exists(path)) await copyFile(files, path, path + KEPT_SUFFIX);
    }
    const described = describeSet(set);
    await writeAndCommit(files, dir, set, described);
    try {
      await putNewSetInPlace(files, dir, described);
    } catch (e) {
      throw await stopped(files, dir, e);
    }
  } finally {
    for (const l of locks) await l.closeAll();
  }
}

async function copyFile(files: FilePort, from: string, to: string): Promise<void> {
  const src = await files.open(from, { create: false });
  let bytes: Uint8Array;
  try {
    bytes = await src.readAll();
  } finally {
    await src.close();
  }
  const out = await files.open(to, { create: true, truncate: true });
  try {
    await out.writeAndFlush(0, bytes);
  } finally {
    await out.close();
  }
}

/**
 * Puts the committed set in place and shows it, the way the write-back after lost files does: no
 * old handle is waited for (a browser that took the files away may never answer for them), every
 * lock is taken again, and with `fromMemory` the new files and the marker are written again first.
 */
async function putInPlace(
  store: StoreState,
  boxes: readonly BoxState[],
  set: readonly (readonly [string, Uint8Array])[],
  described: readonly NewBoxFile[],
  fromMemory: boolean,
): Promise<void> {
  const files = store.files;
  const dir = store.directory!;
  // Every handle and lock of the port goes at once (a fresh file worker in the browser); the boxes'
  // queues are held, so no other work of theirs is under way.
  await files.restart?.();
  for (const box of boxes) await box.file.relock();
  if (fromMemory) {
    await writeNewFiles(files, dir, set);
    await writeMarker(files, dir, described);
    await commitMarker(files, dir);
  }
  await putNewSetInPlace(files, dir, described);
  // The files hold exactly the bytes written and flushed above: the boxes load from those.
  for (const [i, box] of boxes.entries()) await box.file.reattach(set[i]![1].length);
  for (const [i, box] of boxes.entries()) reloadFrom(box, set[i]![1]);
}
