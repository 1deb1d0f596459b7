import { Article, Client, Parametre, Pese, PeseC, Tare } from "../box";
import {
  ArticleAdapter,
  ClientAdapter,
  ParametreAdapter,
  PeseAdapter,
  PeseCAdapter,
  TareAdapter,
} from "../box.g";
import type { RecordStore } from "../store/index";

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

  const articles = await store.openRecordBox("articles", Article);
  const clients = await store.openRecordBox("clients", Client);
  const tares = await store.openRecordBox("tares", Tare);
  await store.openRecordBox("parametres", Parametre);
  await store.openRecordBox("peses", Pese);
  await store.openRecordBox("pesesc", PeseC);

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
