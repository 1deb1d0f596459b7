/**
 * The six boxes of the app: each one's name and record type, written once. Start-up opens them in
 * this order; every screen gets its box through `boxOf`.
 */
import { Article, Client, Parametre, Pese, PeseC, Tare } from "../box";
import type { RecordBox, RecordClass, RecordStore, StoredRecord } from "../store/index";
import { appStore } from "./app_store";

export const BOXES = {
  articles: Article,
  clients: Client,
  tares: Tare,
  parametres: Parametre,
  peses: Pese,
  pesesc: PeseC,
} as const satisfies Record<string, RecordClass<StoredRecord>>;

export type BoxName = keyof typeof BOXES;
/** The record type kept in the named box. */
export type RecordOf<N extends BoxName> = InstanceType<(typeof BOXES)[N]>;

/** The box names in the order start-up opens them. */
export const BOX_NAMES = Object.keys(BOXES) as BoxName[];

export function isBoxName(name: string): name is BoxName {
  return Object.hasOwn(BOXES, name);
}

/** The named box of a store that start-up prepared (the app's own store unless another is given). */
export function boxOf<N extends BoxName>(name: N, store: RecordStore = appStore()): RecordBox<RecordOf<N>> {
  return store.openedBox(name, BOXES[name] as unknown as RecordClass<RecordOf<N>>);
}
