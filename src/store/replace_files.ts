// Replacing every box file at once, on a file system that renames one file at a time. The new files
// are written beside the old ones ("<box>.box.new"), each flushed; then a marker file naming them is
// written and flushed: from that moment the new set counts, and the renames over the old files are
// finished by whoever comes next (this process, or the next start). Without the marker the old files
// stay and the new ones are left for the next replacement to overwrite.
import { BOX_EXTENSION } from "./box_file";
import type { FilePort } from "./files/definitions";

/** The marker beside the box files: present, and readable, once the whole new set is written. */
export const REPLACE_MARKER = "replace.commit";
/** Added to a box file's name for its replacement while it is being written. */
export const NEW_SUFFIX = ".new";

const boxPath = (dir: string, name: string) => `${dir}/${name}${BOX_EXTENSION}`;

async function writeWhole(files: FilePort, path: string, bytes: Uint8Array): Promise<void> {
  const h = await files.open(path, { create: true, truncate: true });
  try {
    await h.writeAndFlush(0, bytes);
  } finally {
    await h.close();
  }
}

/** Writes every new box file beside its old one, then the marker: the new set counts from then on. */
export async function writeNewSet(
  files: FilePort,
  dir: string,
  contents: readonly (readonly [string, Uint8Array])[],
): Promise<void> {
  for (const [name, bytes] of contents) await writeWhole(files, boxPath(dir, name) + NEW_SUFFIX, bytes);
  const marker = new TextEncoder().encode(JSON.stringify({ boxes: contents.map(([n]) => n) }));
  await writeWhole(files, `${dir}/${REPLACE_MARKER}`, marker);
}

/** Undoes a set that does not count yet: the marker goes first, so that no half set is taken up. */
export async function discardNewSet(files: FilePort, dir: string, names: readonly string[]): Promise<void> {
  await files.remove(`${dir}/${REPLACE_MARKER}`);
  for (const name of names) await files.remove(boxPath(dir, name) + NEW_SUFFIX);
}

/**
 * Puts a written set in place: each new file over its box file (a compaction file of the old one
 * goes too), then the marker. Safe to run again after a stop at any point: a box whose new file is
 * gone was renamed already. The box files must not be open.
 */
export async function putNewSetInPlace(
  files: FilePort,
  dir: string,
  names: readonly string[],
): Promise<void> {
  for (const name of names) {
    const path = boxPath(dir, name);
    if (await files.exists(path + NEW_SUFFIX)) await files.rename(path + NEW_SUFFIX, path);
    await files.remove(`${path}c`);
  }
  await files.remove(`${dir}/${REPLACE_MARKER}`);
}

/** The names in a marker, or undefined when it is not whole (a stop while it was written). */
function markedNames(bytes: Uint8Array): string[] | undefined {
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as { boxes?: unknown };
    if (Array.isArray(v.boxes) && v.boxes.every((n) => typeof n === "string" && /^[a-z0-9_]+$/.test(n))) {
      return v.boxes as string[];
    }
  } catch {
    // not whole
  }
  return undefined;
}

/**
 * Run before the first box opens: a replacement that a stop interrupted after its marker was written
 * is finished; one interrupted before is left undone (the old files are still in place).
 */
export async function settleReplacement(files: FilePort, dir: string): Promise<void> {
  const marker = `${dir}/${REPLACE_MARKER}`;
  if (!(await files.exists(marker))) return;
  const h = await files.open(marker, { create: false });
  let bytes: Uint8Array;
  try {
    bytes = await h.readAll();
  } finally {
    await h.close();
  }
  const names = markedNames(bytes);
  if (names) {
    console.log("Finishing an interrupted restore.");
    await putNewSetInPlace(files, dir, names);
  } else {
    await files.remove(marker);
  }
}
