// KERN and Radwag balances. Their print format: a stability character first (a space when
// stable, "?" while moving, "^" over the range, "v" under it), then the sign, the weight and its
// unit ("  -   12.345 g", "?      0.512 kg", "^"). Their replies to S, SI, SU and SUI: the
// command in three places, the stability marker (space or "?"), a space, the sign, nine places of
// mass, a space and three of unit ("SI ?       18.5 kg", "S    -      8.5 g"); or the command and a status:
// A accepted, D done, I cannot run now, E no stable weight in time, ^ over, v under ("SI ^",
// "S E"). OT gives the tare ("OT       1.250 kg"). A line "Error" is an error.
// Sources: the balances' user manuals, "Communication protocol" and "Response format".

import type { ScaleCommandSet } from "./command_type";
import { type Decoded, found, measured, printed, state } from "./reading_type";

const FAMILY = "kern";
const LINE = /^([ ?^v])\s*([+-]?)\s*([0-9.]*)\s*([A-Za-z%]{0,3})\s*$/;
/** The command in its three places, the stability marker, a space, the sign, the mass, its unit. */
const REPLY = /^(S {2}|SI |SU |SUI)([ ?]) ([ +-])\s*([0-9.]+) +([A-Za-z%]{1,3})\s*$/;
const REPLY_STATE = /^(S|SI|SU|SUI) ([ADIE^v])\s*$/;
const TARE = /^OT ([ ?] )?\s*([+-]?)\s*([0-9.]+)\s+([A-Za-z]{1,3})\s*$/;
const ERROR = /^\s*Error\s*(\d*)\s*$/;

export function decodeKernRadwag(line: string): Decoded | undefined {
  const reply = REPLY.exec(line);
  if (reply) {
    const [, , mark, sign, value, unit] = reply;
    const stable = mark === " ";
    return found(measured(printed(`${sign!.trim()}${value}`), unit!, FAMILY, { stable }), true);
  }
  const replyState = REPLY_STATE.exec(line);
  if (replyState) {
    const status = replyState[2]!;
    const kind = status === "^" ? "overload" : status === "v" ? "underload" : "none";
    return { reading: state(kind, FAMILY), sure: true };
  }
  const tare = TARE.exec(line);
  if (tare) {
    const [, , sign, value, unit] = tare;
    const reading = measured(printed(`${sign}${value}`), unit!, FAMILY, { mode: "tare" });
    return found(reading && { ...reading, tareKg: reading.kg! }, true);
  }
  const error = ERROR.exec(line);
  if (error) return { reading: state("error", FAMILY, error[1] || undefined), sure: true };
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
