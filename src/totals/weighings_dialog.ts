/**
 * The weighings behind a bar or a row of the totals: the app's record table, newest first, each
 * row with its ticket number, in a dialog that a tap beside it or the back action closes.
 */
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { html, render } from "lit";
import { shortestForm } from "../format/numbers";
import type { PeseCFields, WeighingMode } from "../records/fields";
import { PeseStation } from "../records/station";
import { keyOfWeighingRef, stationShortName, ticketNumber, ticketNumberText } from "../records/ticket_number";
import type { StoredRecord } from "../store/index";
import { nameColumn, newestFirst, numberColumn, type TableColumn } from "../ui/record_table";
import "../ui/record_table";

defineModal();

type Row = StoredRecord & PeseCFields;

/** The number on the weighing's ticket: this station's, or the one its own station printed. */
export function ticketOf(r: StoredRecord, mode: WeighingMode, stationName: string): string {
  if (r instanceof PeseStation) {
    const key = keyOfWeighingRef(r.ref);
    return key === undefined ? "" : ticketNumberText({ station: stationShortName(r.station), mode, key });
  }
  return ticketNumber(stationName, mode, Number(r.key));
}

function columns(mode: WeighingMode, stationName: string): TableColumn<Row>[] {
  return [
    { header: "Date", width: 96, text: (r) => r.date },
    { header: "Heure", width: 62, text: (r) => r.heure },
    numberColumn("Net", (r) => shortestForm(r.net)),
    nameColumn("Article", (r) => r.article),
    ...(mode === "C" ? [numberColumn<Row>("Poids Article", (r) => shortestForm(r.nbr))] : []),
    nameColumn(mode === "P" ? "Client" : "Note", (r) => r.client),
    numberColumn("Ticket n°", (r) => ticketOf(r, mode, stationName), 80),
  ];
}

/** Shows the weighings (oldest first as given, shown newest first); resolves once the dialog is closed. */
export function showWeighings(
  mode: WeighingMode,
  title: string,
  records: readonly StoredRecord[],
  stationName: string,
): Promise<void> {
  const modal = document.createElement("ion-modal");
  modal.classList.add("totals-weighings-dialog");
  modal.setAttribute("aria-label", title);
  modal.backdropDismiss = true;
  const rows = newestFirst(records as readonly Row[]);
  render(
    html`<div class="totals-weighings">
      <h2 class="totals-weighings-title">${title}</h2>
      <p class="totals-weighings-count">${records.length === 1 ? "1 pesée" : `${records.length} pesées`}</p>
      <record-table
        class="totals-weighings-table"
        .columns=${columns(mode, stationName)}
        .rows=${rows}
        .rowKey=${(r: Row) => (r instanceof PeseStation ? `s${String(r.key)}` : r.key)}
        label=${title}
        empty="Aucune pesée"
      ></record-table>
      <div class="totals-weighings-buttons">
        <ion-button fill="clear" class="totals-weighings-close" @click=${() => void modal.dismiss()}>Fermer</ion-button>
      </div>
    </div>`,
    modal,
  );
  document.body.appendChild(modal);
  const closed = modal.onDidDismiss().then(() => {
    // The toolkit puts a closed dialog back where it was first placed, just after this: remove it then.
    setTimeout(() => modal.remove(), 0);
  });
  void modal.present();
  return closed;
}
