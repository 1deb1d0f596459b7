// "Importer" and "Exporter" of the list screens, loaded with the first tap on either: a file read
// into a preview and, once confirmed, the records it adds; the list written as CSV or XLSX and
// handed to the share sheet. Another phone's "Importer" reads back what "Exporter" writes.
import { shortestForm } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import { shareSheet } from "../platform/share/index";
import { Article, Client, Tare } from "../records/box";
import type { StoredRecord } from "../store/index";
import { showMessage } from "../ui/dialogs";
import { csvBytes } from "./csv";
import { type ListKind, planNames, planTares } from "./import_plan";
import { showImportPreview } from "./import_preview";
import { MAX_IMPORT_BYTES, readSheetFile, TOO_LARGE_TEXT } from "./sheet_file";

/** A file as the file picker gives it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Tells why a file cannot be imported, in one sentence. */
const refuse = (text: string) => showMessage("Erreur", text, { cssClass: "lists-import-error" });

/**
 * The records that the file adds to a list holding `records`, once the operator has seen the
 * preview and pressed "Importer"; undefined when the file cannot be read (the operator is told
 * why) or the preview is closed otherwise.
 */
export async function importFile(
  kind: ListKind,
  file: PickedFile,
  records: Iterable<StoredRecord>,
): Promise<StoredRecord[] | undefined> {
  // Before reading a byte: a file that large is no list, and reading it would hold the phone.
  if (file.size > MAX_IMPORT_BYTES) {
    await refuse(TOO_LARGE_TEXT);
    return undefined;
  }
  const read = await readSheetFile(new Uint8Array(await file.arrayBuffer()));
  if (!read.ok) {
    await refuse(read.text);
    return undefined;
  }
  if (kind === "tares") {
    const planned = planTares(
      read.sheet,
      [...records].map((r) => (r as Tare).weight),
    );
    if (!planned.ok) return void (await refuse(planned.text));
    if (!(await showImportPreview(kind, file.name, planned.plan))) return undefined;
    return planned.plan.add.map((e) => {
      const t = new Tare();
      t.weight = e.weight;
      t.designation = e.designation;
      return t;
    });
  }
  const nameOf = (r: StoredRecord) => (kind === "articles" ? (r as Article).title : (r as Client).name);
  const planned = planNames(kind, read.sheet, [...records].map(nameOf));
  if (!planned.ok) return void (await refuse(planned.text));
  if (!(await showImportPreview(kind, file.name, planned.plan))) return undefined;
  return planned.plan.add.map((e) => {
    if (kind === "articles") {
      const a = new Article();
      a.title = e.name;
      return a;
    }
    const c = new Client();
    c.name = e.name;
    return c;
  });
}

/** The headings of each list's file, as the list screens head their columns. */
const HEADINGS: Record<ListKind, readonly string[]> = {
  articles: ["Nom d'article"],
  clients: ["Nom de client"],
  tares: ["Poids", "Désignation"],
};

const SUBJECTS: Record<ListKind, string> = {
  articles: "Liste des articles",
  clients: "Liste des clients",
  tares: "Liste des tares",
};

export type ListFormat = "csv" | "xlsx";

/**
 * The list's rows, headings first, in the screen's order. In a CSV file the weights take a
 * decimal comma, which the French spreadsheet programs read as a number; in the XLSX file (text
 * cells) they keep the point the app shows.
 */
export function listRows(kind: ListKind, records: Iterable<StoredRecord>, format: ListFormat): string[][] {
  const rows: string[][] = [[...HEADINGS[kind]]];
  if (kind === "tares") {
    for (const t of sortedByText(records as Iterable<Tare>, (t) => t.designation)) {
      const w = shortestForm(t.weight);
      rows.push([format === "csv" ? w.replace(".", ",") : w, t.designation]);
    }
  } else {
    const nameOf = (r: StoredRecord) => (kind === "articles" ? (r as Article).title : (r as Client).name);
    for (const r of sortedByText(records, nameOf)) rows.push([nameOf(r)]);
  }
  return rows;
}

/** The list as a file, handed to the share sheet (or downloaded where there is none). */
export async function exportList(
  kind: ListKind,
  records: Iterable<StoredRecord>,
  format: ListFormat,
): Promise<void> {
  const rows = listRows(kind, records, format);
  const bytes = format === "csv" ? csvBytes(rows) : (await import("../documents/xlsx")).xlsxBytes(rows);
  const type =
    format === "csv" ? "text/csv" : "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
  await shareSheet().shareFiles([{ name: `${kind}.${format}`, type, bytes }], {
    subject: SUBJECTS[kind],
    text: SUBJECTS[kind],
  });
}
