/**
 * Short notices at the bottom of the screen, and the one the app shows after a share: the ports
 * report how a share ended; telling the operator is the app's part.
 */
import type { ShareSheet } from "../platform/share/definitions";

export const COPIED_NOTICE = "Texte copié dans le presse-papiers.";
/** Files that went to the browser's downloads because it has no share sheet for them. */
export const DOWNLOADED_NOTICE = "Fichier enregistré dans les téléchargements";

/** A notice's one button ("Annuler"), which closes it. */
export interface NoticeAction {
  readonly text: string;
  readonly run: () => void;
}

/** How long a notice with a button stays: long enough to read it and reach the button. */
export const ACTION_NOTICE_MS = 6000;

/** The notice with a button on show: a new one takes its place rather than piling on it. */
let withAction: HTMLIonToastElement | undefined;

/**
 * A short notice at the bottom of the screen that goes away by itself; with an action, a button
 * that runs it once and closes the notice. A notice given its `screen` belongs to it: it speaks of
 * what was done there (its "Annuler" undoes it), so it ends when the operator leaves that screen.
 */
export async function showNotice(text: string, action?: NoticeAction, screen?: Element): Promise<void> {
  // The toast's code comes with the first notice; most sessions never show one.
  const { defineCustomElement } = await import("@ionic/core/components/ion-toast.js");
  defineCustomElement();
  const toast = document.createElement("ion-toast");
  toast.message = text;
  toast.duration = action ? ACTION_NOTICE_MS : 2500;
  toast.position = "bottom";
  toast.classList.add("tolvane-notice");
  if (action) {
    let ran = false;
    toast.buttons = [
      {
        text: action.text,
        handler: () => {
          if (ran) return;
          ran = true;
          action.run();
        },
      },
    ];
    void withAction?.dismiss();
    withAction = toast;
  }
  document.body.appendChild(toast);
  const leave = () => void toast.dismiss();
  screen?.addEventListener("ionViewWillLeave", leave, { once: true });
  toast.addEventListener("ionToastDidDismiss", () => {
    screen?.removeEventListener("ionViewWillLeave", leave);
    if (withAction === toast) withAction = undefined;
    // The toolkit puts a closed notice back where it was first placed, just after this: remove it then.
    setTimeout(() => toast.remove(), 0);
  });
  await toast.present();
}

/**
 * The share sheet as the screens use it: a text that went to the clipboard, or files that went to
 * the downloads, instead of a sheet are followed by a notice that says so (otherwise nothing seems
 * to happen). Start-up puts this in place, so every screen gets it.
 */
export function withShareNotices(sheet: ShareSheet): ShareSheet {
  return {
    async shareText(text) {
      const outcome = await sheet.shareText(text);
      if (outcome === "copied") await showNotice(COPIED_NOTICE).catch(() => undefined);
      return outcome;
    },
    async shareFiles(files, message) {
      const outcome = await sheet.shareFiles(files, message);
      if (outcome === "downloaded") await showNotice(DOWNLOADED_NOTICE).catch(() => undefined);
      return outcome;
    },
  };
}
