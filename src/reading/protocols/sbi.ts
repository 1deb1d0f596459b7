// Sartorius SBI: lines of 16 characters (sign, nine places of value, a space, three of unit, CR LF)
// or of 22 with a six-character ID code in front ("N" net, "G#" gross, "T" tare...). A blank unit
// means the weight is not stable yet. A digit in brackets ("123.5[6]") is a digit the balance
// shows but has not verified: it is part of the number. When there is no weight to show, the line
// is a status ("Stat" with H or High overload, L or Low underload, or an error code "Err 101")
// or an error alone ("Err 101"). Source: the balances' operating manuals, "Output Format with 16
// Characters" (special codes H, L, C; error codes "Err ###").

import { type Decoded, found, measured, printed, state, type WeighMode } from "./reading_type";

const FAMILY = "sbi";
const ID = /^([A-Za-z#][A-Za-z0-9#.]{0,5}) */;
const VALUE = /^ *(\d+\.?\d*|\.\d+) *$/;
const STAT = /^Stat\b(.*)$/;
const ERR = /^\s*Err\s*(\d+)\s*$/;

const MODES: Record<string, WeighMode> = {
  N: "net",
  NET: "net",
  G: "gross",
  "G#": "gross",
  T: "tare",
  PT: "tare",
};

export function decodeSbi(line: string): Decoded | undefined {
  const stat = STAT.exec(line);
  if (stat) {
    // The status line carries the display's words: an error with its code, or High / Low (H / L).
    const rest = stat[1]!;
    const code = /\bErr\s*(\d+)/.exec(rest)?.[1];
    if (code !== undefined) return { reading: state("error", FAMILY, code), sure: true };
    const kind = /\bH(?:igh)?\b/i.test(rest) ? "overload" : /\bL(?:ow)?\b/i.test(rest) ? "underload" : "none";
    return { reading: state(kind, FAMILY), sure: true };
  }
  const err = ERR.exec(line);
  if (err) return { reading: state("error", FAMILY, err[1]), sure: true };
  let rest = line;
  let id = "";
  if (line.length >= 20) {
    const m = ID.exec(line.slice(0, 6));
    if (m?.[0].length !== 6) return undefined;
    id = m![1]!;
    rest = line.slice(6);
  }
  // The sign's place, then the value's nine places (two more with a bracketed digit), then a
  // space before the unit's three.
  const digits = rest.replace(/\[(\d)\]/, "$1");
  const width = digits === rest ? 10 : 12;
  if (rest.length < width || rest.length > width + 6 || !"+- ".includes(rest[0]!)) return undefined;
  if (rest.length > width && rest[width] !== " ") return undefined;
  const value = VALUE.exec(digits.slice(1, 10));
  if (!value) return undefined;
  const unit = rest.slice(width + 1).trim();
  if (unit.length > 3 || /[^A-Za-z%/]/.test(unit)) return undefined;
  const mode = MODES[id.toUpperCase()];
  const number = printed(`${rest[0] === "-" ? "-" : ""}${value[1]}`);
  const facts = { stable: unit !== "", ...(mode ? { mode } : {}) };
  return found(measured(number, unit, FAMILY, facts), id !== "" || rest[0] === "+");
}
