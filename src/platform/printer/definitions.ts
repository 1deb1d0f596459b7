/**
 * What the app needs of a ticket printer: a pocket thermal printer on a serial port (Bluetooth or
 * USB) that takes the bytes of a ticket. Only types live here; web.ts (Web Serial) and demo.ts
 * (the built-in simulated printer) implement it, and index.ts picks one.
 */

/** One printer the app may print on, as the client lists it. */
export interface PrinterPort {
  /**
   * Unique among the printers listed; the key for `print`. Stable while the app runs and, as far
   * as the system lets the client tell ports apart, from one run to the next (it is what the app
   * keeps as the operator's choice).
   */
  readonly address: string;
  /** What the row shows: the most telling name the system gives. */
  readonly name: string;
  /**
   * True for a printer without paper: the app shows the operator what it would have printed.
   * False for every real device.
   */
  readonly simulated: boolean;
}

/** Why a job did not print, for the app to say in one sentence (the `failure` of a `PrinterError`). */
export type PrintFailure =
  /** No printer with this address is listed any more (unpaired, unplugged, permission gone). */
  | "absent"
  /** The port could not be opened: the printer is off, out of range, or busy with another app. */
  | "unreachable"
  /** The link broke or stalled while the bytes were being sent: part of the ticket may be printed. */
  | "interrupted";

/**
 * What the app needs of the phone's ticket printers. Every member may be called at any time;
 * replies arrive later, never from within the call. No member shows anything to the operator,
 * except `addPrinter`, whose whole purpose is the system's own chooser.
 */
export interface TicketPrinterClient {
  /** The printers the app may print on now, in the system's order; a new array each time. */
  listPrinters(): Promise<PrinterPort[]>;

  /**
   * Sends one job's bytes to the printer with this address: opens its port, writes every byte in
   * order, and lets the port go again, so that a printer is held only while it prints. Resolves
   * once the last byte has been handed to the system. Rejects with a `PrinterError` when the job
   * could not go through whole (printer_error.ts); the next call starts afresh (a failed job leaves nothing open).
   * Jobs to one printer never interleave: a second call waits for the first.
   */
  print(address: string, bytes: Uint8Array): Promise<void>;

  /**
   * Present only where the operator must allow a port to the app before it can be listed (the
   * browser). Shows the system's chooser; resolves once it has closed, with whether a port was
   * allowed. Rejects only when the chooser cannot be shown.
   */
  addPrinter?(): Promise<boolean>;
}
