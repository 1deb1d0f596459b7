// Dini Argeo indicators: the standard string, a header (ST stable, US unstable, OL over, UL under),
// the scale's number or the kind of weight (GS, NT), the weight and its unit
// ("ST,1,    30.250kg"); the extended string adds the tare ("PT" when preset, "T" otherwise)
// ("ST,1,    30.250kg,PT     1.250kg"), its letters blank for an automatic tare
// ("ST,1,    30.250kg,       1.250kg"); either may start with the indicator's two-digit address.
// Source: the indicators' user manuals, "Standard string" and "Extended string".

import type { ScaleCommandSet } from "./command_type";
import { type Decoded, found, measured, printed, state, tareOf } from "./reading_type";

const FAMILY = "dini";
const NUMBER = "([+-]?\\s*[0-9.]*)";
const UNIT = "\\s*,?\\s*([A-Za-z]{1,3})";
const LINE = new RegExp(
  `^(\\d{2})?(ST|US|OL|UL),(\\d|GS|NT),\\s*${NUMBER}${UNIT}(?:,(\\s*(?:PT|T)?)\\s*${NUMBER}${UNIT})?\\s*$`,
);

export function decodeDini(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, address, header, scale, value, unit, tareLabel, tare, tareUnit] = m;
  const sure = address !== undefined || tareLabel !== undefined || /\d/.test(scale!);
  if (header === "OL") return { reading: state("overload", FAMILY), sure };
  if (header === "UL") return { reading: state("underload", FAMILY), sure };
  const tareKg = tareLabel !== undefined ? tareOf(tare!, tareUnit!) : undefined;
  const mode = scale === "NT" ? "net" : scale === "GS" || tareKg !== undefined ? "gross" : undefined;
  const facts = {
    stable: header === "ST",
    ...(mode ? { mode: mode as "net" | "gross" } : {}),
    ...(tareKg !== undefined ? { tareKg } : {}),
  };
  return found(measured(printed(value!), unit!, FAMILY, facts), sure);
}

// ZERO and TARE, answered "OK" (taken) or "ERRxx" (not allowed now, or not understood), each after
// the indicator's two-digit address when it has one.
export const DINI_COMMANDS: ScaleCommandSet = {
  zero: "ZERO\r\n",
  tare: "TARE\r\n",
  answer(_kind, line) {
    const l = line.trim().replace(/^\d{2}/, "");
    if (l === "OK") return "done";
    return /^ERR\d{2}$/.test(l) ? "refused" : undefined;
  },
};
