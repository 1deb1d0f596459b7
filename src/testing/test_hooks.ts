// What the test build shows to browser journeys on window.__tolvaneTest: the fault-injecting file
// port and a plain view of the boxes. Loaded only in the test build.

import { boxOf } from "../app/boxes";
import { currentMode } from "../app/mode";
import type { OpfsFiles } from "../platform/files/index";
import { BOXES, type BoxName, isBoxName } from "../records/boxes";
import { stackLength } from "../shell/nav";
import type { FilePort } from "../store/files/definitions";
import { FaultyFiles } from "../store/files/faulty";
import type { RecordStore, StoredRecord } from "../store/index";
import { boxState } from "../store/state";
import { showMessage } from "../ui/dialogs";

/** The test build's files: the fault-injecting port over the real ones, which journeys drive. */
export function faultyFiles(files: FilePort): FilePort {
  return new FaultyFiles(files);
}

function classOf(name: string) {
  if (!isBoxName(name)) throw new Error(`No box "${name}".`);
  return BOXES[name];
}

function plain(r: StoredRecord): Record<string, unknown> {
  return { key: r.key, ...Object.fromEntries(Object.entries(r)) };
}

export function testHooksFor(store: RecordStore, files: FilePort, opfs: OpfsFiles) {
  const held: (() => void)[] = [];
  const box = (name: string) => {
    classOf(name);
    return boxOf(name as BoxName, store);
  };
  return {
    faults: files,
    opfs,
    store,
    currentMode: () => currentMode,
    stackLength,
    showMessage,
    /** The number of records in a box (without building them). */
    count: (name: string) => store.recordCount(box(name)),
    /** The records of a box, oldest first, as plain objects with their key. */
    records: (name: string) =>
      store
        .listRecords(box(name))
        .toArray()
        .map((r: StoredRecord) => plain(r)),
    /** Deletes every record of a box and waits until the file has them all. */
    clearBox: async (name: string) => {
      for (const r of store.listRecords(box(name)).toArray()) await store.deleteRecord(r);
    },
    /** Deletes the record at position i (negative counts from the end) and waits for the file. */
    removeAt: async (name: string, i: number) => {
      const r = store.listRecords(box(name)).at(i);
      if (r) await store.deleteRecord(r);
    },
    /** Checks the box files at once, as after a save or when the app comes back into view. */
    checkStorage: async () => (await import("../backup/storage_guard")).checkStorageNow(),
    /** Stops (false) or starts again the checks of the box files while the app is idle. */
    idleChecks: async (on: boolean) => (await import("../backup/storage_guard")).setIdleChecks(on),
    /** Puts a storage manager with the given answers in place and checks the space left at once. */
    fakeStorage: async (answers: { persisted: boolean; usage: number; quota: number }) => {
      const { setStorageManager } = await import("../platform/storage/index");
      setStorageManager({
        persisted: async () => answers.persisted,
        persist: async () => answers.persisted,
        estimate: async () => ({ usage: answers.usage, quota: answers.quota }),
      });
      return (await import("../backup/storage_guard")).checkSpaceAgain();
    },
    /** Saves the record at position i (negative counts from the end) again, `times` times, and waits for the file. */
    save: async (name: string, i: number, times = 1) => {
      const r = store.listRecords(box(name)).at(i);
      if (!r) throw new Error(`No record at ${i} in "${name}".`);
      for (let n = 0; n < times; n++) await store.saveRecord(r);
    },
    /**
     * Saves the record at position i again, with the box's file queue held right behind that save:
     * a compaction the save sets off waits until `releaseHeld`. Resolves once the save is on disk.
     */
    saveHeld: async (name: string, i: number) => {
      const b = box(name);
      const r = store.listRecords(b).at(i);
      if (!r) throw new Error(`No record at ${i} in "${name}".`);
      const saved = store.saveRecord(r);
      let release!: () => void;
      const reached = new Promise<void>((res) => {
        // Test support may hold a box's queue, which the app never does.
        void boxState(b).file.enqueue(
          () =>
            new Promise<void>((done) => {
              release = done;
              res();
            }),
        );
      });
      await saved;
      await reached;
      held.push(release);
    },
    /** Lets the queues held by `saveHeld` go on. */
    releaseHeld: () => {
      for (const release of held.splice(0)) release();
    },
    /** The backup made from the boxes in memory (as when the files are lost), shared or downloaded. */
    backupFromMemory: async () =>
      (await import("../backup/export_backup")).shareBackup(store, { fromMemory: true }),
    /** Adds a record with the given fields and waits until it is on disk. */
    add: async (name: string, fields: Record<string, unknown>) => {
      const r = Object.assign(new (classOf(name))(), fields);
      return store.addRecord(box(name), r as never);
    },
  };
}
