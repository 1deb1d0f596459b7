// For tests of what the app keeps in its boxes across runs.

import { prepareRecordStore } from "../app/startup";
import { Parametre } from "../records/box";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { RecordStore } from "../store/index";

/**
 * One run of the app on a directory, with the boxes start-up opens: its store, the names of the
 * settings it holds, and `end`, which stops the run as a crash would (nothing closed).
 */
export async function appRun(dir: string) {
  const files = new FaultyFiles(new NodeFiles());
  const store = new RecordStore(files);
  await prepareRecordStore(store, dir);
  const settings = () =>
    store
      .listRecords(store.openedBox("parametres", Parametre))
      .toArray()
      .map((p) => p.name);
  return { store, settings, end: () => files.crash() };
}
