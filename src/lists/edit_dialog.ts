/**
 * The edit dialog of the list screens: a title, the screen's own fields, "Annuler" and "Modifier".
 * The fields are drawn by the screen from its state, so that the page and the dialog show one text;
 * the screen calls `refresh` after each of its redraws. A tap beside the dialog or the back action
 * closes it without either button.
 */
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { html, render, type TemplateResult } from "lit";

defineModal();

export interface EditDialogOptions {
  readonly title: string;
  /** A class of the dialog, besides "list-edit-dialog" (journeys find it by it). */
  readonly className: string;
  /** The fields, drawn from the screen's state. */
  readonly fields: () => TemplateResult;
  readonly onCancel: () => void;
  readonly onModify: () => void;
  /** After the dialog has gone, whichever way it was closed. */
  readonly onClosed: () => void;
}

export interface EditDialog {
  /** Draws the fields again from the screen's state. */
  refresh(): void;
}

export function openEditDialog(opts: EditDialogOptions): EditDialog {
  const modal = document.createElement("ion-modal");
  modal.classList.add("list-edit-dialog", opts.className);
  // The toolkit hands the host's aria-label on to its inner dialog box, the one screen readers meet.
  modal.setAttribute("aria-label", opts.title);
  modal.backdropDismiss = true;
  let answered = false;
  const answer = (then: () => void, role: string) => {
    // One answer per dialog: a second tap while it closes does nothing.
    if (answered) return;
    answered = true;
    then();
    void modal.dismiss(undefined, role);
  };
  const draw = () =>
    render(
      html`<div class="list-dialog">
        <h2 class="list-dialog-title">${opts.title}</h2>
        <div class="list-dialog-fields">${opts.fields()}</div>
        <div class="list-dialog-buttons">
          <ion-button fill="clear" class="list-dialog-cancel" @click=${() => answer(opts.onCancel, "cancel")}
            >Annuler</ion-button
          >
          <ion-button fill="clear" class="list-dialog-modify" @click=${() => answer(opts.onModify, "confirm")}
            >Modifier</ion-button
          >
        </div>
      </div>`,
      modal,
    );
  draw();
  document.body.appendChild(modal);
  // Closed beside it or by back: the buttons no longer count while it goes.
  void modal.onWillDismiss().then(() => {
    answered = true;
  });
  void modal.onDidDismiss().then(() => {
    // The toolkit puts a closed dialog back where it was first placed, just after this: remove it then.
    setTimeout(() => modal.remove(), 0);
    opts.onClosed();
  });
  void modal.present();
  return { refresh: draw };
}
