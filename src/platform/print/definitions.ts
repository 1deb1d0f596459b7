/**
 * What the app needs of the phone's print service. Only types live here; web.ts is the browser's,
 * index.ts picks one.
 */

/** A page format the service asks a document for, in points (1/72 inch). */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
}

/** How a print request ended. */
export type PrintOutcome = "dialog" | "opened" | "failed";

export interface PrintService {
  /**
   * Lays out a PDF document for printing: asks `onLayout` for the bytes for the service's page
   * format (the document may ignore the format), then shows the system's print dialog with them,
   * under the job name. Where the page cannot print a PDF itself, the PDF is opened for the
   * operator to print from the viewer. Resolves once the dialog or the viewer has been shown;
   * never rejects and shows no failure to the operator. A document without pages must not be
   * handed here: it cannot be printed.
   */
  layoutPdf(
    onLayout: (format: PageFormat) => Promise<Uint8Array>,
    options?: { name?: string },
  ): Promise<PrintOutcome>;
}

/** ISO A4, the service's default format. */
export const A4: PageFormat = { width: 595.28, height: 841.89 };
