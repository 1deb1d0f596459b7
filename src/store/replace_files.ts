// Replacing every box file at once, on a file system that renames one file at a time. The new files
// are written beside the old ones ("<box>.box.new"), each flushed; then a marker naming them, with
// each one's length and checksum, is written beside its final name and renamed to it: from that
// rename on the new set counts, and the renames over the old files are finished by whoever comes
// next (this process, or the next start). Without the marker the old files stay and the new ones are
// left for the next replacement to overwrite. The marker is renamed into place, never written there,
// so that it is either whole or absent: a half-written marker over a half-renamed set would leave
// the next start nothing to go by.
import { BOX_EXTENSION } from "./box_file";
import type { FilePort } from "./files/definitions";
import { StoreError } from "./store_error";

/** The marker beside the box files: present, and whole, once the whole new set is written. */
export const REPLACE_MARKER = "replace.commit";
/** Added to a box file's name for its replacement while it is being written. */
export const NEW_SUFFIX = ".new";

/** One box of a new set, as the marker names it. */
export interface NewBoxFile {
  name: string;
  length: number;
  /** `contentHash` of the file's bytes. */
  hash: number;
}

/**
 * A 32-bit FNV-1a hash of the bytes: tells one box file from another of the same length. Not the
 * CRC-32 of the frames: a file made of frames that each end in their own CRC-32 has the same CRC-32
 * as any other file of frames of the same lengths.
 */
export function contentHash(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h >>> 0;
}

const boxPath = (dir: string, name: string) => `${dir}/${name}${BOX_EXTENSION}`;
const markerPath = (dir: string) => `${dir}/${REPLACE_MARKER}`;

async function writeWhole(files: FilePort, path: string, bytes: Uint8Array): Promise<void> {
  const h = await files.open(path, { create: true, truncate: true });
  try {
    await h.writeAndFlush(0, bytes);
  } finally {
    await h.close();
  }
}

async function readWhole(files: FilePort, path: string): Promise<Uint8Array> {
  const h = await files.open(path, { create: false });
  try {
    return await h.readAll();
  } finally {
    await h.close().catch(() => {});
  }
}

/** What the marker says of each box of the set. */
export function describeSet(contents: readonly (readonly [string, Uint8Array])[]): NewBoxFile[] {
  return contents.map(([name, bytes]) => ({ name, length: bytes.length, hash: contentHash(bytes) }));
}

/** Writes every new box file beside its old one, each flushed. The new set does not count yet. */
export async function writeNewFiles(
  files: FilePort,
  dir: string,
  contents: readonly (readonly [string, Uint8Array])[],
): Promise<void> {
  for (const [name, bytes] of contents) await writeWhole(files, boxPath(dir, name) + NEW_SUFFIX, bytes);
}

/** Writes the marker beside its place, flushed: `commitMarker` puts it in place. */
export async function writeMarker(files: FilePort, dir: string, set: readonly NewBoxFile[]): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify({ boxes: set.map((b) => b.name), files: set }));
  await writeWhole(files, markerPath(dir) + NEW_SUFFIX, bytes);
}

/** Renames the written marker into place: from this call on the new set may count. */
export function commitMarker(files: FilePort, dir: string): Promise<void> {
  return files.rename(markerPath(dir) + NEW_SUFFIX, markerPath(dir));
}

/** True only when the marker is surely not on the disk (taken away if it was); false when unsure. */
export async function markerSurelyGone(files: FilePort, dir: string): Promise<boolean> {
  try {
    if (!(await files.exists(markerPath(dir)))) return true;
    await files.remove(markerPath(dir));
    return !(await files.exists(markerPath(dir)));
  } catch {
    return false;
  }
}

/** True when the marker is surely on the disk. */
export async function markerThere(files: FilePort, dir: string): Promise<boolean> {
  try {
    return await files.exists(markerPath(dir));
  } catch {
    return false;
  }
}

/** Takes away the files of a set that does not count (its marker must be gone). Never rejects. */
export async function discardNewFiles(files: FilePort, dir: string, names: readonly string[]): Promise<void> {
  await files.remove(markerPath(dir) + NEW_SUFFIX).catch(() => {});
  for (const name of names) await files.remove(boxPath(dir, name) + NEW_SUFFIX).catch(() => {});
}

/** True when the file at `path` holds exactly the box's new bytes. */
async function holds(files: FilePort, path: string, box: NewBoxFile): Promise<boolean> {
  if ((await files.length(path)) !== box.length) return false;
  const bytes = await readWhole(files, path);
  return bytes.length === box.length && contentHash(bytes) === box.hash;
}

/**
 * Puts a committed set in place: each new file over its box file (a compaction file of the old one
 * goes too), then the marker. Safe to run again after a stop at any point: a box whose box file
 * already holds its new bytes was renamed already. Before any rename each box is checked to have
 * its new bytes somewhere, so that files the browser took away in between never end in a set of
 * old and new boxes: the set is refused whole ("replaceBroken") and nothing is renamed. The box
 * files must not be open.
 */
export async function putNewSetInPlace(
  files: FilePort,
  dir: string,
  set: readonly NewBoxFile[],
): Promise<void> {
  const moves: boolean[] = [];
  for (const box of set) {
    const path = boxPath(dir, box.name);
    if (await holds(files, path + NEW_SUFFIX, box)) moves.push(true);
    else if (await holds(files, path, box)) moves.push(false);
    else {
      throw new StoreError(
        "replaceBroken",
        `The new file of box "${box.name}" is neither beside its box file nor in its place.`,
      );
    }
  }
  for (const [i, box] of set.entries()) {
    const path = boxPath(dir, box.name);
    if (moves[i]) await files.rename(path + NEW_SUFFIX, path);
    else await files.remove(path + NEW_SUFFIX);
    await files.remove(`${path}c`);
  }
  await files.remove(markerPath(dir));
}

/** The set a marker names, or undefined when it does not read (a marker of an older version). */
function markedSet(bytes: Uint8Array): { names: string[]; files?: NewBoxFile[] } | undefined {
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as { boxes?: unknown; files?: unknown };
    const name = (n: unknown): n is string => typeof n === "string" && /^[a-z0-9_]+$/.test(n);
    if (!Array.isArray(v.boxes) || !v.boxes.every(name)) return undefined;
    const names = v.boxes as string[];
    if (!Array.isArray(v.files)) return { names };
    const set = v.files as NewBoxFile[];
    const whole = set.every((b) => name(b?.name) && Number.isInteger(b.length) && Number.isInteger(b.hash));
    return whole ? { names, files: set } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Run before the first box opens: a replacement that a stop interrupted after its marker was put in
 * place is finished; one interrupted before is left undone (the old files are still in place).
 */
export async function settleReplacement(files: FilePort, dir: string): Promise<void> {
  await files.remove(markerPath(dir) + NEW_SUFFIX);
  const marker = markerPath(dir);
  if (!(await files.exists(marker))) return;
  const set = markedSet(await readWhole(files, marker));
  if (!set) {
    await files.remove(marker);
    return;
  }
  console.log("Finishing an interrupted restore.");
  if (set.files) {
    await putNewSetInPlace(files, dir, set.files);
    return;
  }
  // A marker written by an earlier version, which wrote it in place last: whole means committed.
  for (const name of set.names) {
    const path = boxPath(dir, name);
    if (await files.exists(path + NEW_SUFFIX)) await files.rename(path + NEW_SUFFIX, path);
    await files.remove(`${path}c`);
  }
  await files.remove(marker);
}
