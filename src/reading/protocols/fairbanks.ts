// Fairbanks indicators.
//   Demand (poll) output: the weight in up to seven places, a space, the unit (lb, kg, gr for
//     grams, oz), a space, then GR gross or NT net in capitals when stable, in lower case (gr, nt)
//     while in motion, or TA for the tare ("   12.50 lb GR", "   12.50 lb gr", "    1.50 lb TA").
//   Continuous output "Fairbanks computer": STX, the id 4y (40 gross lb, 41 net lb, 43 gross kg,
//     44 net kg), six places of weight; over the range the id is followed by dashes ("\x0243 12.50").
//   Continuous output "Consolidated controls": STX, six places of weight, the unit (L lb, K kg,
//     O oz, G g, T ton), then the flag: M in motion, O under or over the range (the weight then
//     blank), E an error, a space for none ("\x02 12.50KM", "\x02      LO").
//   Continuous output with status words A, B, C: as Toledo's, status word C without its bit 5.
// Sources: the Fairbanks indicators' manuals, "Data output strings" (poll mode) and "Continuous
// output data streams" (FBPUTR, CONCON, Fairbanks data format).

import { type Decoded, found, measured, printed, type Reading, state, type WeighMode } from "./reading_type";
import { statusWordsReading } from "./toledo";

const FAMILY = "fairbanks";
const DEMAND = /^\s*(-?\s*[0-9.]+) (lb|kg|gr|oz|LB|KG|GR|OZ) +(GR|gr|NT|nt|TA)(?:\s+\S{1,2})?\s*$/;
/** The framed formats, after their STX. */
const COMPUTER = /^4([0134])([ \-0-9.]{1,8})$/;
const CONCON = /^([ \-0-9.]{6})([LKOGT])([ MOE])$/;
const WORDS = /^([ -~])([ -~])([\s\S])([0-9 ]{6})([0-9 ]{6})$/;

const DEMAND_UNITS: Record<string, string> = { gr: "g" };
const LEGENDS: Record<string, WeighMode> = { gr: "gross", nt: "net", ta: "tare" };
const LETTERS: Record<string, string> = { L: "lb", K: "kg", O: "oz", G: "g", T: "t" };

function weight(text: string, unit: string, facts: { stable?: boolean; mode?: WeighMode }): Reading {
  if (!/\d/.test(text)) return state("none", FAMILY);
  return measured(printed(text.replace(/\s+/g, "")), unit, FAMILY, facts) ?? state("none", FAMILY);
}

export function decodeFairbanks(line: string): Decoded | undefined {
  const d = DEMAND.exec(line);
  if (d) {
    const [, value, unit, legend] = d;
    const u = unit!.toLowerCase();
    const mode = LEGENDS[legend!.toLowerCase()]!;
    const stable = legend === "TA" ? undefined : legend === legend!.toUpperCase();
    const facts = { mode, ...(stable === undefined ? {} : { stable }) };
    const r = weight(value!, DEMAND_UNITS[u] ?? u, facts);
    return found(mode === "tare" && r.kind === "weight" ? { ...r, tareKg: r.kg! } : r, true);
  }
  if (line.charCodeAt(0) !== 2) return undefined;
  const framed = line.slice(1);
  const c = COMPUTER.exec(framed);
  if (c) {
    const [, id, value] = c;
    if (/^\s*-+\s*$/.test(value!)) return found(state("overload", FAMILY), true);
    const unit = id === "3" || id === "4" ? "kg" : "lb";
    return found(weight(value!, unit, { mode: id === "1" || id === "4" ? "net" : "gross" }), true);
  }
  const k = CONCON.exec(framed);
  if (k) {
    const [, value, unit, flag] = k;
    if (flag === "O") return found(state(value!.includes("-") ? "underload" : "overload", FAMILY), true);
    if (flag === "E") return found(state("error", FAMILY, "E"), true);
    return found(weight(value!, LETTERS[unit!]!, { stable: flag !== "M" }), true);
  }
  const w = WORDS.exec(framed);
  if (w) {
    const [swa, swb, swc] = [w[1]!, w[2]!, w[3]!].map((ch) => ch.charCodeAt(0)) as [number, number, number];
    // Status word C with its bit 5 set is Toledo's frame, read as Toledo's.
    if (!(swa & swb & 0x20) || swc & 0x20 || swc > 0x7f) return undefined;
    return found(statusWordsReading(swa, swb, swc, w[4]!, w[5]!, FAMILY), true);
  }
  return undefined;
}
