// A restore puts back older box files: the weighing boxes' key counters go back, and the keys given
// after it would be those of weighings that the server already holds from before the restore. What
// synchronisation knew before is kept, and the keys given again start a series of their own.
import { Parametre } from "../records/box";
import type { RecordBox, RecordStore } from "../store/index";
import type { Mode } from "./docs";
import { newStationId } from "./setup";
import type { SyncConfig } from "./sync_records";
import { SyncState } from "./sync_state";

export interface BeforeRestore {
  config: SyncConfig | undefined;
  keys: Record<Mode, number>;
}

const BOX_OF_MODE: Record<Mode, string> = { P: "peses", C: "pesesc" };

function lastKeys(store: RecordStore): Record<Mode, number> {
  const last = (name: string) =>
    store.openBoxList().find((b: RecordBox) => b.name === name)?.keyCounter ?? -1;
  return { P: last(BOX_OF_MODE.P), C: last(BOX_OF_MODE.C) };
}

/** The settings box, when it is open (a store opened for a test may have fewer boxes). */
function stateOf(store: RecordStore): SyncState | undefined {
  if (!store.openBoxList().some((b) => b.name === "parametres")) return undefined;
  return new SyncState(store, store.openedBox("parametres", Parametre));
}

/** What synchronisation must remember across a restore, read before the boxes are replaced. */
export function beforeRestore(store: RecordStore): BeforeRestore {
  return { config: stateOf(store)?.config(), keys: lastKeys(store) };
}

/**
 * After the replacement: the set-up as it was before (the backup's checkpoints and links stay, as
 * they describe the restored lists), and a new series for each mode whose key counter went back.
 */
export async function keepAcrossRestore(store: RecordStore, before: BeforeRestore): Promise<void> {
  const config = before.config;
  if (!config) return;
  const now = lastKeys(store);
  const series = [...(config.series ?? [])];
  for (const mode of ["P", "C"] as const) {
    if (before.keys[mode] > now[mode])
      series.push({ mode, from: now[mode] + 1, tag: newStationId().slice(0, 8) });
  }
  await stateOf(store)?.setConfig({ ...config, series });
}
