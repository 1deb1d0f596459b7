import { Article, Client, Tare } from "../box";
import {
  ArticleAdapter,
  ClientAdapter,
  ParametreAdapter,
  PeseAdapter,
  PeseCAdapter,
  TareAdapter,
} from "../box.g";
import type { RecordClass, RecordStore, StoredRecord } from "../store/index";
import { BOX_NAMES, BOXES, boxOf } from "./boxes";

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

/**
 * Everything the screens take for granted, strictly in order, each store step finished before the
 * next: the store in the documents directory, the six codecs, the six boxes opened one after the
 * other, and the defaults in each empty reference box. The first failure ends the sequence there.
 */
export async function prepareRecordStore(store: RecordStore, documentsDir: string): Promise<void> {
  await store.initRecordStore(documentsDir);

  store.registerCodec(new ArticleAdapter());
  store.registerCodec(new ClientAdapter());
  store.registerCodec(new TareAdapter());
  store.registerCodec(new ParametreAdapter());
  store.registerCodec(new PeseAdapter());
  store.registerCodec(new PeseCAdapter());

  for (const name of BOX_NAMES) {
    await store.openRecordBox(name, BOXES[name] as RecordClass<StoredRecord>);
    // Read by the start-up benchmark: where the time of start-up goes.
    performance.mark(`box-opened:${name}`);
  }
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
}
