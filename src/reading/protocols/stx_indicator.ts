// Indicators that frame each reading as STX, polarity, weight, unit (L lb, K kg, T ton, G g,
// O oz, or the unit written out), G or N (gross or net), then the status: M in motion, O over
// or under the range, I invalid, Z at the centre of zero ("\x02  12.50KGM", "\x02-  0.45LN ").
// Source: the indicators' manuals, "Condec continuous" and "STX" stream formats.

import { type Decoded, found, measured, printed, state } from "./reading_type";

const FAMILY = "stx";
const LINE = /^([ +-])\s*([0-9.]*)\s*(LB|KG|lb|kg|oz|L|K|T|G|O|g|t)([GN])([ MOZImoz]*)$/;
const UNITS: Record<string, string> = { L: "lb", K: "kg", T: "t", G: "g", O: "oz" };

export function decodeStxIndicator(line: string): Decoded | undefined {
  const m = line.charCodeAt(0) === 2 ? LINE.exec(line.slice(1)) : null;
  if (!m) return undefined;
  const [, sign, value, unit, kind, status] = m;
  const flags = status!.toUpperCase();
  if (flags.includes("O"))
    return { reading: state(sign === "-" ? "underload" : "overload", FAMILY), sure: true };
  // Invalid, or no digits at all: the indicator has no weight to give.
  if (flags.includes("I") || !/\d/.test(value!)) return { reading: state("none", FAMILY), sure: true };
  const facts = {
    stable: !flags.includes("M"),
    mode: kind === "N" ? ("net" as const) : ("gross" as const),
  };
  return found(measured(printed(`${sign}${value}`), UNITS[unit!] ?? unit!, FAMILY, facts), true);
}
