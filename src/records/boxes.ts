/**
 * The six boxes of the app: each one's name and record type, written once. Start-up opens them in
 * this order.
 */
import type { RecordClass, StoredRecord } from "../store/index";
import { Article, Client, Parametre, Pese, PeseC, Tare } from "./box";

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
