// A&D balances and indicators: a header (ST stable, US unstable, QT a count, OL over the range),
// for indicators the kind of weight (GS gross, NT net, TR tare), then a signed value and its unit
// ("ST,GS,+0012.50kg", "US,+00123.45  g", "QT,+00000123 PC"). Over the range the digits are
// blanked or all nines; a minus sign then means under the range. LO heads a reading under the
// range (its digits blanked). Source: the indicators' instruction manuals, "Data format".

import type { ScaleCommandSet } from "./command_type";
import { type Decoded, found, measured, printed, state, type WeighMode } from "./reading_type";

const FAMILY = "and";
const LINE = /^(ST|US|OL|LO|QT),(?:(GS|NT|TR),)?([+-])([0-9. ]*?) *([A-Za-z%]{0,3})\s*$/;
const MODES: Record<string, WeighMode> = { GS: "gross", NT: "net", TR: "tare" };

export function decodeAnd(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, header, kind, sign, digits, unit] = m;
  if (header === "OL") return { reading: state(sign === "-" ? "underload" : "overload", FAMILY), sure: true };
  if (header === "LO") return { reading: state("underload", FAMILY), sure: true };
  // Blanked digits are no weight, whatever the header says.
  if (!/\d/.test(digits!)) return { reading: state("none", FAMILY), sure: true };
  const mode = kind ? MODES[kind] : undefined;
  const facts = { stable: header !== "US", ...(mode ? { mode } : {}) };
  return found(measured(printed(`${sign}${digits!.trim()}`), unit!, FAMILY, facts), true);
}

// Z re-zeroes (as R and the RE-ZERO key), T tares. A balance set to acknowledge commands answers
// with AK (06h), or "EC,Exx" when it cannot do it; one not set to answers nothing.
export const AND_COMMANDS: ScaleCommandSet = {
  zero: "Z\r\n",
  tare: "T\r\n",
  answer(_kind, line) {
    if (line.includes("\x06")) return "done";
    return /^\s*EC,E\d+/.test(line) ? "refused" : undefined;
  },
};
