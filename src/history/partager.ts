/**
 * `PartagerPage`, the history of mode P: the saved weighings of the box "peses", narrowed to a day,
 * sent on as the day's PDF list or a spreadsheet; a row's button shares that weighing's text ticket.
 */
import { boxOf } from "../app/boxes";
import type { Pese } from "../box";
import { HistoryScreen } from "./history_screen";
import { loadDocuments } from "./load_documents";

export class PartagerPage extends HistoryScreen<Pese> {
  protected readonly _mode = "P" as const;
  protected readonly _tableLabel = "Pesées enregistrées";

  /** The box "peses", which start-up opened. */
  get _PesesBox() {
    return boxOf("peses");
  }

  protected _printRow(record: Pese): void {
    void loadDocuments("ticket").then((docs) => docs?.shareTicketText(record));
  }
}

customElements.define("partager-page", PartagerPage);

declare global {
  interface HTMLElementTagNameMap {
    "partager-page": PartagerPage;
  }
}
