// Watches that the browser has not taken the app's files away: two seconds or so after the last of
// a series of saves (when the page is idle), every few seconds while the app is open and in view,
// whenever the app comes back into view, and before a backup is made, each box file is looked up
// by its name and its length compared with what the box expects (six look-ups in the file worker,
// no read: about 20 ms of waiting in all with 300,000 weighings, none of it on the main thread).
// Files gone or changed are written back from memory, where the store holds every box whole, and
// the operator is told. A write-back that the disk does not hold when read back leaves memory as
// the only copy: the operator is told that plainly, with a backup made from memory at hand, and
// every save meanwhile is told as kept in this window only. The space left is watched too, with
// one warning per start.

import { storageManager } from "../platform/storage/index";
import { checkFiles, type FilesCheck, type RecordStore } from "../store/index";
import { showMessage } from "../ui/dialogs";
import { noteData } from "./data_mark";

export const WRITTEN_BACK_TEXT =
  "Le navigateur avait effacé les données de l'application. Elles ont été réécrites à partir de la mémoire : rien n'est perdu. Faites une sauvegarde dès maintenant (menu « Sauvegarde »).";
export const WRITE_BACK_FAILED_TEXT =
  "Le navigateur a effacé les données de l'application et ne les laisse pas réécrire : elles ne sont plus que dans cette fenêtre, ne la fermez pas.";
/** Told of each save while memory holds the only copy of the data. */
export const KEPT_IN_MEMORY_TEXT =
  "Cet enregistrement n'est gardé que dans cette fenêtre, pas sur le téléphone : téléchargez une sauvegarde.";
export const DOWNLOAD_BACKUP_TEXT = "Télécharger une sauvegarde";
export const LOW_SPACE_TEXT =
  "Le stockage du téléphone est presque plein : il reste de la place pour moins de 1 000 pesées. Libérez de l'espace et faites une sauvegarde.";

/** What one more weighing takes on disk, with room to spare (a frame is about 130 bytes). */
const WEIGHING_BYTES = 256;
/** The space that 1,000 more weighings need. */
export const SPACE_MARGIN = 1000 * WEIGHING_BYTES;
const CHECK_DELAY_MS = 1500;
const SPACE_EVERY_MS = 60_000;
/**
 * While the app is open and in view, the files are checked this often even with no save: an
 * eviction while the operator waits for the next weighing is found before anything else is lost
 * (each check is six look-ups in the file worker, a few milliseconds).
 */
export const IDLE_CHECK_MS = 5000;

let watched: RecordStore | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<void> | undefined;
let spaceWarned = false;
let idleChecks = true;
let failureTold = false;
/** The message of the files kept in memory only (or of a save kept so) is on screen. */
let memoryToldShown = false;
let writtenBackShown = false;
let spaceCheckedAt = Number.NEGATIVE_INFINITY;

/** Starts watching the app's store; called once by start-up. */
export function watchStorage(store: RecordStore): void {
  watched = store;
  store.onFilesChecked = told;
  noteData(store);
  store.onChangeWritten(() => {
    // The mark follows every save at once: a start after the files went compares with it.
    noteData(store);
    if (store.memoryOnly) tellMemoryOnly(KEPT_IN_MEMORY_TEXT);
    // After the last of a series of saves, once the page is idle: never in the middle of typing.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(() => void checkStorageNow(), { timeout: CHECK_DELAY_MS });
      } else void checkStorageNow();
    }, CHECK_DELAY_MS);
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void checkStorageNow();
  });
  setInterval(() => {
    if (idleChecks && document.visibilityState === "visible" && timer === undefined) void checkStorageNow();
  }, IDLE_CHECK_MS);
  void checkSpace(true);
}

