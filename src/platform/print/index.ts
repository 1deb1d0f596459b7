/** The app's print service; screens import only this. */
import type { PrintService } from "./definitions";
import { WebPrintService } from "./web";

export type { PageFormat, PrintOutcome, PrintService } from "./definitions";

let service: PrintService | undefined;

export function printService(): PrintService {
  service ??= new WebPrintService();
  return service;
}

/** Tests put a service of their own in place (undefined: back to the browser's). */
export function setPrintService(s: PrintService | undefined): void {
  service = s;
}
