/**
 * The fields of a saved weighing as every view lists them: one table of what each field is (its
 * title, whether it is a number, its text) and the orders the views take them in. The tables of the
 * working screens and of the history, the spreadsheet and the PDF day list all take their columns
 * from here; a view says only where it differs (a title of its own, a width, a button).
 */
import { shortestForm } from "../format/numbers";
import type { PeseCFields, WeighingMode } from "./fields";

export type WeighingFieldName = "client" | "date" | "heure" | "article" | "nbr" | "tare" | "brut" | "net";

export interface WeighingField {
  readonly name: WeighingFieldName;
  /** Its title in the history and in the documents. */
  readonly header: string;
  /** A number (written in its shortest form), else a text as the operator typed it. */
  readonly number: boolean;
  /** Its text: a number in its shortest form, a text as it was saved. */
  readonly text: (r: PeseCFields) => string;
}

const text = (name: WeighingFieldName, header: string): WeighingField => ({
  name,
  header,
  number: false,
  text: (r) => r[name] as string,
});
const number = (name: WeighingFieldName, header: string): WeighingField => ({
  name,
  header,
  number: true,
  text: (r) => shortestForm(r[name] as number),
});

export const WEIGHING_FIELDS: Readonly<Record<WeighingFieldName, WeighingField>> = {
  client: text("client", "Client"),
  date: text("date", "Date"),
  heure: text("heure", "Heure"),
  article: text("article", "Article"),
  // A count's piece count; the documents have always called it so.
  nbr: number("nbr", "Poids Article"),
  tare: number("tare", "Tare"),
  brut: number("brut", "Brut"),
  net: number("net", "Net"),
};

const F = WEIGHING_FIELDS;

/** The order of the tables on screen (working screens, history): the weighing first, the day last. */
export const TABLE_FIELDS: Readonly<Record<WeighingMode, readonly WeighingField[]>> = {
  P: [F.heure, F.tare, F.brut, F.net, F.article, F.client, F.date],
  C: [F.heure, F.tare, F.brut, F.net, F.article, F.nbr, F.client, F.date],
};

/**
 * The order of the spreadsheet and the PDF day list: fixed, since the operators' customers open
 * these files in their own tools.
 */
export const DOCUMENT_FIELDS: Readonly<Record<WeighingMode, readonly WeighingField[]>> = {
  P: [F.client, F.date, F.heure, F.article, F.tare, F.brut, F.net],
  C: [F.client, F.date, F.heure, F.article, F.nbr, F.tare, F.brut, F.net],
};
