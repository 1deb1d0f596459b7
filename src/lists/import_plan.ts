// What an imported file would do to a list, before anything is stored: the entries it adds, those
// the list already has (by the list's own rule: the same name exactly, or the same tare weight),
// and the rows that cannot be read, each with why. Its columns are found by their headings when the
// first row has them, or from what the cells hold when it does not.
import { foldText } from "../format/text_fold";
import { TEXT_FIELD_MAX } from "../ui/input_text";
import type { SheetRows } from "./sheet_file";

export type ListKind = "articles" | "clients" | "tares";

/** A row that adds nothing, shown in the preview with its line and why. */
export interface SkippedRow {
  readonly line: number;
  /** The row's cells as the file has them, joined for the preview. */
  readonly text: string;
  readonly why: string;
}

export interface ImportPlan<E> {
  /** Entries to add, in the file's order. */
  readonly add: E[];
  /** Rows whose entry the list has (or an earlier row of the file has). */
  readonly already: SkippedRow[];
  /** Rows that cannot be read. */
  readonly unreadable: SkippedRow[];
  /** Whether the first row was taken for the headings. */
  readonly header: boolean;
}

export type PlanResult<E> =
  { readonly ok: true; readonly plan: ImportPlan<E> } | { readonly ok: false; readonly text: string };

export interface NameEntry {
  readonly line: number;
  readonly name: string;
}

export interface TareEntry {
  readonly line: number;
  readonly weight: number;
  readonly designation: string;
}

export const MISSING_NAME_COLUMN_TEXT = "Il manque la colonne des noms : aucune colonne n'a un titre de nom.";
export const MISSING_WEIGHT_COLUMN_TEXT = "Il manque la colonne du poids : aucune colonne ne donne un poids.";

/** The headings, folded, that name a column in the files of other programs and of our own export. */
const NAME_HEADINGS: Record<"articles" | "clients", readonly string[]> = {
  articles: [
    "nom d'article",
    "article",
    "articles",
    "nom",
    "name",
    "title",
    "titre",
    "libelle",
    "produit",
    "designation",
  ],
  clients: ["nom de client", "client", "clients", "nom", "name", "raison sociale", "societe", "customer"],
};
const WEIGHT_HEADINGS = ["poids", "poids (kg)", "poids kg", "weight", "tare", "tare (kg)", "kg", "masse"];
const DESIGNATION_HEADINGS = ["designation", "nom", "libelle", "name", "description"];
/** Headings of other columns that such files often have: a first row with one of them is headings. */
const OTHER_HEADINGS = [
  "code",
  "reference",
  "ref",
  "id",
  "prix",
  "price",
  "quantite",
  "unite",
  "tva",
  "famille",
  "categorie",
  "telephone",
  "email",
  "e-mail",
  "adresse",
  "ville",
  "code postal",
  "contact",
  "date",
  "remarque",
  "note",
];

/** Whether a row is headings: one of its cells is a heading of any list or one of the usual others. */
function isHeadingRow(row: readonly string[]): boolean {
  const all = [
    ...NAME_HEADINGS.articles,
    ...NAME_HEADINGS.clients,
    ...WEIGHT_HEADINGS,
    ...DESIGNATION_HEADINGS,
    ...OTHER_HEADINGS,
  ];
  return row.some((c) => all.includes(heading(c)));
}

const heading = (cell: string) => foldText(cell.trim()).replace(/\s+/g, " ");

/** A tare's weight as a spreadsheet writes it: a decimal point or comma, spaces between thousands, "kg" after. */
export function readWeightCell(cell: string): number | undefined {
  const t = cell
    .trim()
    .replace(/\s*kg$/i, "")
    .replace(/[\s\u00a0\u202f]/g, "")
    .replace(",", ".");
  if (!/^\d+(?:\.\d+)?$|^\.\d+$/.test(t)) return undefined;
  const w = Number(t);
  return Number.isFinite(w) ? w : undefined;
}

const rowText = (row: readonly string[]) => row.join(" ; ");
const isBlankRow = (row: readonly string[]) => row.every((c) => c.trim() === "");

/** The first column whose heading is one of `names`, other than `except`. */
function columnNamed(row: readonly string[], names: readonly string[], except = -1): number {
  for (const name of names) {
    const i = row.findIndex((c, j) => j !== except && heading(c) === name);
    if (i >= 0) return i;
  }
  return -1;
}

/** A text cell of a name: edge spaces dropped (spreadsheets pad cells), too long or empty refused. */
function nameCell(cell: string | undefined): { name: string } | { why: string } {
  const name = (cell ?? "").trim();
  if (name === "") return { why: "nom vide" };
  if (name.length > TEXT_FIELD_MAX) return { why: `nom trop long (plus de ${TEXT_FIELD_MAX} caractères)` };
  return { name };
}

