/** Every screen gets its box of the app's store through `boxOf`. */
import { BOXES, type BoxName, type RecordOf } from "../records/boxes";
import type { RecordBox, RecordClass, RecordStore } from "../store/index";
import { appStore } from "./app_store";

/** The named box of a store that start-up prepared (the app's own store unless another is given). */
export function boxOf<N extends BoxName>(name: N, store: RecordStore = appStore()): RecordBox<RecordOf<N>> {
  return store.openedBox(name, BOXES[name] as unknown as RecordClass<RecordOf<N>>);
}
