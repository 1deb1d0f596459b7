// Any line of no known family: the last number on the line with its sign. Chosen as the device's
// family ("Générique"), the unit is not read, so every scale whose lines were read this way
// before still reads as it did; for a line that no family reads, a unit the app knows right after
// the number is converted ("1250 LB" is 567 kg, not 1250), and a line without a digit (dashes,
// a legend, "--oL--") holds no weight.

import { type Decoded, measured, precisionOf, type Reading, unitMeaning } from "./reading_type";

/** A run of digits and points, with a minus sign in front of it (spaces between allowed). */
const NUMBER_RUN = /(-[ ]*)?([0-9.]+)/g;
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
/** Control characters (STX, ETX, NUL, TAB, the C1 codes...): they frame or pad a reading, never belong to it. */
const CONTROL = /\p{Cc}/gu;
/**
 * A unit right after the number, as a word of its own. A lone capital (G, T, N) is a legend on
 * these lines far more often than a unit, so only the lower-case g and t are grams and tonnes.
 */
const UNIT_AFTER = /^ *(kg|lbs?|oz|mg|g|t)(?![A-Za-z])/i;
/** Displays over and under their range ("--oL--", "-uL-", "OL"), and error words, in place of a weight. */
const OVER = /^[\s-]*o[lL][\s-]*$/i;
const UNDER = /^[\s-]*u[lL][\s-]*$/i;
const ERROR = /^\s*Err(?:or)?\b/i;

/** The last number of a line: its value, the decimals it was sent with, and the text after it. */
interface LastNumber {
  readonly value: number;
  readonly places: number;
  readonly after: string;
}

function lastNumber(line: string): LastNumber | "none" | undefined {
  const text = line.replace(CONTROL, " ");
  if (text.trim() === "") return undefined;
  let last: RegExpExecArray | undefined;
  for (const m of text.matchAll(NUMBER_RUN)) last = m;
  if (!last) return "none";
  const digits = last[2]!;
  if (!DECIMAL.test(digits)) return "none";
  const value = Number(digits);
  if (!Number.isFinite(value)) return "none";
  const point = digits.indexOf(".");
  return {
    // "-0.00" reads as plain zero: a scale at rest is not negative.
    value: last[1] && value !== 0 ? -value : value,
    places: point < 0 ? 0 : digits.length - point - 1,
    after: text.slice(last.index + last[0].length),
  };
}

/**
 * A line without a digit: dashes, blanks and legends are never a weight; a display over or under
 * its range, or an error word, says so.
 */
function noNumber(line: string): Reading {
  const text = line.replace(CONTROL, " ");
  const kind = OVER.test(text)
    ? "overload"
    : UNDER.test(text)
      ? "underload"
      : ERROR.test(text)
        ? "error"
        : "none";
  return { kind, family: "generic" };
}

/**
 * The reading of one line, in kilograms: the last number of the line with its sign
 * ("ST,GS,+0012.50kg" and "N1 12.5" give 12.5, "S S  -12.34 g" gives -12.34). A unit is not read;
 * control characters count as spaces. A line without a number, or whose last run of digits and
 * points is not a finite number ("1.2.3", a lone point, 400 digits), gives 0. A blank line (empty,
 * or only spaces and control characters) gives undefined: it is no reading at all.
 */
export function readingOfLine(line: string): number | undefined {
  const n = lastNumber(line);
  return n === undefined ? undefined : n === "none" ? 0 : n.value;
}

/**
 * The generic reading: a weight of the last number, or undefined for a blank line. With
 * `readUnit` (a line that no family reads, as opposed to the "Générique" choice), a known weight
 * unit right after the number is converted, and a line without a digit holds no weight.
 */
export function decodeGeneric(line: string, readUnit = false): Decoded | undefined {
  const n = lastNumber(line);
  if (n === undefined) return undefined;
  if (readUnit && !/\d/.test(line)) return { reading: noNumber(line), sure: false };
  if (n === "none") return { reading: { kind: "weight", kg: 0, family: "generic" }, sure: false };
  const unit = readUnit ? (UNIT_AFTER.exec(n.after)?.[1] ?? "") : "";
  if (unit === "" || unitMeaning(unit)?.kind !== "weight") {
    const reading: Reading = { kind: "weight", kg: n.value, ...precisionOf(n.places, 1), family: "generic" };
    return { reading, sure: false };
  }
  return { reading: measured(n, unit, "generic")!, sure: false };
}
