// The spreadsheet of the listed records, handed on: made from the records as the store holds them,
// written to the temporary directory and given to the share sheet. The texts are fixed: the
// operators' customers open these files in their own tools.

import { XLSX_TYPE } from "../documents/xlsx";
import { joinChunks } from "../format/bytes";
import type { SharedFile, ShareOutcome, ShareSheet } from "../platform/share/index";
import type { WeighingMode } from "../records/fields";
import type { FilePort } from "../store/index";
import { type SheetMaker, type SheetSource, sheetInWorker } from "./sheet_workers";
import { tellError } from "./tell_failure";
import { SHEET_FAILED_TEXT } from "./texts";

export const SHEET_NAME = "liste_peses.xlsx";
export const SHEET_SUBJECT = "Pese Data";
export const SHEET_TEXT = "Pese Data Table";

/** The least time between two steps of the progress shown. */
const PROGRESS_MS = 150;

/** What the spreadsheet export needs; each left out is the app's own. */
export interface ShareDataOptions {
  files?: { port: FilePort; temporaryDir: string };
  share?: ShareSheet;
  makeSheet?: SheetMaker;
  /** Share of the rows written, from 0 to 1. */
  onProgress?: (done: number) => void;
  /** Tells the operator that a document could not be made. */
  tell?: (text: string) => Promise<unknown>;
  /** The diagnostic log. */
  log?: (line: string) => void;
  /**
   * This station's name, when the listing holds several stations' records: the sheet then ends
   * with a column "Station".
   */
  station?: string;
}

async function diagnostic(line: string): Promise<void> {
  const { diagnosticLog } = await import("../app/diagnostic_log");
  diagnosticLog(line);
}

/** A write of the file at a time: its small pieces put together, a few of them per write. */
const WRITE_BATCH = 4 << 20;

/** The pieces as writes of up to about `WRITE_BATCH` bytes; a larger piece goes as it is. */
function* batches(pieces: readonly Uint8Array[]): Generator<Uint8Array> {
  let held: Uint8Array[] = [];
  let size = 0;
  const out = () => (held.length === 1 ? held[0]! : joinChunks(held));
  for (const p of pieces) {
    if (size > 0 && size + p.length > WRITE_BATCH) {
      yield out();
      held = [];
      size = 0;
    }
    held.push(p);
    size += p.length;
  }
  if (held.length > 0) yield out();
}

/** Writes the bytes (whole, or their pieces one after the other) to the file at `path`, replacing what it held. */
async function writeWhole(
  port: FilePort,
  dir: string,
  path: string,
  bytes: Uint8Array | readonly Uint8Array[],
): Promise<void> {
  await port.createDirectory(dir);
  const file = await port.open(path, { create: true, truncate: true });
  try {
    let at = 0;
    for (const batch of batches(bytes instanceof Uint8Array ? [bytes] : bytes)) {
      await file.write(at, batch);
      at += batch.length;
    }
  } finally {
    await file.close();
  }
}

/**
 * The spreadsheet of the listed records: one row per record below the header, in date order,
 * written to "liste_peses.xlsx" in the temporary directory and handed to the share sheet. The
 * listing itself is left in its order. A file that cannot be made or written is told to the
 * operator; a share sheet that fails goes to the diagnostic log only. Resolves once the hand-off
 * is over.
 */
export async function _shareData(
  mode: WeighingMode,
  listing: SheetSource,
  options: ShareDataOptions = {},
): Promise<ShareOutcome | "not made"> {
  const log = options.log ?? ((line: string) => void diagnostic(line));
  let file: SharedFile;
  try {
    const make = options.makeSheet ?? sheetInWorker;
    let shown = Number.NEGATIVE_INFINITY;
    const bytes = await make(mode, listing, options.station, (done) => {
      // A few steps a second are enough to see it move; each step redraws the screen.
      const now = performance.now();
      if (done < 1 && now - shown < PROGRESS_MS) return;
      shown = now;
      options.onProgress?.(done);
    });
    const files = options.files ?? (await import("../app/app_files")).appFiles();
    const dir = files.temporaryDir.replace(/\/+$/, "");
    await writeWhole(files.port, dir || "/", `${dir}/${SHEET_NAME}`, bytes);
    file = { name: SHEET_NAME, type: XLSX_TYPE, bytes };
  } catch (e) {
    console.warn("The spreadsheet could not be made: ", e);
    await (options.tell ?? tellError)(SHEET_FAILED_TEXT);
    return "not made";
  }
  try {
    const share = options.share ?? (await import("../platform/share/index")).shareSheet();
    const outcome = await share.shareFiles([file], { subject: SHEET_SUBJECT, text: SHEET_TEXT });
    if (outcome === "failed") log("Sharing failed: the file could not be handed to the share sheet");
    return outcome;
  } catch (e) {
    log(`Sharing failed: ${e instanceof Error ? e.message : String(e)}`);
    return "failed";
  }
}
