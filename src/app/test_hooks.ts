// What the test build shows to browser journeys on window.__tolvaneTest: the fault-injecting file
// port and a plain view of the boxes. Loaded only in the test build.
import { Article, Client, Parametre, Pese, PeseC, Tare } from "../box";
import type { FilePort } from "../store/files/definitions";
import type { OpfsFiles } from "../store/files/opfs";
import type { RecordStore, StoredRecord } from "../store/index";
import { showMessage } from "./dialogs";
import { currentMode } from "./mode";
import { stackLength } from "./nav";

const classes = {
  articles: Article,
  clients: Client,
  tares: Tare,
  parametres: Parametre,
  peses: Pese,
  pesesc: PeseC,
};
type BoxName = keyof typeof classes;

function classOf(name: string) {
  if (!(name in classes)) throw new Error(`No box "${name}".`);
  return classes[name as BoxName];
}

function plain(r: StoredRecord): Record<string, unknown> {
  return { key: r.key, ...Object.fromEntries(Object.entries(r)) };
}

export function testHooksFor(store: RecordStore, files: FilePort, opfs: OpfsFiles) {
  const box = (name: string) => store.openedBox(name, classOf(name) as never);
  return {
    faults: files,
    opfs,
    store,
    currentMode: () => currentMode,
    stackLength,
    showMessage,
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
    /** Adds a record with the given fields and waits until it is on disk. */
    add: async (name: string, fields: Record<string, unknown>) => {
      const r = Object.assign(new (classOf(name))(), fields);
      return store.addRecord(box(name), r as never);
    },
  };
}
