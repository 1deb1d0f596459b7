// KERN and Radwag print format: a stability character first (a space when stable, "?" while
// moving, "^" over the range, "v" under it), then the sign, the weight and its unit
// ("  -   12.345 g", "?      0.512 kg", "^").

import type { ScaleCommandSet } from "./command_type";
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

// Their command protocol: Z and T, answered "A" (taken, at work) and then "D" (done), or "^" and "v"
// (beyond the range), "E" (no stable weight in time), "I" (not possible now); ES: not understood.
const ANSWER = { zero: /^Z\s+(A|D|OK|\^|v|E|I)$/, tare: /^T\s+(A|D|OK|\^|v|E|I)$/ } as const;

export const KERN_RADWAG_COMMANDS: ScaleCommandSet = {
  zero: "Z\r\n",
  tare: "T\r\n",
  answer(kind, line) {
    const l = line.trim();
    if (l === "ES") return "refused";
    const m = ANSWER[kind].exec(l);
    if (!m) return undefined;
    return m[1] === "A" ? "pending" : m[1] === "D" || m[1] === "OK" ? "done" : "refused";
  },
};
