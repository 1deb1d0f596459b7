// What the operator typed into the history's search field, read once: the words to find in a
// weighing's article and customer (or note), a net weight with the tolerance its digits give, or
// a ticket number. The search itself runs on an index of the records (search_index.ts).

import { foldText } from "../format/text_fold";
import { readTicketQuery, type TicketNumber } from "../records/ticket_number";

/** A net weight range, both ends included. */
export interface WeightRange {
  readonly lo: number;
  readonly hi: number;
}

export interface SearchQuery {
  /** The text folded (`foldText`), its spaces made single: found whole in the article or in the customer. */
  readonly phrase: string;
  /**
   * Its words: where the phrase is found nowhere, each word is looked for in the article or the
   * customer, so that "pommes dupont" finds Dupont's apples.
   */
  readonly words: readonly string[];
  /** A number typed alone: the net weights it stands for. */
  readonly weight?: WeightRange;
  /** A ticket number or a ticket's QR text: that one weighing, or the phrase where it names none. */
  readonly ticket?: TicketNumber;
}

/** A weight as the operator writes it: digits, a point or a comma and more digits, a unit or none. */
const WEIGHT = /^(\d+)(?:[.,](\d+))?\s*(?:kg)?$/i;

/**
 * A weight typed with its digits stands for every net weight that rounds to it: "412" finds 411.5
 * to 412.5, "12.5" finds 12.45 to 12.55. The ends are widened by far less than any weight's last
 * digit, since a net is the difference of two decimals (10.2 - 0.3 is 9.899999999999999).
 */
export function weightRangeOf(text: string): WeightRange | undefined {
  const m = WEIGHT.exec(text.trim());
  if (!m) return undefined;
  const decimals = m[2]?.length ?? 0;
  const value = Number(`${m[1]}.${m[2] ?? "0"}`);
  const half = 0.5 * 10 ** -decimals;
  const slack = 1e-9 * Math.max(1, value);
  return { lo: value - half - slack, hi: value + half + slack };
}

/** The query of the field's text; undefined for a text with nothing to search for. */
export function parseSearch(text: string): SearchQuery | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const ticket = readTicketQuery(trimmed);
  const words = foldText(trimmed).split(/\s+/).filter(Boolean);
  const phrase = words.join(" ");
  if (ticket) return { phrase, words, ticket };
  const weight = weightRangeOf(trimmed);
  return weight ? { phrase, words, weight } : { phrase, words };
}
