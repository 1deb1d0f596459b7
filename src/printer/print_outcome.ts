/**
 * What the operator sees of a print job: on the demo printer, the paper as it came out; on a
 * printer that could not print it, why, in one sentence, with the PDF offered instead.
 */
import { askBefore, showMessage } from "../ui/dialogs";
import type { PrintOutcome, ShownPaper } from "./print_ticket";
import "./printer.css";

export const PRINT_FAILED_TEXTS = {
  absent: "L'imprimante n'est plus autorisée sur cet appareil : choisissez-la de nouveau.",
  unreachable: "L'imprimante ne répond pas : vérifiez qu'elle est allumée et à portée.",
  interrupted: "L'impression s'est interrompue : le ticket est peut-être incomplet.",
  unprepared: "Le ticket n'a pas pu être préparé pour l'imprimante.",
} as const;

/** The paper a job prints, as the demo printer shows it: a narrow strip in a fixed-width font. */
export async function showPaper({ bytes, width }: ShownPaper): Promise<void> {
  const { readPaper } = await import("../documents/escpos_paper");
  const paper = readPaper(bytes);
  const lines = [...paper.lines];
  // A QR code is drawn by the printer; the strip says where and what it holds.
  for (const qr of [...paper.qrs].reverse()) {
    const mark = "[ code QR ]";
    lines.splice(qr.line, 0, " ".repeat(Math.floor((width - mark.length) / 2)) + mark);
  }
  // The feed before the cut is the tear-off margin: shown as one empty line, then the cut.
  let end = lines.length;
  while (end > 0 && lines[end - 1] === "") end--;
  const strip = [...lines.slice(0, end).map((l) => l.padEnd(width)), "", "- - - - coupe - - - -"];
  await showMessage("Imprimante démo", strip.join("\n"), {
    cssClass: width === 48 ? "printer-paper printer-paper-48" : "printer-paper",
  });
}

/** Tells why the job did not print, and prints the PDF if the operator asks for it. */
async function offerPdf(text: string, pdf: (() => Promise<void>) | undefined): Promise<void> {
  if (!pdf) {
    await showMessage("Imprimante", text, { cssClass: "printer-failed" });
    return;
  }
  await askBefore("Imprimante", text, "Imprimer en PDF", () => void pdf(), { cssClass: "printer-failed" });
}

/** Shows the outcome of a job: the demo's paper, or the failure with the PDF (`pdf`) offered. */
export async function tellOutcome(outcome: PrintOutcome, pdf?: () => Promise<void>): Promise<void> {
  if (outcome.printed) {
    if (outcome.shown) await showPaper(outcome.shown);
    return;
  }
  await offerPdf(PRINT_FAILED_TEXTS[outcome.failure], pdf);
}
