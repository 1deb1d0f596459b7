/**
 * Short notices at the bottom of the screen, and the one the app shows after a share: the ports
 * report how a share ended; telling the operator is the app's part.
 */
import type { ShareSheet } from "../platform/share/definitions";

export const COPIED_NOTICE = "Texte copié dans le presse-papiers.";

/** A short notice at the bottom of the screen that goes away by itself. */
export async function showNotice(text: string): Promise<void> {
  // The toast's code comes with the first notice; most sessions never show one.
  const { defineCustomElement } = await import("@ionic/core/components/ion-toast.js");
  defineCustomElement();
  const toast = document.createElement("ion-toast");
  toast.message = text;
  toast.duration = 2500;
  toast.position = "bottom";
  toast.classList.add("tolvane-notice");
  document.body.appendChild(toast);
  toast.addEventListener("didDismiss", () => toast.remove());
  await toast.present();
}

/**
 * The share sheet as the screens use it: a text that went to the clipboard instead of a sheet is
 * followed by a notice that says so. Start-up puts this in place, so every screen gets it.
 */
export function withCopyNotice(sheet: ShareSheet): ShareSheet {
  return {
    async shareText(text) {
      const outcome = await sheet.shareText(text);
      if (outcome === "copied") await showNotice(COPIED_NOTICE).catch(() => undefined);
      return outcome;
    },
    shareFiles: (files, message) => sheet.shareFiles(files, message),
  };
}
