import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";

defineAlert();

/**
 * Opens a modal message with one "OK" button on top of whatever is shown (several calls stack, the
 * last on top). It also closes on a tap beside it and on the back action. The promise resolves once
 * the message is on screen, not when it closes.
 */
export async function showMessage(
  title: string,
  text: string,
  opts: { cssClass?: string; onOk?: () => void } = {},
): Promise<HTMLIonAlertElement> {
  const cssClass = ["tolvane-message", ...(opts.cssClass ? [opts.cssClass] : [])];
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass,
    backdropDismiss: true,
    // Not the "cancel" role: the toolkit calls a cancel button's handler on a tap beside the dialog and
    // on back too, and those must not count as "OK".
    buttons: [{ text: "OK", role: "confirm", handler: () => opts.onOk?.() }],
  });
  await alert.present();
  return alert;
}

/**
 * Asks a question with "Annuler" and `action`: `onConfirm` runs on `action` only; "Annuler", a tap
 * beside the dialog and the back action leave everything as it was. The promise resolves once the
 * question is on screen.
 */
export async function askBefore(
  title: string,
  text: string,
  action: string,
  onConfirm: () => void,
  opts: { cssClass?: string } = {},
): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: ["tolvane-message", ...(opts.cssClass ? [opts.cssClass] : [])],
    backdropDismiss: true,
    buttons: [
      { text: "Annuler", role: "cancel" },
      { text: action, role: "confirm", handler: () => onConfirm() },
    ],
  });
  await alert.present();
  return alert;
}

/**
 * A modal question with one button per answer and "Annuler"; resolves with the answer chosen, or
 * undefined for "Annuler", a tap beside it or the back action.
 */
export async function showChoice<V extends string>(
  title: string,
  text: string,
  answers: readonly { readonly text: string; readonly value: V }[],
  opts: { cssClass?: string } = {},
): Promise<V | undefined> {
  const cssClass = ["tolvane-message", ...(opts.cssClass ? [opts.cssClass] : [])];
  let chosen: V | undefined;
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass,
    backdropDismiss: true,
    buttons: [
      { text: "Annuler", role: "cancel" },
      ...answers.map((a) => ({
        text: a.text,
        role: "confirm",
        handler: () => {
          chosen = a.value;
        },
      })),
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}
