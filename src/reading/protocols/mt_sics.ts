// MT-SICS balances: replies to S / SI / SIR ("S S     12.50 g" stable, "S D" dynamic), "S I" (no
// stable weight in time, or the command cannot run now), "S +" / "S -" (over and under the
// range), and the command errors ES (syntax), ET (transmission), EL (logical).

import type { ScaleCommandSet } from "./command_type";
import { type Decoded, found, measured, printed, state } from "./reading_type";

const FAMILY = "mt-sics";
const WEIGHT = /^S[IR]?\s+([SD])\s+([+-]?\s*[0-9.]+)\s*(\S*)\s*$/;
const STATUS = /^S[IR]?\s+([I+-])\s*$/;
const ERROR = /^(ES|ET|EL)\s*$/;

export function decodeMtSics(line: string): Decoded | undefined {
  const w = WEIGHT.exec(line);
  if (w) return found(measured(printed(w[2]!), w[3]!, FAMILY, { stable: w[1] === "S" }), true);
  const s = STATUS.exec(line);
  if (s) {
    const kind = s[1] === "+" ? "overload" : s[1] === "-" ? "underload" : "none";
    return { reading: state(kind, FAMILY), sure: true };
  }
  const e = ERROR.exec(line.trim());
  if (e) return { reading: state("error", FAMILY, e[1]), sure: true };
  return undefined;
}

// Z: "Z A" zeroed; T: "T S <tare> <unit>" tared; "I" cannot be done now (not stable), "+" and "-"
// beyond the range; ES, ET, EL: the command was not understood.
const ANSWER = { zero: /^Z\s+([AI+-])(?:\s|$)/, tare: /^T\s+([SI+-])(?:\s|$)/ } as const;

export const MT_SICS_COMMANDS: ScaleCommandSet = {
  zero: "Z\r\n",
  tare: "T\r\n",
  answer(kind, line) {
    const l = line.trim();
    if (ERROR.test(l)) return "refused";
    const m = ANSWER[kind].exec(l);
    if (!m) return undefined;
    return m[1] === "A" || m[1] === "S" ? "done" : "refused";
  },
};
