/**
 * What a scale line means, for every common family of scale, as one pure function:
 *
 *   decode(line: string, family?: string): Reading
 *
 * `line` is one line as the scale sent it, without its line end (STX and other control characters
 * included), or the lines of one gross/tare/net ticket joined by line ends. `family` is one of
 * `FAMILIES`' ids to read the line as that family's, or "generic" for the generic rule alone;
 * absent (or any other text), the line is read by the first family whose format it fits. A line
 * that fits no known family (or not the family given) keeps the generic rule: the last number on
 * the line with its sign, a known weight unit right after it converted ("1250 LB").
 *
 * The reading (see `Reading`):
 * - `kind`: "weight"; "count" or "percent" (a number that is not a weight, in `value`);
 *   "overload" or "underload" (the load is beyond the scale's range); "error" (with the scale's
 *   `code`); "none" (the scale has no weight to give now, or a blank line);
 * - `kg`: for a weight, in kilograms (grams, pounds, ounces and tonnes converted; a number without
 *   a unit kept as it is);
 * - `decimals`, `stepKg`: for a weight, the scale's own precision: the decimals of a kilogram its
 *   number carries ("1234.5 g" 4) and its step in kilograms ("1234.5 g" 0.0001), where the line
 *   says (see `Reading`);
 * - `stable`: true or false when the scale says whether the weight is stable, absent otherwise;
 * - `mode`: "gross", "net" or "tare" when the scale says which weight it is;
 * - `tareKg`: the tare the scale sent beside the weight, in kilograms;
 * - `family`: the family that read the line, or "generic".
 *
 * Each family's decoder is a file of its own beside this one, plain code with no dependency.
 */
import { AND_COMMANDS, decodeAnd } from "./and";
import { decodeCas } from "./cas";
import type { ScaleCommandSet } from "./command_type";
import { DINI_COMMANDS, decodeDini } from "./dini";
import { decodeFairbanks } from "./fairbanks";
import { decodeGeneric } from "./generic";
import { decodeKernRadwag, KERN_RADWAG_COMMANDS } from "./kern_radwag";
import { decodeMtSics, MT_SICS_COMMANDS } from "./mt_sics";
import { decodeOhaus } from "./ohaus";
import type { Decoded, Reading } from "./reading_type";
import { decodeRinstrum } from "./rinstrum";
import { decodeSbi } from "./sbi";
import { decodeSma, nciStatusOf, type PreviousLine } from "./sma";
import { decodeStxIndicator } from "./stx_indicator";
import { decodeTicket } from "./ticket";
import { decodeToledo } from "./toledo";

export type { ScaleCommandAnswer, ScaleCommandKind, ScaleCommandSet } from "./command_type";
export { readingOfLine } from "./generic";
export type { Decoded, Reading, ReadingKind, WeighMode } from "./reading_type";
export type { PreviousLine } from "./sma";
export { TICKET_MISMATCH, ticketLine } from "./ticket";
export { isToledoFrame, toledoChecksum } from "./toledo";

/** One family of scale line formats. */
export interface ScaleFamily {
  /** The id that `decode` takes and that a device's setting keeps. */
  readonly id: string;
  /** Its name for the operator. */
  readonly label: string;
  /** The bytes that ask a scale of the family for one reading, for scales that answer only when asked. */
  readonly poll?: string;
  readonly decode: (line: string) => Decoded | undefined;
  /** Reads the line with its STX and other control characters (they are part of its format). */
  readonly framed?: boolean;
  /** Zeroing and taring from the app, for a family whose protocol has them. */
  readonly commands?: ScaleCommandSet;
}

/** The families, in the order in which a line of no known family is tried against them. */
export const FAMILIES: readonly ScaleFamily[] = [
  { id: "mt-sics", label: "MT-SICS", poll: "SI\r\n", decode: decodeMtSics, commands: MT_SICS_COMMANDS },
  { id: "toledo", label: "Toledo continu", decode: decodeToledo, framed: true },
  { id: "fairbanks", label: "Fairbanks", poll: "W\r", decode: decodeFairbanks, framed: true },
  { id: "rinstrum", label: "Rinstrum", decode: decodeRinstrum, framed: true },
  { id: "stx", label: "Indicateur STX", decode: decodeStxIndicator, framed: true },
  { id: "sma", label: "SMA / NCI", poll: "\nW\r", decode: decodeSma },
  { id: "and", label: "A&D", poll: "Q\r\n", decode: decodeAnd, commands: AND_COMMANDS },
  { id: "cas", label: "CAS", decode: decodeCas },
  { id: "dini", label: "Dini Argeo", poll: "READ\r\n", decode: decodeDini, commands: DINI_COMMANDS },
  { id: "sbi", label: "Sartorius SBI", poll: "\x1bP", decode: decodeSbi },
  { id: "ohaus", label: "Ohaus", poll: "IP\r\n", decode: decodeOhaus },
  { id: "kern", label: "KERN / Radwag", poll: "w", decode: decodeKernRadwag, commands: KERN_RADWAG_COMMANDS },
  { id: "ticket", label: "Ticket brut/tare/net", decode: decodeTicket },
];

const BY_ID = new Map(FAMILIES.map((f) => [f.id, f]));

/** The id of the generic rule alone, as a family of its own: every line read as before. */
export const GENERIC = "generic";

/** Control characters around a line (STX, ETX, NUL...) frame it: most formats do not count them. */
const FRAMING = /^\p{Cc}+|\p{Cc}+$/gu;

function decodeBy(f: ScaleFamily, line: string, bare: string): Decoded | undefined {
  return f.decode(f.framed ? line : bare);
}

/** The family with this id, or undefined ("auto", "generic" and unknown ids). */
export function familyById(id: string | undefined): ScaleFamily | undefined {
  return id === undefined ? undefined : BY_ID.get(id);
}

/**
 * A line's reading with whether it could only be its family's; undefined for a blank line (no
 * reading at all). With a family, lines that family does not read fall to the generic rule.
 * `previous` is the line just before and its reading, for scales that send a weight's status on
 * the line after it (NCI: "  12.34lb", then "10", in motion).
 */
export function decodeLine(line: string, family?: string, previous?: PreviousLine): Decoded | undefined {
  if (family === GENERIC) return decodeGeneric(line);
  if (previous && (family === undefined || family === "sma" || !BY_ID.has(family))) {
    const status = nciStatusOf(line, previous);
    if (status) return { reading: status, sure: true };
  }
  const bare = line.replace(FRAMING, "");
  const chosen = familyById(family);
  if (chosen) return decodeBy(chosen, line, bare) ?? decodeGeneric(line, true);
  for (const f of FAMILIES) {
    const d = decodeBy(f, line, bare);
    if (d) return d;
  }
  return decodeGeneric(line, true);
}

const NONE: Reading = { kind: "none", family: "generic" };

/** What the line means (see the top of this file). */
export function decode(line: string, family?: string): Reading {
  return decodeLine(line, family)?.reading ?? NONE;
}
