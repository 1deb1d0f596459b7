// Ohaus balances and indicators: the weight right-aligned, its unit, "?" while it is not stable,
// then the legend (G gross, NET net, T tare; WET WT and AIR WT of a density weighing); interval
// prints end with the time of day ("        8.41 g    ?", "      1.250 kg   NET",
// "   12.34 g   G  10:42:05", "        0.85 oz     WET WT"). Source: the balances' RS232
// interface manuals, "Output format".

import { type Decoded, found, measured, printed, type WeighMode } from "./reading_type";

const FAMILY = "ohaus";
const LINE =
  /^\s*(-?\s*[0-9.]+)\s+([A-Za-z%]{1,3})\s*(\?)?\s*(G|NET|N|T|WET WT|AIR WT)?\s*(\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AP]M)?)?\s*$/;
const MODES: Record<string, WeighMode> = { G: "gross", NET: "net", N: "net", T: "tare" };

export function decodeOhaus(line: string): Decoded | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const [, value, unit, moving, legend, time] = m;
  const mode = legend ? MODES[legend] : undefined;
  const facts = { stable: !moving, ...(mode ? { mode } : {}) };
  return found(measured(printed(value!), unit!, FAMILY, facts), Boolean(moving || legend || time));
}
