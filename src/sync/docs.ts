// How records become CouchDB documents and back. A weighing's id is its station's id, its mode and
// its key: sending it twice makes one document. A list entry's id is what the list's duplicate rule
// compares (an article's or customer's exact name, a tare's weight), so two stations adding the same
// name make one entry.
import { Article, Client, type Pese, type PeseC, Tare } from "../records/box";
import { PeseStation } from "../records/station";
import type { CouchDoc } from "./couch";

export type Mode = "P" | "C";
export type ListName = "articles" | "clients" | "tares";
export type ListRecord = Article | Client | Tare;

const LIST_PREFIX: Record<ListName, string> = { articles: "article:", clients: "client:", tares: "tare:" };

export const weighingPrefix = (station: string): string => `pesee:${station}:`;

/**
 * A weighing's document id. `series` is empty for the keys of the station's first life; after a
 * restore has taken the key counter back, the keys given again belong to a series of their own, so
 * that they do not fall on documents of weighings the restore took away.
 */
export function weighingId(station: string, mode: Mode, key: number, series = ""): string {
  return `${weighingPrefix(station)}${mode}:${series ? `${series}-` : ""}${key}`;
}

export function weighingDoc(
  station: { id: string; name: string },
  mode: Mode,
  key: number,
  r: Pese | PeseC,
  series = "",
): CouchDoc {
  const doc: CouchDoc = {
    _id: weighingId(station.id, mode, key, series),
    type: "pesee",
    mode,
    station: station.id,
    stationName: station.name,
    key,
    date: r.date,
    heure: r.heure,
    tare: r.tare,
    brut: r.brut,
    net: r.net,
    article: r.article,
    client: r.client,
  };
  if (mode === "C") doc.nbr = (r as PeseC).nbr;
  return doc;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Another station's weighing from its document, or undefined when the document is not one. */
export function weighingOf(doc: CouchDoc): { mode: Mode; station: string; record: PeseStation } | undefined {
  const d = doc as Record<string, unknown>;
  if (d.type !== "pesee" || (d.mode !== "P" && d.mode !== "C") || !isText(d.station)) return undefined;
  if (![d.date, d.heure, d.article, d.client].every(isText)) return undefined;
  if (![d.tare, d.brut, d.net].every(isNumber)) return undefined;
  if (d.mode === "C" && !isNumber(d.nbr)) return undefined;
  const r = new PeseStation();
  r.date = d.date as string;
  r.heure = d.heure as string;
  r.tare = d.tare as number;
  r.brut = d.brut as number;
  r.net = d.net as number;
  r.article = d.article as string;
  r.client = d.client as string;
  r.nbr = d.mode === "C" ? (d.nbr as number) : 0;
  r.station = isText(d.stationName) && d.stationName ? d.stationName : d.station;
  r.ref = doc._id;
  return { mode: d.mode, station: d.station, record: r };
}

/** The list a document id belongs to, if any. */
export function listOfId(id: string): ListName | undefined {
  for (const [list, prefix] of Object.entries(LIST_PREFIX) as [ListName, string][]) {
    if (id.startsWith(prefix)) return list;
  }
  return undefined;
}

/** The document id of a list entry, by its list's duplicate rule. */
export function listId(list: ListName, r: ListRecord): string {
  if (list === "tares") return `${LIST_PREFIX.tares}${String((r as Tare).weight)}`;
  if (list === "articles") return `${LIST_PREFIX.articles}${(r as Article).title}`;
  return `${LIST_PREFIX.clients}${(r as Client).name}`;
}

/** A list entry's fields as its document carries them. */
export function listFields(list: ListName, r: ListRecord): Record<string, unknown> {
  if (list === "tares")
    return { type: "tare", weight: (r as Tare).weight, designation: (r as Tare).designation };
  if (list === "articles") return { type: "article", title: (r as Article).title };
  return { type: "client", name: (r as Client).name };
}

/** What a link compares to see whether an entry changed since it was last exchanged. */
export function listSum(list: ListName, r: ListRecord): string {
  return JSON.stringify(listFields(list, r));
}

/**
 * A list entry from its document; undefined when the document does not hold one, or holds one
 * whose id does not follow the duplicate rule (an entry typed by hand in the server's own interface
 * under another id would otherwise come back twice).
 */
export function listEntryOf(list: ListName, doc: CouchDoc): ListRecord | undefined {
  const d = doc as Record<string, unknown>;
  let r: ListRecord;
  if (list === "tares") {
    if (!isNumber(d.weight) || !(d.weight > 0) || !isText(d.designation)) return undefined;
    r = Object.assign(new Tare(), { weight: d.weight, designation: d.designation });
  } else if (list === "articles") {
    if (!isText(d.title)) return undefined;
    r = Object.assign(new Article(), { title: d.title });
  } else {
    if (!isText(d.name)) return undefined;
    r = Object.assign(new Client(), { name: d.name });
  }
  return listId(list, r) === doc._id ? r : undefined;
}

/** Copies an entry's fields onto another of the same list. */
export function copyListFields(list: ListName, from: ListRecord, to: ListRecord): void {
  if (list === "tares") {
    (to as Tare).weight = (from as Tare).weight;
    (to as Tare).designation = (from as Tare).designation;
  } else if (list === "articles") (to as Article).title = (from as Article).title;
  else (to as Client).name = (from as Client).name;
}
