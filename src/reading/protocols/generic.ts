// Any line of no known family: the last number on the line with its sign, the unit not read. So
// every scale whose lines were read this way before still reads as it did.

import type { Decoded } from "./reading_type";

/** A run of digits and points, with a minus sign in front of it (spaces between allowed). */
const NUMBER_RUN = /(-[ ]*)?([0-9.]+)/g;
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
/** Control characters (STX, ETX, NUL, TAB, the C1 codes...): they frame or pad a reading, never belong to it. */
const CONTROL = /\p{Cc}/gu;

/**
 * The reading of one line, in kilograms: the last number of the line with its sign
 * ("ST,GS,+0012.50kg" and "N1 12.5" give 12.5, "S S  -12.34 g" gives -12.34). A unit is not read;
 * control characters count as spaces. A line without a number, or whose last run of digits and
 * points is not a finite number ("1.2.3", a lone point, 400 digits), gives 0. A blank line (empty,
 * or only spaces and control characters) gives undefined: it is no reading at all.
 */
export function readingOfLine(line: string): number | undefined {
  const text = line.replace(CONTROL, " ");
  if (text.trim() === "") return undefined;
  let last: RegExpExecArray | undefined;
  for (const m of text.matchAll(NUMBER_RUN)) last = m;
  if (!last) return 0;
  const digits = last[2]!;
  if (!DECIMAL.test(digits)) return 0;
  const value = Number(digits);
  if (!Number.isFinite(value)) return 0;
  // "-0.00" reads as plain zero: a scale at rest is not negative.
  return last[1] && value !== 0 ? -value : value;
}

/** The generic reading: a weight of the last number, or undefined for a blank line. */
export function decodeGeneric(line: string): Decoded | undefined {
  const kg = readingOfLine(line);
  if (kg === undefined) return undefined;
  return { reading: { kind: "weight", kg, family: "generic" }, sure: false };
}
