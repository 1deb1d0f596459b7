// The one way in to synchronisation for the rest of the app: loads its code on first use, so the
// first script carries none of it.
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import type { RecordStore } from "../store/index";
import type { SyncStatus } from "./replicator";
import { parseSyncRecord } from "./sync_records";
import type { SyncService } from "./sync_service";

let service: Promise<SyncService> | undefined;
const statusListeners = new Set<(s: SyncStatus | undefined) => void>();
const arrivalListeners = new Set<(box: string) => void>();

/**
 * Calls `listener` with the name of each box that synchronisation wrote the server's changes
 * into (a list, other stations' weighings), whichever service is in place; loads nothing.
 */
export function onSyncArrival(listener: (box: string) => void): { remove(): void } {
  arrivalListeners.add(listener);
  return { remove: () => void arrivalListeners.delete(listener) };
}

/**
 * Calls `listener` with each status of synchronisation (undefined: off), whichever service is in
 * place: a restore replaces it, and the marks on show follow the new one. `remove` takes it away.
 */
export function onSyncStatus(listener: (s: SyncStatus | undefined) => void): { remove(): void } {
  statusListeners.add(listener);
  return { remove: () => void statusListeners.delete(listener) };
}

/**
 * Whether synchronisation is set up and switched on, read from its setting without loading its
 * code: start-up and the status mark ask this first.
 */
export function syncSwitchedOn(store = appStore()): boolean {
  for (const p of store.listRecords(boxOf("parametres", store))) {
    const kept = parseSyncRecord(p.name);
    if (kept?.kind === "config") return kept.value.enabled;
  }
  return false;
}

/**
 * This station's name as synchronisation's set-up keeps it (whether or not it is switched on),
 * read without loading its code; "" on a station never set up. Its tickets carry it.
 */
export function thisStationName(store = appStore()): string {
  for (const p of store.listRecords(boxOf("parametres", store))) {
    const kept = parseSyncRecord(p.name);
    if (kept?.kind === "config") return kept.value.stationName;
  }
  return "";
}

/**
 * After the boxes were replaced by a backup: synchronisation, if it was loaded, starts again from
 * the settings and checkpoints that the backup holds (the records it knew are gone).
 */
export async function afterRestore(store: RecordStore): Promise<void> {
  const old = await service?.catch(() => undefined);
  await old?.close();
  service = undefined;
  if (syncSwitchedOn(store)) void syncService();
}

/** Start-up: begins exchanging when synchronisation is switched on; otherwise loads nothing. */
export function startIfSwitchedOn(): void {
  if (syncSwitchedOn()) void syncService();
}

/** The app's synchronisation, its code loaded and its state read the first time it is asked for. */
export function syncService(): Promise<SyncService> {
  service ??= import("./sync_service").then(({ SyncService }) => {
    const store = appStore();
    const opened = SyncService.open(store, {
      parametres: boxOf("parametres", store),
      articles: boxOf("articles", store),
      clients: boxOf("clients", store),
      tares: boxOf("tares", store),
      peses: boxOf("peses", store),
      pesesc: boxOf("pesesc", store),
    });
    return opened.then((svc) => {
      svc.onStatus((st) => {
        for (const l of statusListeners) l(st);
      });
      svc.onArrival((box) => {
        for (const l of arrivalListeners) l(box.name);
      });
      for (const l of statusListeners) l(svc.status());
      return svc;
    });
  });
  return service;
}
