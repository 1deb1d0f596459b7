// A restore puts back older box files, maybe on another phone than the one that made them: two
// phones restored from one backup would otherwise both send their next weighings under the same
// ids. So every restore gives the phone a new station id for what it saves afterwards; the restored
// weighings keep the ids they were sent under (the backup's own set-up says which), so sending
// them again makes no twin on the server.
import { Parametre } from "../records/box";
import type { RecordBox, RecordStore } from "../store/index";
import type { Mode } from "./docs";
import { newStationId } from "./setup";
import type { SyncConfig } from "./sync_records";
import { SyncState } from "./sync_state";

export interface BeforeRestore {
  config: SyncConfig | undefined;
}

const BOX_OF_MODE: Record<Mode, string> = { P: "peses", C: "pesesc" };

function lastKeys(store: RecordStore): Record<Mode, number> {
  const last = (name: string) => {
    const box = store.openBoxList().find((b: RecordBox) => b.name === name);
    return box ? store.lastKey(box) : -1;
  };
  return { P: last(BOX_OF_MODE.P), C: last(BOX_OF_MODE.C) };
}

/** The settings box, when it is open (a store opened for a test may have fewer boxes). */
function stateOf(store: RecordStore): SyncState | undefined {
  if (!store.openBoxList().some((b) => b.name === "parametres")) return undefined;
  return new SyncState(store, store.openedBox("parametres", Parametre));
}

/** What synchronisation must remember across a restore, read before the boxes are replaced. */
export function beforeRestore(store: RecordStore): BeforeRestore {
  return { config: stateOf(store)?.config() };
}

/**
 * After the replacement: the set-up as it was on this phone before (the server, the user, the
 * station's name; the backup's checkpoints and links stay, as they describe the restored lists),
 * or the backup's where the phone had none, under a new station id; the ids the restored
 * weighings were sent under are kept as former ones.
 */
export async function keepAcrossRestore(store: RecordStore, before: BeforeRestore): Promise<void> {
  const state = stateOf(store);
  const restored = state?.config();
  const settings = before.config ?? restored;
  if (!state || !settings) return;
  const ids = restored ?? settings;
  const upTo = lastKeys(store);
  const former = [...(ids.former ?? [])];
  if (upTo.P >= 0 || upTo.C >= 0) former.push({ station: ids.stationId, series: ids.series ?? [], upTo });
  await state.setConfig({ ...settings, stationId: newStationId(), series: [], former });
}
