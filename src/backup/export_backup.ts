// Making a backup and handing it on: the six box files packed into the usual zip in a worker, then
// the share sheet (or a download where files cannot be shared). From the box files as they are on
// the disk, or, when the files are lost and memory holds the only copy, from the boxes in memory:
// either way a file that a restore takes.
import { boxOf } from "../app/boxes";
import { frenchMoment } from "../format/dates";
import { type ShareOutcome, shareSheet } from "../platform/share/index";
import { BOX_NAMES } from "../records/boxes";
import { boxFileBytes, type RecordStore } from "../store/index";
import { collectBoxFiles } from "./backup";
import { type BoxFileEntry, backupFileName, manifestOf } from "./format";
import { noteBackup } from "./last_backup";
import { packInWorker } from "./pack";

/** Every box's file as its box holds it in memory now (compacted), touching no file. */
export function memoryBoxFiles(store: RecordStore): BoxFileEntry[] {
  return BOX_NAMES.map((box) => ({ box, ...boxFileBytes(boxOf(box, store)) }));
}

/**
 * Packs a backup of the store and hands it to the share sheet; a backup shared or downloaded is
 * noted. `fromMemory`: from the boxes in memory, for files that are lost.
 */
export async function shareBackup(
  store: RecordStore,
  opts: { fromMemory?: boolean; onProgress?: (done: number) => void } = {},
): Promise<ShareOutcome> {
  const at = new Date();
  const entries = opts.fromMemory ? memoryBoxFiles(store) : await collectBoxFiles(store);
  const manifest = await manifestOf(entries, at);
  const zip = await packInWorker(entries, manifest, opts.onProgress ?? (() => {}));
  // Read by the backup benchmark.
  performance.mark("backup-export-packed");
  const outcome = await shareSheet().shareFiles(
    [{ name: backupFileName(at), type: "application/zip", bytes: zip }],
    {
      subject: "Sauvegarde Tolvane Pesage",
      text: `Sauvegarde des données de Tolvane Pesage ${frenchMoment(at)}.`,
    },
  );
  if (outcome === "shared" || outcome === "downloaded") noteBackup(store, at);
  return outcome;
}
