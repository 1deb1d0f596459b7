// The backup file: one zip holding the six box files as the store writes them, and a manifest that
// says what they hold. Pure code, used by the screen, its packing worker and the tests alike.
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { version as packageVersion } from "../../package.json";
import { joinChunks } from "../format/bytes";
import { BOX_NAMES, type BoxName } from "../records/boxes";
import { readZipEntries, type ZipLimits, ZipReadError } from "./zip_reader";

/** What the manifest's `format` field holds in every backup of this app. */
export const BACKUP_FORMAT = "tolvane-sauvegarde";
/** The version of the layout below; a backup with a larger one comes from a newer app. */
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = "manifest.json";
export const APP_VERSION: string = packageVersion;
/**
 * What a backup's entries may weigh, checked on the zip's directory before anything is inflated.
 * 300,000 weighings, ten years of a busy counter, make a box file of about 48 MB: an entry of
 * 256 MiB is five times that. A backup holds seven entries. The manifest is read first, on its own
 * (a few hundred bytes: a mebibyte is far more than it ever needs), and then no box file may
 * declare more than the manifest says it holds.
 */
export const BACKUP_LIMITS: ZipLimits = {
  entryBytes: 256 << 20,
  totalBytes: 512 << 20,
  entries: 64,
};
const MANIFEST_LIMITS: ZipLimits = { ...BACKUP_LIMITS, entryMost: { [MANIFEST_NAME]: 1 << 20 } };
/**
 * A restored box must leave room for new records: its keys are counted up to 4294967295, and a
 * box whose last key is near that would refuse every new weighing. A million keys is over thirty
 * years of the busiest counter; a real backup is nowhere near the end.
 */
export const MIN_KEYS_LEFT = 1_000_000;
const LAST_KEY = 0xffffffff;

/** The box's file name in the zip. */
export const boxEntryName = (box: BoxName): string => `${box}.box`;

/** The boxes by the names the operator knows them. */
export const BOX_LABELS: Record<BoxName, string> = {
  articles: "Articles",
  clients: "Clients",
  tares: "Tares",
  parametres: "Paramètres",
  peses: "Pesées",
  pesesc: "Comptages",
};

export interface ManifestBox {
  /** The entry of the zip that holds the box file. */
  file: string;
  /** The number of records the box file holds. */
  records: number;
  /** The box file's length in bytes. */
  bytes: number;
  /** SHA-256 of the box file, in lower-case hexadecimal. */
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** When the backup was made (ISO 8601, UTC). */
  createdAt: string;
  boxes: Record<BoxName, ManifestBox>;
}

/** The records of each box, as a checked backup's manifest gives them. */
export function manifestCounts(manifest: BackupManifest): Record<BoxName, number> {
  const counts = {} as Record<BoxName, number>;
  for (const box of BOX_NAMES) counts[box] = manifest.boxes[box].records;
  return counts;
}

/** A box file taken into a backup. */
export interface BoxFileEntry {
  box: BoxName;
  bytes: Uint8Array;
  records: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "tolvane-sauvegarde-2026-12-20.zip", by the phone's local date. */
export function backupFileName(at: Date): string {
  return `tolvane-sauvegarde-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.zip`;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
  let s = "";
  for (const b of d) s += b.toString(16).padStart(2, "0");
  return s;
}

/** The manifest of the given box files. */
export async function manifestOf(entries: readonly BoxFileEntry[], at: Date): Promise<BackupManifest> {
  const boxes = {} as Record<BoxName, ManifestBox>;
  for (const e of entries) {
    boxes[e.box] = {
      file: boxEntryName(e.box),
      records: e.records,
      bytes: e.bytes.length,
      sha256: await sha256Hex(e.bytes),
    };
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: APP_VERSION,
    createdAt: at.toISOString(),
    boxes,
  };
}

/** Packing is done in slices of this size, with a progress report after each. */
const SLICE = 1 << 20;
/**
 * Box files up to this size are deflated (to about a fifth, in a few hundred milliseconds at most);
 * larger ones, years of weighings, are stored as they are, which packs and reads 300,000 weighings
 * in well under a second where deflating would take several.
 */
const DEFLATE_UP_TO = 4 << 20;

/**
 * The zip of a backup: the manifest first, then the box files, small ones deflated at the fastest
 * level, large ones stored. `onProgress` gets the share of box bytes packed so far.
 */
export function packBackup(
  entries: readonly BoxFileEntry[],
  manifest: BackupManifest,
  onProgress?: (done: number) => void,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failed = err;
    else chunks.push(chunk);
  });
  const m = new ZipPassThrough(MANIFEST_NAME);
  zip.add(m);
  m.push(new TextEncoder().encode(JSON.stringify(manifest, null, 2)), true);
  const total = entries.reduce((n, e) => n + e.bytes.length, 0) || 1;
  let done = 0;
  for (const e of entries) {
    const name = boxEntryName(e.box);
    const f = e.bytes.length <= DEFLATE_UP_TO ? new ZipDeflate(name, { level: 1 }) : new ZipPassThrough(name);
    zip.add(f);
    if (e.bytes.length === 0) f.push(e.bytes, true);
    for (let at = 0; at < e.bytes.length; at += SLICE) {
      const end = Math.min(e.bytes.length, at + SLICE);
      f.push(e.bytes.subarray(at, end), end === e.bytes.length);
      done += end - at;
      onProgress?.(done / total);
    }
  }
  zip.end();
  if (failed) throw failed;
  return joinChunks(chunks);
}

