// The documents' code (the spreadsheet writer and its compressor, the PDF lists) comes with the
// first document asked for, not with the history screen, which then opens sooner.
import { showMessage } from "../ui/dialogs";
import { PDF_FAILED_TEXT, SHEET_FAILED_TEXT } from "./texts";

type Documents = typeof import("./documents");

/**
 * The documents module, or undefined once the operator has been told (an "Erreur" dialog) that
 * the document of that kind cannot be made, since its code could not load.
 */
export async function loadDocuments(kind: "sheet" | "pdf" | "ticket"): Promise<Documents | undefined> {
  try {
    return await import("./documents");
  } catch (e) {
    console.warn("The documents' code could not load: ", e);
    // A text ticket that cannot be shared is not the operator's concern.
    if (kind === "ticket") return undefined;
    await showMessage("Erreur", kind === "sheet" ? SHEET_FAILED_TEXT : PDF_FAILED_TEXT, {
      cssClass: "history-error",
    });
    return undefined;
  }
}