/** The articles or customers a file adds to a list that holds `existing` names. */
export function planNames(
  kind: "articles" | "clients",
  sheet: SheetRows,
  existing: Iterable<string>,
): PlanResult<NameEntry> {
  const { rows, lines } = sheet;
  const first = rows.findIndex((r) => !isBlankRow(r));
  const head = rows[first] ?? [];
  let column = columnNamed(head, NAME_HEADINGS[kind]);
  const header = column >= 0 || isHeadingRow(head);
  // Headings, but none of a name: which column holds the names is not known.
  if (header && column < 0) return { ok: false, text: MISSING_NAME_COLUMN_TEXT };
  // No headings: the names are in the first column that holds anything.
  if (!header)
    column = Math.max(
      0,
      head.findIndex((c) => c.trim() !== ""),
    );
  const taken = new Map<string, number>();
  for (const name of existing) taken.set(name, 0);
  const plan: ImportPlan<NameEntry> = { add: [], already: [], unreadable: [], header };
  for (let i = header ? first + 1 : Math.max(first, 0); i < rows.length; i++) {
    const row = rows[i]!;
    if (isBlankRow(row)) continue;
    const line = lines[i]!;
    const cell = nameCell(row[column]);
    if ("why" in cell) {
      plan.unreadable.push({ line, text: rowText(row), why: cell.why });
      continue;
    }
    const seen = taken.get(cell.name);
    if (seen !== undefined) {
      plan.already.push({
        line,
        text: cell.name,
        why: seen === 0 ? "déjà dans la liste" : `déjà ligne ${seen}`,
      });
      continue;
    }
    taken.set(cell.name, line);
    plan.add.push({ line, name: cell.name });
  }
  return { ok: true, plan };
}

/** The tares a file adds to a list that holds tares of `existing` weights. */
export function planTares(sheet: SheetRows, existing: Iterable<number>): PlanResult<TareEntry> {
  const { rows, lines } = sheet;
  const first = rows.findIndex((r) => !isBlankRow(r));
  const head = rows[first] ?? [];
  let weightAt = columnNamed(head, WEIGHT_HEADINGS);
  let designationAt = -1;
  const header = weightAt >= 0 || isHeadingRow(head);
  if (header) {
    designationAt = columnNamed(head, DESIGNATION_HEADINGS, weightAt);
    if (weightAt < 0) return { ok: false, text: MISSING_WEIGHT_COLUMN_TEXT };
  } else {
    // No heading: the weight is the column whose cells read as weights most often.
    const sample = rows.slice(first, first + 50);
    const width = Math.max(0, ...sample.map((r) => r.length));
    let best = 0;
    for (let c = 0; c < width; c++) {
      const n = sample.filter((r) => readWeightCell(r[c] ?? "") !== undefined).length;
      if (n > best) {
        best = n;
        weightAt = c;
      }
    }
    if (weightAt < 0) return { ok: false, text: MISSING_WEIGHT_COLUMN_TEXT };
  }
  if (designationAt < 0) {
    const width = Math.max(0, ...rows.map((r) => r.length));
    for (let c = 0; c < width && designationAt < 0; c++) if (c !== weightAt) designationAt = c;
  }
  const taken = new Map<number, number>();
  for (const w of existing) taken.set(w, 0);
  const plan: ImportPlan<TareEntry> = { add: [], already: [], unreadable: [], header };
  for (let i = header ? first + 1 : Math.max(first, 0); i < rows.length; i++) {
    const row = rows[i]!;
    if (isBlankRow(row)) continue;
    const line = lines[i]!;
    const cell = (row[weightAt] ?? "").trim();
    const weight = readWeightCell(cell);
    if (weight === undefined) {
      const why = cell === "" ? "poids manquant" : `poids illisible « ${cell} »`;
      plan.unreadable.push({ line, text: rowText(row), why });
      continue;
    }
    const designation = designationAt < 0 ? "" : (row[designationAt] ?? "").trim();
    if (designation.length > TEXT_FIELD_MAX) {
      plan.unreadable.push({
        line,
        text: rowText(row),
        why: `désignation trop longue (plus de ${TEXT_FIELD_MAX} caractères)`,
      });
      continue;
    }
    const seen = taken.get(weight);
    if (seen !== undefined) {
      plan.already.push({
        line,
        text: rowText(row),
        why: seen === 0 ? "ce poids est déjà dans la liste" : `ce poids est déjà ligne ${seen}`,
      });
      continue;
    }
    taken.set(weight, line);
    plan.add.push({ line, weight, designation });
  }
  return { ok: true, plan };
}
