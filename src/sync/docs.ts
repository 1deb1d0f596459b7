// How records become CouchDB documents and back. A weighing's id is its station's id, its mode and
// its key: sending it twice makes one document. A list entry's id is what the list's duplicate rule
// compares (an article's or customer's exact name, a tare's weight), so two stations adding the same
// name make one entry.
import { isoOfRecord } from "../format/dates";
import { Article, Client, type Pese, type PeseC, Tare } from "../records/box";
import { PeseStation } from "../records/station";
import { TEXT_FIELD_MAX } from "../ui/input_text";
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

/** Who sends: the station's id and name, and the server's user it writes as. */
export interface Sender {
  readonly id: string;
  readonly name: string;
  readonly user: string;
}

export function weighingDoc(
  station: Sender,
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
    // The server's validation lets a user write only weighings that name it.
    utilisateur: station.user,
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
  // The moment with its offset, so that the office can ask the server for a span of time.
  const at = isoOfRecord(r.date, r.heure);
  if (at) doc.horodatage = at;
  return doc;
}

const WEIGHING_FIELDS = ["mode", "key", "date", "heure", "tare", "brut", "net", "article", "client", "nbr"];

/**
 * Whether two documents hold the same weighing: what the operator saved, whatever the station
 * was called or which version of the app wrote it.
 */
export function sameWeighing(a: CouchDoc, b: CouchDoc): boolean {
  return WEIGHING_FIELDS.every((f) => a[f] === b[f]);
}

/** A document larger than this is refused: no real entry or weighing comes near it. */
export const DOC_MAX_BYTES = 64 * 1024;

/**
 * About how many bytes a document takes as JSON (its texts' lengths and a few bytes per value),
 * without writing it out again: what the limit above is checked against.
 */
export function docSize(v: unknown, depth = 0): number {
  if (typeof v === "string") return v.length + 2;
  if (v === null || typeof v !== "object") return 8;
  if (depth > 20) return DOC_MAX_BYTES + 1;
  let n = 2;
  if (Array.isArray(v)) {
    for (const x of v) {
      n += docSize(x, depth + 1) + 1;
      if (n > DOC_MAX_BYTES) return n;
    }
    return n;
  }
  for (const k in v) {
    n += k.length + 4 + docSize((v as Record<string, unknown>)[k], depth + 1);
    if (n > DOC_MAX_BYTES) return n;
  }
  return n;
}

/** A text from the server held to what a typed one may be: longer ones are cut. */
const capped = (t: string): string => (t.length > TEXT_FIELD_MAX ? t.slice(0, TEXT_FIELD_MAX) : t);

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
  r.article = capped(d.article as string);
  r.client = capped(d.client as string);
  r.nbr = d.mode === "C" ? (d.nbr as number) : 0;
  r.station = capped(isText(d.stationName) && d.stationName ? d.stationName : d.station);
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
 * A list entry from its document; undefined when the document does not hold one, holds one whose
 * id does not follow the duplicate rule (an entry typed by hand in the server's own interface
 * under another id would otherwise come back twice), or a text longer than a typed one may be (cut,
 * it would be another entry).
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
  const texts = list === "tares" ? [d.designation] : [d.title ?? d.name];
  if (texts.some((t) => (t as string).length > TEXT_FIELD_MAX)) return undefined;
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
