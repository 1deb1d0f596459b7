/**
 * Printing in the browser: the PDF in a hidden frame and the browser's print dialog. Phone
 * browsers cannot print a PDF from a page (Android Chrome has no PDF viewer in a frame), so there
 * the PDF goes through the share port (the sheet, else a download), and the operator prints it
 * from the viewer.
 */
import { attachHidden } from "../page";
import type { ShareSheet } from "../share/definitions";
import { A4, type PageFormat, type PrintOutcome, type PrintService } from "./definitions";

/** Whether this browser can print a PDF shown in a frame of the page. */
export function canPrintPdfInPage(): boolean {
  const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
  const mobile = (navigator as { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
  return !(mobile || /Android|iPhone|iPad|iPod|Mobile/i.test(ua));
}

const FRAME_ID = "tolvane-print-frame";

export class WebPrintService implements PrintService {
  /** `share` hands the PDF to the phone's viewers where the page cannot print it. */
  constructor(private readonly share: ShareSheet) {}

  async layoutPdf(
    onLayout: (format: PageFormat) => Promise<Uint8Array>,
    options: { name?: string } = {},
  ): Promise<PrintOutcome> {
    const name = options.name ?? "Document";
    let bytes: Uint8Array;
    try {
      bytes = await onLayout(A4);
    } catch (e) {
      console.warn("Printing failed: ", e);
      return "failed";
    }
    const blob = new Blob([bytes as BlobPart], { type: "application/pdf" });
    if (canPrintPdfInPage()) {
      try {
        await this.printInFrame(blob);
        return "dialog";
      } catch (e) {
        console.warn("Printing in the page failed: ", e);
      }
    }
    return this.openForViewer(bytes, name);
  }

  /** Loads the PDF in a hidden frame and opens the print dialog on it. */
  private printInFrame(blob: Blob): Promise<void> {
    const previous = document.getElementById(FRAME_ID) as HTMLIFrameElement | null;
    if (previous) {
      URL.revokeObjectURL(previous.src);
      previous.remove();
    }
    const url = URL.createObjectURL(blob);
    const frame = document.createElement("iframe");
    frame.id = FRAME_ID;
    frame.title = "Impression";
    return new Promise<void>((resolve, reject) => {
      frame.addEventListener(
        "load",
        () => {
          try {
            const w = frame.contentWindow;
            if (!w) throw new Error("The print frame has no window.");
            w.focus();
            w.print();
            resolve();
          } catch (e) {
            frame.remove();
            URL.revokeObjectURL(url);
            reject(e);
          }
          // The frame stays until the next print: the dialog may still read it.
        },
        { once: true },
      );
      frame.src = url;
      attachHidden(frame);
    });
  }

  /** Hands the PDF to the phone's viewers through the share port: its sheet, else a download. */
  private async openForViewer(bytes: Uint8Array, name: string): Promise<PrintOutcome> {
    const outcome = await this.share.shareFiles([{ name: `${name}.pdf`, type: "application/pdf", bytes }], {
      subject: name,
    });
    return outcome === "failed" ? "failed" : "opened";
  }
}
