// How the history tells the operator that a document could not be made: an "Erreur" dialog, whose
// code comes with the first failure rather than with the documents.

export async function tellError(text: string): Promise<unknown> {
  const { showMessage } = await import("../ui/dialogs");
  return showMessage("Erreur", text, { cssClass: "history-error" });
}