export type BackupProblem =
  | "not-backup"
  | "damaged"
  | "too-large"
  | "newer"
  | "missing-box"
  | "checksum"
  | "count"
  | "unreadable"
  | "no-keys-left";

/** Why a file was refused, with the sentence the operator reads. Nothing was changed. */
export class BackupError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
    /** The box concerned, for problems of one box. */
    readonly box?: BoxName,
  ) {
    super(message);
    this.name = "BackupError";
  }
}

const notBackup = () =>
  new BackupError("not-backup", "Ce fichier n'est pas une sauvegarde de Tolvane Pesage.");
const damaged = () =>
  new BackupError(
    "damaged",
    "Cette sauvegarde est endommagée ou incomplète : elle ne peut pas être restaurée.",
  );

const tooLarge = () =>
  new BackupError(
    "too-large",
    "Ce fichier ne peut pas être restauré : son contenu est bien trop gros pour une sauvegarde de Tolvane Pesage.",
  );

/** What a checked backup holds, ready to replace the boxes. */
export interface BackupContents {
  manifest: BackupManifest;
  /** Each box's file, by box name. */
  files: Map<BoxName, Uint8Array>;
}

/**
 * Reads a box file as the store would open it; gives its record count and its last integer key
 * (-1 for none) or throws.
 */
export type BoxFileReader = (box: BoxName, bytes: Uint8Array) => { records: number; lastKey: number };

/** Reads the wanted entries of a zip file (in place, or in a worker). */
export type EntriesReader = (
  file: Blob,
  wanted: ReadonlySet<string>,
  limits: ZipLimits,
) => Promise<Map<string, Uint8Array>>;

/**
 * Checks a whole backup file before anything is touched: a zip this app can read, its manifest, each
 * box file there with the checksum and, read as the store reads it, the record count the manifest
 * gives. Throws a BackupError naming the first problem found.
 */
export async function readBackup(
  zip: Blob,
  readBox: BoxFileReader,
  readEntries: EntriesReader = readZipEntries,
): Promise<BackupContents> {
  const read = async (wanted: Set<string>, limits: ZipLimits) => {
    try {
      return await readEntries(zip, wanted, limits);
    } catch (e) {
      if (!(e instanceof ZipReadError)) throw e;
      throw e.problem === "not-zip" ? notBackup() : e.problem === "too-large" ? tooLarge() : damaged();
    }
  };
  const raw = (await read(new Set([MANIFEST_NAME]), MANIFEST_LIMITS)).get(MANIFEST_NAME);
  if (!raw) throw notBackup();
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw)) as BackupManifest;
  } catch {
    throw damaged();
  }
  if (typeof manifest !== "object" || manifest === null || manifest.format !== BACKUP_FORMAT)
    throw notBackup();
  const v = manifest.formatVersion;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1) throw damaged();
  if (v > BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      "newer",
      "Cette sauvegarde vient d'une version plus récente de l'application : mettez l'application à jour pour la restaurer.",
    );
  }
  if (typeof manifest.createdAt !== "string" || Number.isNaN(Date.parse(manifest.createdAt))) throw damaged();
  // Each box file may declare no more than the manifest says it holds (a wrong figure there is
  // found by the checksum below).
  const most: Record<string, number> = {};
  for (const box of BOX_NAMES) {
    const bytes = manifest.boxes?.[box]?.bytes;
    if (typeof bytes === "number" && bytes >= 0) most[boxEntryName(box)] = bytes;
  }
  const entries = await read(new Set(BOX_NAMES.map(boxEntryName)), { ...BACKUP_LIMITS, entryMost: most });
  const files = new Map<BoxName, Uint8Array>();
  for (const box of BOX_NAMES) {
    const label = BOX_LABELS[box];
    const m = manifest.boxes?.[box];
    const file = entries.get(boxEntryName(box));
    if (!m || !file || m.file !== boxEntryName(box)) {
      throw new BackupError(
        "missing-box",
        `Cette sauvegarde est incomplète : il y manque les ${label.toLowerCase()}.`,
        box,
      );
    }
    if (m.bytes !== file.length || m.sha256 !== (await sha256Hex(file))) {
      throw new BackupError(
        "checksum",
        `Cette sauvegarde est endommagée : le fichier des ${label.toLowerCase()} ne correspond pas à son empreinte.`,
        box,
      );
    }
    let records: number;
    let lastKey: number;
    try {
      ({ records, lastKey } = readBox(box, file));
    } catch {
      throw new BackupError(
        "unreadable",
        `Cette sauvegarde est endommagée : le fichier des ${label.toLowerCase()} ne peut pas être lu.`,
        box,
      );
    }
    if (records !== m.records) {
      throw new BackupError(
        "count",
        `Cette sauvegarde est endommagée : le fichier des ${label.toLowerCase()} ne contient pas le nombre d'enregistrements annoncé.`,
        box,
      );
    }
    if (LAST_KEY - lastKey < MIN_KEYS_LEFT) {
      throw new BackupError(
        "no-keys-left",
        `Cette sauvegarde ne peut pas être restaurée : les numéros des ${label.toLowerCase()} y sont épuisés, aucun nouvel enregistrement ne pourrait y être ajouté.`,
        box,
      );
    }
    files.set(box, file);
  }
  return { manifest, files };
}
