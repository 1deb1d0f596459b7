/*
 * Adds a `failure` kind to the message, so callers can branch without parsing text.
 */
import type { PrintFailure } from "./definitions";

/** The error `print` rejects with. */
export class PrinterError extends Error {
  constructor(
    readonly failure: PrintFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PrinterError";
  }
}
