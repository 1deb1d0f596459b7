// What every exchange with the server works on: the boxes, synchronisation's state, the client,
// and whether it was asked to stop.
import type { Article, Client, Parametre, Pese, PeseC, Tare } from "../records/box";
import type { PeseStation } from "../records/station";
import type { RecordBox, RecordStore } from "../store/index";
import type { CouchClient } from "./couch";
import type { Mode } from "./docs";
import type { SyncConfig } from "./sync_records";
import type { SyncState } from "./sync_state";

export interface SyncBoxes {
  readonly store: RecordStore;
  readonly parametres: RecordBox<Parametre>;
  readonly articles: RecordBox<Article>;
  readonly clients: RecordBox<Client>;
  readonly tares: RecordBox<Tare>;
  readonly peses: RecordBox<Pese>;
  readonly pesesc: RecordBox<PeseC>;
  /** Other stations' weighings, one box per mode. */
  readonly others: Readonly<Record<Mode, RecordBox<PeseStation>>>;
}

export interface ExchangeContext {
  readonly boxes: SyncBoxes;
  readonly state: SyncState;
  readonly client: CouchClient;
  /** True once a stop was asked: an exchange under way ends its current request and goes no further. */
  halted(): boolean;
  /** Something of the server's was written into this box: screens showing it draw it again. */
  arrived(box: RecordBox): void;
}

export const MODES: readonly Mode[] = ["P", "C"];

/** The set-up; an exchange only runs once there is one. */
export function configOf(ctx: ExchangeContext): SyncConfig {
  const c = ctx.state.config();
  if (!c) throw new Error("Synchronisation is not set up.");
  return c;
}

/** Gives the screen its turn when `since` is more than a slice ago; gives the new slice's start. */
export async function yieldAfter(since: number, sliceMs = 8): Promise<number> {
  if (performance.now() - since <= sliceMs) return since;
  await new Promise((r) => setTimeout(r, 0));
  return performance.now();
}
