// What the history screens load with their first document (load_documents.ts): the spreadsheet
// export, the PDF documents to print and the text ticket to share. Nothing here imports the
// toolkit at load time, so that the documents can be checked on their own.

export { PeseRow } from "../documents/pdf_tickets";
export { _shareData, type ShareDataOptions } from "./export_sheet";
export { _createPdf, _createPdf1, type PrintOptions } from "./print_documents";
export { shareTicketText } from "./share_ticket";
export { joinedListing, listingOf } from "./sheet_workers";
