// A QR code's modules for the PDF tickets (the ticket printer draws its own from the text). Loaded
// with the PDF code, only when a ticket is made.
import { encode } from "uqr";

/** The dark (true) and light modules of the QR code of `text`, row by row: model 2, level M, no margin. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: "M", border: 0 }).data;
}
