/**
 * `PartagerPageC`, the history of mode C: the saved counts of the box "pesesc", with the piece count
 * under "Poids Article"; a row's button prints that count's PDF ticket.
 */
import { boxOf } from "../app/boxes";
import { printRecordTicket } from "../printer/ticket_printing";
import type { PeseC } from "../records/box";
import { HistoryScreen } from "./history_screen";
import { loadDocuments } from "./load_documents";

export class PartagerPageC extends HistoryScreen<PeseC> {
  protected readonly _mode = "C" as const;
  protected readonly _tableLabel = "Comptages enregistrés";

  /** The box "pesesc", which start-up opened. */
  get _PesesBox() {
    return boxOf("pesesc");
  }

  /** On the chosen ticket printer, or else the PDF ticket to the print service. */
  protected _printRow(record: PeseC): void {
    const origin = this._origin(record);
    const pdf = () =>
      loadDocuments("pdf").then((docs) => docs?._createPdf1(docs.PeseRow.from(record), origin));
    void printRecordTicket("C", record, origin, pdf).then((printed) => (printed ? undefined : pdf()));
  }
}

customElements.define("partager-page-c", PartagerPageC);

declare global {
  interface HTMLElementTagNameMap {
    "partager-page-c": PartagerPageC;
  }
}
