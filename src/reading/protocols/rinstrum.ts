// Rinstrum indicators' automatic output, each reading framed STX ... ETX:
//   format A: the sign, seven places of weight, then one status letter: G gross, N net, U under
//     the range, O over it, M in motion, E error ("\x02   12.34G"). No unit: the weight as shown.
//   format B: the sign, seven places of weight, S1 (G, N, U, O, E), S2 (M in motion, or a space),
//     S3 (Z at the centre of zero, or a space), S4 ("-" one range, 1 or 2 of a dual range), then
//     three places of unit (" kg", "  t"), sent blank while the weight is not stable
//     ("\x02   12.34GMZ-   ").
//   the R320's: eight places of weight, G or N, M in motion or S stable, then I in range, O over
//     or U under, Z at the centre of zero or a space, two spaces ("\x02  12.345GSI   ").
// Source: the R300 and R400 series reference and installation manuals, "Serial outputs" /
// "Automatic transmission" formats.

import { type Decoded, found, measured, printed, type Reading, state } from "./reading_type";

const FAMILY = "rinstrum";
/** The formats, after their STX. */
/**
 * Formats A and B, and the frames between them that some settings send (the status letters
 * without the unit, "\x02   12.34GM"): the first letter, then flags, then the unit or its blank.
 */
const FORMAT_AB = /^([ +-])([ 0-9.]{7})([GNUOME])([MZ12 -]{0,3})( {1,2}(?:kg|t|lb|g)| {3})?$/;
const R320 = /^([ +\-0-9.]{8})([GN])([MS])([IOU])([Z ]) {0,2}$/;

/** The reading of a status letter that holds no weight; undefined for G, N, M. */
function stateOf(letter: string, sign = " "): Reading | undefined {
  if (letter === "O") return state(sign === "-" ? "underload" : "overload", FAMILY);
  if (letter === "U") return state("underload", FAMILY);
  if (letter === "E") return state("error", FAMILY, "E");
  return undefined;
}

/** A weight in its places, with its sign; blank places (no digit at all) hold no weight. */
function weightOf(sign: string, places: string, unit: string, stable: boolean, kind?: string): Reading {
  if (!/\d/.test(places)) return state("none", FAMILY);
  const mode = kind === "G" ? "gross" : kind === "N" ? "net" : undefined;
  const facts = { stable, ...(mode ? { mode: mode as "gross" | "net" } : {}) };
  return measured(printed(`${sign.trim()}${places.trim()}`), unit, FAMILY, facts) ?? state("none", FAMILY);
}

export function decodeRinstrum(line: string): Decoded | undefined {
  if (line.charCodeAt(0) !== 2) return undefined;
  const framed = line.slice(1);
  const ab = FORMAT_AB.exec(framed);
  if (ab) {
    const [, sign, places, s1, flags, unit] = ab;
    // Motion in the first letter or the flags, or the unit sent blank: not stable.
    const stable = s1 !== "M" && !flags!.includes("M") && unit?.trim() !== "";
    return found(stateOf(s1!, sign) ?? weightOf(sign!, places!, unit ?? "", stable, s1), true);
  }
  const c = R320.exec(framed);
  if (c) {
    const [, places, kind, motion, range] = c;
    if (range !== "I") return found(stateOf(range!), true);
    const signed = places!.replace(/\s+/g, "");
    return found(weightOf("", signed, "", motion === "S", kind), true);
  }
  return undefined;
}
