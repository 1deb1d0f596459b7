// KERN and Radwag print format: a stability character first (a space when stable, "?" while
// moving, "^" over the range, "v" under it), then the sign, the weight and its unit
// ("  -   12.345 g", "?      0.512 kg", "^").

import { type Decoded, found, measured, printed, state } from "./reading_type";

const FAMILY = "kern";
const LINE = /^([ ?^v])\s*([+-]?)\s*([0-9.]*)\s*([A-Za-z%]{0,3})\s*$/;

export function decodeKernRadwag(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, mark, sign, value, unit] = m;
  if (mark === "^") return { reading: state("overload", FAMILY), sure: true };
  if (mark === "v") return { reading: state("underload", FAMILY), sure: true };
  // A bare number is any scale's: only a unit makes it a weight of this format.
  if (unit === "") return undefined;
  return found(measured(printed(`${sign}${value}`), unit!, FAMILY, { stable: mark === " " }), mark === "?");
}
