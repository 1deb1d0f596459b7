// The texts of the history's failure dialogs, apart from the documents' code: the screens tell
// them even when that code could not load.

/** Told in an "Erreur" dialog when the spreadsheet could not be made or written. */
export const SHEET_FAILED_TEXT = "Le fichier des pesées n'a pas pu être créé.";
/** Told in an "Erreur" dialog when a PDF document could not be made. */
export const PDF_FAILED_TEXT = "Le document n'a pas pu être créé.";
