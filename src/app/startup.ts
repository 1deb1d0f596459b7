import { Article, Client, Tare } from "../records/box";
import {
  ArticleAdapter,
  ClientAdapter,
  ParametreAdapter,
  PeseAdapter,
  PeseCAdapter,
  TareAdapter,
} from "../records/box.g";
import { BOXES, type BoxName } from "../records/boxes";
import type { RecordClass, RecordStore, StoredRecord } from "../store/index";
import { boxOf } from "./boxes";

function article(title: string): Article {
  const a = new Article();
  a.title = title;
  return a;
}

function client(name: string): Client {
  const c = new Client();
  c.name = name;
  return c;
}

function tare(weight: number, designation: string): Tare {
  const t = new Tare();
  t.weight = weight;
  t.designation = designation;
  return t;
}

/** The boxes that the start screen waits for: the reference lists and the settings. */
export const START_BOXES = [
  "articles",
  "clients",
  "tares",
  "parametres",
] as const satisfies readonly BoxName[];
/**
 * The boxes of the saved weighings, opened once the start screen is on show: they are the large
 * ones (ten years at a busy counter are some 30 MB to read and index), and the start screen shows
 * nothing of them. Every screen beyond it waits until they are open (see `whenBoxesOpen`).
 */
export const WEIGHING_BOXES = ["peses", "pesesc"] as const satisfies readonly BoxName[];

/** The box whose opening failed with an error, for the start's failure screen. */
const failedBoxes = new WeakMap<object, BoxName>();

/** The box that `e` (a failure of start-up) came from, when it came from opening one. */
export function failedBoxOf(e: unknown): BoxName | undefined {
  return typeof e === "object" && e !== null ? failedBoxes.get(e) : undefined;
}

async function openBoxes(store: RecordStore, names: readonly BoxName[]): Promise<void> {
  for (const name of names) {
    try {
      await store.openRecordBox(name, BOXES[name] as RecordClass<StoredRecord>);
    } catch (e) {
      if (typeof e === "object" && e !== null) failedBoxes.set(e, name);
      throw e;
    }
    // Read by the start-up benchmark: where the time of start-up goes.
    performance.mark(`box-opened:${name}`);
  }
}

/** The six codecs, in the order of their type ids. */
export function registerCodecs(store: RecordStore): void {
  store.registerCodec(new ArticleAdapter());
  store.registerCodec(new ClientAdapter());
  store.registerCodec(new TareAdapter());
  store.registerCodec(new ParametreAdapter());
  store.registerCodec(new PeseAdapter());
  store.registerCodec(new PeseCAdapter());
}

/**
 * Everything the start screen takes for granted, strictly in order, each store step finished
 * before the next: the store in the documents directory, the six codecs, the four boxes of
 * `START_BOXES` opened one after the other, and the defaults in each empty reference box. The first
 * failure ends the sequence there. Gives each box's records as opened, before any default.
 */
export async function prepareStartBoxes(
  store: RecordStore,
  documentsDir: string,
): Promise<Record<(typeof START_BOXES)[number], number>> {
  await store.initRecordStore(documentsDir);
  registerCodecs(store);

  await openBoxes(store, START_BOXES);
  const opened = {} as Record<(typeof START_BOXES)[number], number>;
  for (const name of START_BOXES) opened[name] = store.recordCount(boxOf(name, store));
  const articles = boxOf("articles", store);
  const clients = boxOf("clients", store);
  const tares = boxOf("tares", store);

  if (store.recordCount(articles) === 0) {
    await store.addRecord(articles, article("Article1"));
    await store.addRecord(articles, article("Article2"));
  }
  if (store.recordCount(clients) === 0) {
    await store.addRecord(clients, client("Client1"));
    await store.addRecord(clients, client("Client2"));
  }
  if (store.recordCount(tares) === 0) {
    await store.addRecord(tares, tare(5.0, "Tare 1"));
    await store.addRecord(tares, tare(7.0, "Tare 2"));
  }
  return opened;
}

/** The rest of start-up, after `prepareStartBoxes`: the two weighing boxes, one after the other. */
export function openWeighingBoxes(store: RecordStore): Promise<void> {
  return openBoxes(store, WEIGHING_BOXES);
}

/** The whole of start-up's store work at once, for callers that show no start screen in between. */
export async function prepareRecordStore(store: RecordStore, documentsDir: string): Promise<void> {
  await prepareStartBoxes(store, documentsDir);
  await openWeighingBoxes(store);
}
