// What the printing side asks the ticket printer for, as a description: a record's ticket, a day's
// list, or the test page. The bytes are made here from the layouts, for the paper's width and the
// printer's character set, so that the printing side knows neither.

import type { PeseCFields, PeseFields, WeighingMode } from "../records/fields";
import type { TicketOrigin } from "../records/ticket_number";
import type { Charset } from "./charsets";
import { escposBytes, type PaperItem } from "./escpos_encoder";
import { dayListLines, type PaperWidth, testPageLines, ticketLines } from "./escpos_ticket";

export type PrintJob =
  | {
      readonly kind: "ticket";
      readonly mode: WeighingMode;
      readonly record: PeseFields | PeseCFields;
      readonly origin: TicketOrigin;
    }
  | {
      readonly kind: "day";
      readonly mode: WeighingMode;
      /** "dd/MM/yyyy". */
      readonly day: string;
      /** The day's records in key order. */
      readonly records: readonly (PeseFields | PeseCFields)[];
    }
  | { readonly kind: "test" };

/** The paper and the character set of the chosen printer. */
export interface PaperSettings {
  readonly width: PaperWidth;
  readonly charset: Charset;
}

/** The paper a job makes, laid out for the printer. */
export function jobItems(job: PrintJob, paper: PaperSettings): PaperItem[] {
  switch (job.kind) {
    case "ticket":
      return ticketLines(job.mode, job.record, paper.width, job.origin);
    case "day":
      return dayListLines(job.mode, job.day, job.records, paper.width);
    case "test":
      return testPageLines(paper.width, paper.charset);
  }
}

/** The printer's bytes for a job. */
export function jobBytes(job: PrintJob, paper: PaperSettings): Uint8Array {
  return escposBytes(jobItems(job, paper), paper.charset);
}
