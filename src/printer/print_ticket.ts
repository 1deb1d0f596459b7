/**
 * Printing on the chosen ticket printer. With no printer chosen nothing here runs and the screens
 * make their PDF as before. With one, the screen's "Imprimer" lays the paper out for its width,
 * hands the bytes to the printer port, and: on the demo printer, shows the paper as it came out; on
 * a printer that cannot print it, says so in one sentence and offers the PDF instead.
 */
import { alertController } from "@ionic/core/components";
import { demoByDefault, serialBaudRate, testHooks } from "../app/config";
import { escposBytes, type PaperLine, type PaperWidth } from "../documents/escpos_ticket";
import {
  configurePrinters,
  PrinterError,
  type PrintFailure,
  type TicketPrinterClient,
  ticketPrinters,
} from "../platform/printer/index";
import { showMessage } from "../ui/dialogs";
import { printerChoice } from "./printer_choice";
import "./printer.css";

// The layouts come with this chunk, for the screens that print.
export { dayListLines, ticketLines } from "../documents/escpos_ticket";

let configured = false;

/** The build's printers; the port gets the build's configuration the first time. */
export function printers(): Promise<TicketPrinterClient> {
  if (!configured) {
    configured = true;
    configurePrinters({ demo: demoByDefault, baudRate: serialBaudRate, exposeForTests: testHooks });
  }
  return ticketPrinters();
}

export const PRINT_FAILED_TEXTS: Record<PrintFailure | "unprepared", string> = {
  absent: "L'imprimante n'est plus autorisée sur cet appareil : choisissez-la de nouveau.",
  unreachable: "L'imprimante ne répond pas : vérifiez qu'elle est allumée et à portée.",
  interrupted: "L'impression s'est interrompue : le ticket est peut-être incomplet.",
  unprepared: "Le ticket n'a pas pu être préparé pour l'imprimante.",
};

/** The paper a job prints, as the demo printer shows it: a narrow strip in a fixed-width font. */
export async function showPaper(bytes: Uint8Array, width: PaperWidth): Promise<void> {
  const { readPaper } = await import("../documents/escpos_paper");
  const paper = readPaper(bytes);
  // The feed before the cut is the tear-off margin: shown as one empty line, then the cut.
  let end = paper.lines.length;
  while (end > 0 && paper.lines[end - 1] === "") end--;
  const strip = [...paper.lines.slice(0, end).map((l) => l.padEnd(width)), "", "- - - - coupe - - - -"];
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
  const alert = await alertController.create({
    header: "Imprimante",
    message: text,
    cssClass: ["tolvane-message", "printer-failed"],
    backdropDismiss: true,
    buttons: [
      { text: "Annuler", role: "cancel" },
      { text: "Imprimer en PDF", role: "confirm", handler: () => void pdf() },
    ],
  });
  await alert.present();
}

/**
 * Prints a job on the chosen printer and returns true, or returns false at once when no printer
 * is chosen (the caller then makes its PDF, as without a printer). `lines` lays the job out for
 * the paper's width; `pdf` makes the PDF the operator may ask for instead (none for a test page).
 */
export async function printOnTicketPrinter(
  lines: (width: PaperWidth) => readonly PaperLine[],
  pdf?: () => Promise<void>,
): Promise<boolean> {
  const choice = printerChoice();
  if (!choice) return false;
  let bytes: Uint8Array;
  let client: TicketPrinterClient;
  try {
    // The encoder and the printer port load side by side: the first ticket waits for the slower.
    [bytes, client] = await Promise.all([escposBytes(lines(choice.width), choice.width), printers()]);
  } catch (e) {
    console.warn("The ticket could not be prepared: ", e);
    await offerPdf(PRINT_FAILED_TEXTS.unprepared, pdf);
    return true;
  }
  try {
    await client.print(choice.address, bytes);
  } catch (e) {
    console.warn("The ticket did not print: ", e);
    const failure = e instanceof PrinterError ? e.failure : "unreachable";
    await offerPdf(PRINT_FAILED_TEXTS[failure], pdf);
    return true;
  }
  const listed = await client.listPrinters().catch(() => []);
  if (listed.find((p) => p.address === choice.address)?.simulated) await showPaper(bytes, choice.width);
  return true;
}
