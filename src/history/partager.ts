/**
 * `PartagerPage`, the history of mode P: the saved weighings of the box "peses", narrowed to a day,
 * sent on as the day's PDF list or a spreadsheet; a row's button shares that weighing's text ticket.
 */
import { boxOf } from "../app/boxes";
import { printRecordTicket } from "../printer/ticket_printing";
import type { Pese } from "../records/box";
import type { TicketOrigin } from "../records/ticket_number";
import { HistoryScreen } from "./history_screen";
import { loadDocuments } from "./load_documents";

/** The weighing's PDF ticket, as the working screen makes it: offered when the ticket printer fails. */
async function printPdfTicket(record: Pese, origin: TicketOrigin): Promise<void> {
  const [{ pdfTicketBytes, pdfTicketPage }, { printService }] = await Promise.all([
    import("../documents/pdf_tickets"),
    import("../platform/print/index"),
  ]);
  const page = pdfTicketPage("P", [record], origin);
  if (page) await printService().layoutPdf(() => pdfTicketBytes(page), { name: "Document" });
}

export class PartagerPage extends HistoryScreen<Pese> {
  protected readonly _mode = "P" as const;
  protected readonly _tableLabel = "Pesées enregistrées";

  /** The box "peses", which start-up opened. */
  get _PesesBox() {
    return boxOf("peses");
  }

  /** On the chosen ticket printer, or else the text ticket to the share sheet. */
  protected _printRow(record: Pese): void {
    const share = () => loadDocuments("ticket").then((docs) => docs?.shareTicketText(record));
    const origin = this._origin(record);
    void printRecordTicket("P", record, origin, () => printPdfTicket(record, origin)).then((printed) =>
      printed ? undefined : share(),
    );
  }
}

customElements.define("partager-page", PartagerPage);

declare global {
  interface HTMLElementTagNameMap {
    "partager-page": PartagerPage;
  }
}