/** Checks the box files (and now and then the space left) at once; resolves when done. */
export function checkStorageNow(): Promise<void> {
  running ??= (async () => {
    const store = watched;
    if (!store) return;
    // What it found is told by `told`, also for the checks the store makes after a failed write.
    await checkFiles(store);
    // The mark of data on this device follows what the app holds, on the disk or (the files lost)
    // in memory only: a start that finds less says so.
    noteData(store);
    await checkSpace(false);
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** Tells the operator what a check of the box files found and did. */
function told(check: FilesCheck): void {
  // The files back on the disk after the operator was told that memory held the only copy: that is
  // told too, whatever the look-ups found this time.
  const backFromMemory = check.writtenBack && failureTold;
  if (check.problems.length === 0 && !backFromMemory) return;
  console.log(
    "Box files not as their box:",
    check.problems.map((p) => `${p.box} ${p.found ?? "gone"}/${p.expected}`),
  );
  // Only a file gone or shorter than its box was taken away. A longer one is a save cut short whose
  // tail could not be cut off: it is written back with the rest, or the next opening cuts it, and
  // nothing was lost to tell of.
  if (!backFromMemory && !check.problems.some((p) => p.found === undefined || p.found < p.expected)) {
    if (!check.writtenBack) console.error(check.error);
    return;
  }
  if (check.writtenBack) {
    failureTold = false;
    // Another write-back while the operator has not yet closed the message of the last one: the
    // message on screen already says all there is to say.
    if (writtenBackShown) return;
    writtenBackShown = true;
    void showMessage("Données réécrites", WRITTEN_BACK_TEXT, { cssClass: "storage-written-back" }).then(
      (alert) =>
        alert.onDidDismiss().then(() => {
          writtenBackShown = false;
        }),
      () => {
        writtenBackShown = false;
      },
    );
  } else {
    console.error(check.error);
    // The checks go on trying every few seconds; the operator is told once, until one succeeds.
    if (failureTold) return;
    failureTold = true;
    tellMemoryOnly(WRITE_BACK_FAILED_TEXT);
  }
}

/**
 * Says that memory holds the only copy, and offers at once the backup made from it; one such
 * message at a time (a save made while one is on screen adds nothing to it).
 */
function tellMemoryOnly(text: string): void {
  if (memoryToldShown) return;
  memoryToldShown = true;
  // Let go at the tap itself: a save made while the message is still closing is told again.
  const closed = () => {
    memoryToldShown = false;
  };
  void showMessage("Données en mémoire seulement", text, {
    cssClass: "storage-memory-only",
    onOk: closed,
    actions: [
      {
        text: DOWNLOAD_BACKUP_TEXT,
        run: () => {
          closed();
          void downloadMemoryBackup();
        },
      },
    ],
  }).then(
    (alert) =>
      alert.onDidDismiss().then(() => {
        memoryToldShown = false;
      }),
    () => {
      memoryToldShown = false;
    },
  );
}

/** The backup made from the boxes in memory, through the share sheet or a download. */
async function downloadMemoryBackup(): Promise<void> {
  const store = watched;
  if (!store) return;
  try {
    const { shareBackup } = await import("./export_backup");
    const outcome = await shareBackup(store, { fromMemory: true });
    if (outcome === "failed") throw new Error("The backup could not be shared nor downloaded.");
  } catch (e) {
    console.error(e);
    await showMessage("Erreur", BACKUP_FAILED_TEXT, { cssClass: "storage-memory-backup-failed" });
  }
}

const BACKUP_FAILED_TEXT = "La sauvegarde n'a pas pu être enregistrée. Ne fermez pas l'application.";

async function checkSpace(force: boolean): Promise<void> {
  if (spaceWarned) return;
  const now = performance.now();
  if (!force && now - spaceCheckedAt < SPACE_EVERY_MS) return;
  spaceCheckedAt = now;
  const estimate = await storageManager().estimate();
  if (!estimate) return;
  if (estimate.quota - estimate.usage < SPACE_MARGIN) {
    spaceWarned = true;
    await showMessage("Espace presque plein", LOW_SPACE_TEXT, { cssClass: "storage-low-space" });
  }
}

/** Tests: stops (or starts again) the checks of an idle app, so that a save is the first to find a loss. */
export function setIdleChecks(on: boolean): void {
  idleChecks = on;
}

/** Tests: forget the once-per-start warning and check the space at once. */
export function checkSpaceAgain(): Promise<void> {
  spaceWarned = false;
  return checkSpace(true);
}
