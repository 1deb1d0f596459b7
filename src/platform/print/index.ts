/** The app's print service; screens import only this. */
import { shareSheet } from "../share/index";
import type { PrintService } from "./definitions";
import { WebPrintService } from "./web";

export type { PageFormat, PrintOutcome, PrintService } from "./definitions";

let service: PrintService | undefined;

export function printService(): PrintService {
  // The share port is looked up at each fallback, so that one a test or the app puts in place is used.
  service ??= new WebPrintService({
    shareText: (text) => shareSheet().shareText(text),
    shareFiles: (files, message) => shareSheet().shareFiles(files, message),
  });
  return service;
}

/** Tests put a service of their own in place (undefined: back to the browser's). */
export function setPrintService(s: PrintService | undefined): void {
  service = s;
}
