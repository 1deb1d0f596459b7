// SMA (and NCI) scales: after the LF that opens the reply, a status (Z centre of zero, O over, U
// under, E zero error, I initial zero error, T tare error, space none), the range (1 to 5), the
// kind of weight (G gross, T tare, N net), M while in motion, a spare place, then ten places of
// weight and three of unit, ended by CR ("Z1G    12.345kg ").

import { type Decoded, found, measured, printed, state, type WeighMode } from "./reading_type";

const FAMILY = "sma";
const LINE = /^([ ZOUEIT])([1-5])([GTNgtn])([M ])(.)([ +\-0-9.]{10})([A-Za-z ]{1,3})\s*$/;
const MODES: Record<string, WeighMode> = { g: "gross", t: "tare", n: "net" };

export function decodeSma(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, status, , kind, motion, , value, unit] = m;
  if (status === "O") return { reading: state("overload", FAMILY), sure: true };
  if (status === "U") return { reading: state("underload", FAMILY), sure: true };
  if (status === "E" || status === "I" || status === "T")
    return { reading: state("error", FAMILY, status), sure: true };
  const facts = { stable: motion !== "M", mode: MODES[kind!.toLowerCase()]! };
  return found(measured(printed(value!.replace(/ /g, "")), unit!, FAMILY, facts), true);
}
