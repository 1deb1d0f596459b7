// SMA (and NCI) scales: after the LF that opens the reply, a status (Z centre of zero, O over, U
// under, E zero error, I initial zero error, T tare error, space none), the range (1 to 5), the
// kind of weight (G gross, T tare, N net), M while in motion, a spare place, then ten places of
// weight and three of unit, ended by CR ("Z1G    12.345kg "); dashes in the weight's places when
// no weight came in time (" 1G  ----------").
// Source: the SMA scale communication protocol's reply to W, and the indicators' manuals.

import { type Decoded, found, measured, printed, type Reading, state, type WeighMode } from "./reading_type";

const FAMILY = "sma";
const LINE = /^([ ZOUEIT])([1-5])([GTNgtn])([Mm ])(.)([ +\-0-9.]{10})([A-Za-z ]{0,3})\s*$/;
const MODES: Record<string, WeighMode> = { g: "gross", t: "tare", n: "net" };

export function decodeSma(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, status, , kind, motion, , value, unit] = m;
  if (status === "O") return { reading: state("overload", FAMILY), sure: true };
  if (status === "U") return { reading: state("underload", FAMILY), sure: true };
  if (status === "E" || status === "I" || status === "T")
    return { reading: state("error", FAMILY, status), sure: true };
  // Dashes in the weight's places: no weight in time (the reply to a request that timed out).
  if (!/\d/.test(value!)) return { reading: state("none", FAMILY), sure: true };
  const facts = { stable: motion === " ", mode: MODES[kind!.toLowerCase()]! };
  return found(measured(printed(value!.replace(/ /g, "")), unit!, FAMILY, facts), true);
}

/** A line from the scale and what it meant. */
export interface PreviousLine {
  readonly line: string;
  readonly reading: Reading;
}

/**
 * NCI scales answer W with the weight and its unit on one line, then its status on the next:
 * two (or three) characters whose low four bits are flags ("<LF>  12.34lb<CR><LF>10<CR><ETX>").
 *   first: bit 0 in motion, bit 1 at zero, bit 2 RAM error, bit 3 EEPROM error;
 *   second: bit 0 under the range, bit 1 over it, bit 2 ROM error, bit 3 faulty calibration;
 *   third (when sent): the range and net; bit 3 an initial zero error.
 * Source: the NCI serial communications protocol in the scales' user manuals ("W<CR>",
 * "hh: two status bytes").
 */
const NCI_STATUS = /^[0-?]{2,3}$/;
/** The weight line the status follows: the weight and its unit, nothing else. */
const NCI_WEIGHT = /^\s*-?\s*[0-9.]+\s*[A-Za-z]{1,3}\s*$/;

/** The weight of the line before with the status this line gives it; undefined if it is no such status. */
export function nciStatusOf(line: string, previous: PreviousLine): Reading | undefined {
  const weight = previous.reading;
  if (!NCI_STATUS.test(line) || weight.kind !== "weight" || !NCI_WEIGHT.test(previous.line)) return undefined;
  const [first = 0, second = 0, third = 0] = Array.from(line, (c) => c.charCodeAt(0) & 0x0f);
  if (second & 2) return state("overload", FAMILY);
  if (second & 1) return state("underload", FAMILY);
  if (first & 0x0c || second & 0x0c || third & 8) return state("error", FAMILY, line);
  return { ...weight, stable: (first & 1) === 0, family: FAMILY };
}
