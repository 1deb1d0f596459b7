/**
 * The preview of an import: how many entries the file adds, how many the list has already and how
 * many rows cannot be read, then every row with what becomes of it, in the file's order. "Importer"
 * adds them; "Annuler", a tap beside it or the back action adds nothing.
 */
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { html, render } from "lit";
import { shortestForm } from "../format/numbers";
import { numberColumn, type TableColumn } from "../ui/record_table";
import "../ui/record_table";
import type { ImportPlan, ListKind, NameEntry, SkippedRow, TareEntry } from "./import_plan";

defineModal();

/** One row of the preview's table. */
interface PreviewRow {
  readonly line: number;
  readonly text: string;
  readonly state: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const TITLES: Record<ListKind, string> = {
  articles: "Importer des articles",
  clients: "Importer des clients",
  tares: "Importer des tares",
};

function entryText(kind: ListKind, e: NameEntry | TareEntry): string {
  if (kind === "tares") {
    const t = e as TareEntry;
    return t.designation === ""
      ? `${shortestForm(t.weight)} kg`
      : `${shortestForm(t.weight)} kg, ${t.designation}`;
  }
  return (e as NameEntry).name;
}

/** Every row of the plan in the file's order, with what becomes of it. */
function previewRows(kind: ListKind, plan: ImportPlan<NameEntry | TareEntry>): PreviewRow[] {
  const rows: PreviewRow[] = [
    ...plan.add.map((e) => ({ line: e.line, text: entryText(kind, e), state: "ajouté" })),
    ...plan.already.map((r: SkippedRow) => ({ line: r.line, text: r.text, state: r.why })),
    ...plan.unreadable.map((r: SkippedRow) => ({
      line: r.line,
      text: r.text,
      state: `illisible : ${r.why}`,
    })),
  ];
  return rows.sort((a, b) => a.line - b.line);
}

const COLUMNS: readonly TableColumn<PreviewRow>[] = [
  numberColumn("Ligne", (r) => String(r.line), 52),
  { header: "Contenu", width: 90, text: (r) => r.text, most: 140 },
  { header: "Résultat", width: 90, text: (r) => r.state, most: "box" },
];

/** Shows the preview; resolves true once "Importer" is pressed, false when it closes otherwise. */
export function showImportPreview(
  kind: ListKind,
  fileName: string,
  plan: ImportPlan<NameEntry | TareEntry>,
): Promise<boolean> {
  const modal = document.createElement("ion-modal");
  modal.classList.add("list-import-dialog");
  const title = TITLES[kind];
  modal.setAttribute("aria-label", title);
  modal.backdropDismiss = true;
  const rows = previewRows(kind, plan);
  const n = plan.add.length;
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
      void modal.dismiss(undefined, yes ? "confirm" : "cancel");
    };
    render(
      html`<div class="list-import">
        <h2 class="list-dialog-title">${title}</h2>
        <p class="list-import-file">${fileName}</p>
        <ul class="list-import-summary">
          <li class="list-import-added">${n} à ajouter</li>
          <li class="list-import-already">${plan.already.length} déjà dans la liste</li>
          <li class="list-import-unreadable">${plural(plan.unreadable.length, "ligne illisible", "lignes illisibles")}</li>
        </ul>
        <record-table
          class="list-import-table"
          .columns=${COLUMNS}
          .rows=${rows}
          .rowKey=${(r: PreviewRow) => r.line}
          label="Lignes du fichier"
          empty="Aucune ligne"
        ></record-table>
        <div class="list-dialog-buttons">
          <ion-button fill="clear" class="list-import-cancel" @click=${() => answer(false)}>Annuler</ion-button>
          <ion-button fill="clear" class="list-import-confirm" ?disabled=${n === 0} @click=${() => answer(true)}
            >Importer</ion-button
          >
        </div>
      </div>`,
      modal,
    );
    document.body.appendChild(modal);
    void modal.onWillDismiss().then(() => {
      if (!answered) {
        answered = true;
        resolve(false);
      }
    });
    void modal.onDidDismiss().then(() => {
      // The toolkit puts a closed dialog back where it was first placed, just after this: remove it then.
      setTimeout(() => modal.remove(), 0);
    });
    void modal.present();
  });
}
