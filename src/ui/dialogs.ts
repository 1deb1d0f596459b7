import { type AlertInput, alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";

defineAlert();

/**
 * Opens a modal message with one "OK" button on top of whatever is shown (several calls stack, the
 * last on top), after the buttons of `actions` when there are any (each closes the message and runs
 * its action). It also closes on a tap beside it and on the back action. The promise resolves once
 * the message is on screen, not when it closes.
 */
export async function showMessage(
  title: string,
  text: string,
  opts: { cssClass?: string; onOk?: () => void; actions?: readonly { text: string; run: () => void }[] } = {},
): Promise<HTMLIonAlertElement> {
  const cssClass = ["tolvane-message", ...(opts.cssClass ? [opts.cssClass] : [])];
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass,
    backdropDismiss: true,
    // Not the "cancel" role: the toolkit calls a cancel button's handler on a tap beside the dialog and
    // on back too, and those must not count as "OK".
    buttons: [
      ...(opts.actions ?? []).map((a) => ({ text: a.text, role: "confirm", handler: () => a.run() })),
      { text: "OK", role: "confirm", handler: () => opts.onOk?.() },
    ],
  });
  await alert.present();
  return alert;
}

/** One answer of a choice dialog: a button after "Annuler". */
export interface Choice<V> {
  readonly text: string;
  readonly value: V;
  /** Drawn as the answer that takes something away ("Effacer"). */
  readonly destructive?: boolean;
  readonly cssClass?: string;
}

/** A modal question with "Annuler" and one button per answer, the one asked for last. */
export interface ChoiceDialog<V> {
  readonly header: string;
  readonly subHeader?: string;
  readonly message: string;
  readonly cssClass?: string;
  /** Fields of the dialog (a text to type, options of which one is checked). */
  readonly inputs?: AlertInput[];
  readonly choices: readonly Choice<V>[];
  /** Runs at the tap on an answer, before the dialog closes (the operator's action happens at once). */
  readonly onAnswer?: (answer: Answer<V>) => void;
}

/** The answer chosen, with what the dialog's fields held then (see the toolkit's alert inputs). */
export interface Answer<V> {
  readonly value: V;
  readonly data: unknown;
}

/**
 * Opens a choice dialog on top of whatever is shown. `answer` settles at the operator's tap: with
 * the answer chosen, or undefined once the dialog closed otherwise ("Annuler", a tap beside it, the
 * back action). The dialog itself is given, for a caller that must wait until it has closed.
 */
export async function openChoice<V>(
  d: ChoiceDialog<V>,
): Promise<{ alert: HTMLIonAlertElement; answer: Promise<Answer<V> | undefined> }> {
  let answered!: (a: Answer<V> | undefined) => void;
  const answer = new Promise<Answer<V> | undefined>((resolve) => {
    answered = resolve;
  });
  const alert = await alertController.create({
    header: d.header,
    ...(d.subHeader === undefined ? {} : { subHeader: d.subHeader }),
    message: d.message,
    cssClass: ["tolvane-message", ...(d.cssClass ? [d.cssClass] : [])],
    backdropDismiss: true,
    ...(d.inputs ? { inputs: d.inputs } : {}),
    buttons: [
      { text: "Annuler", role: "cancel" },
      ...d.choices.map((c) => ({
        text: c.text,
        role: c.destructive ? "destructive" : "confirm",
        ...(c.cssClass ? { cssClass: c.cssClass } : {}),
        handler: (data: unknown) => {
          const a = { value: c.value, data };
          d.onAnswer?.(a);
          answered(a);
        },
      })),
    ],
  });
  // The dialog's own event: whatever closed it, an answer not given by then is none.
  alert.addEventListener("ionAlertDidDismiss", () => answered(undefined), { once: true });
  await alert.present();
  return { alert, answer };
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
  opts: { cssClass?: string; subHeader?: string } = {},
): Promise<HTMLIonAlertElement> {
  const { alert } = await openChoice({
    header: title,
    message: text,
    ...opts,
    choices: [{ text: action, value: true }],
    onAnswer: () => onConfirm(),
  });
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
  const { alert, answer } = await openChoice({ header: title, message: text, ...opts, choices: answers });
  await alert.onDidDismiss();
  return (await answer)?.value;
}
