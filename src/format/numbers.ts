// The number forms used wherever a number becomes text, and the reading of texts the screens put
// into their fields back into numbers.

/** Exact binary halves of a cent are the values whose eighths are odd integers (k + 1/8, 3/8, ...). */
function isExactHalfCent(magnitude: number): boolean {
  const eighths = magnitude * 8;
  return Number.isSafeInteger(eighths) && eighths % 2 === 1;
}

/**
 * Two decimals: the multiple of 0.01 nearest to the exact stored value, an exact half going to the
 * larger one ("0.00", "12.50", 0.125 gives "0.13", 1.005 gives "1.00" since it is stored just below).
 * A result of zero is written "0.00", without a minus sign.
 */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x < 0 && isExactHalfCent(-x)) {
    // toFixed sends halves away from zero; for a negative value the larger multiple is toward zero.
    const cents = Math.floor(-x * 100);
    return cents === 0 ? "0.00" : `-${(cents / 100).toFixed(2)}`;
  }
  const text = x.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/**
 * A number with `places` decimals, two at least: as `twoDecimals` up to two, and rounded to the
 * nearest beyond ("1.2345" with 4, "0.08172" with 5). Zero is written without a minus sign.
 */
export function fixedDecimals(x: number, places: number): string {
  if (places <= 2 || !Number.isFinite(x)) return twoDecimals(x);
  const text = x.toFixed(Math.min(places, 20));
  return /^-0\.0*$/.test(text) ? text.slice(1) : text;
}

/**
 * A small quantity readable at a glance: at least `digits` significant digits and at least two
 * decimals (0.057 gives "0.05700", 1.2 "1.200", 12 "12.00", 0.0057 "0.005700").
 */
export function significantForm(x: number, digits = 4): string {
  if (!Number.isFinite(x) || x === 0) return twoDecimals(x);
  const magnitude = Math.floor(Math.log10(Math.abs(x)));
  return fixedDecimals(x, Math.max(2, digits - 1 - magnitude));
}

/**
 * Shortest form: the fewest significant digits that read back as the same number, written plainly
 * with at least one digit after the point from 1e-6 up to 1e21 (5.0, 7.5, 0.30000000000000004), in
 * exponent form otherwise (1e-7, 1e+21).
 */
export function shortestForm(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  if (!Number.isFinite(x) || text.includes(".") || text.includes("e")) return text;
  return `${text}.0`;
}

/** A whole number: the fraction cut off toward zero, no point (3.33 gives "3", -2.7 gives "-2"). */
export function wholeNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const t = Math.trunc(x);
  return Number.isSafeInteger(t) ? String(t === 0 ? 0 : t) : BigInt(t).toString();
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a field's text as a decimal number: digits with an optional point and fraction (12, 07.5,
 * 12., .5), optionally signed and with an exponent (the shortest form of any weight reads back),
 * and "Infinity". Anything else, the empty text included, is not a number: undefined.
 */
export function readDecimal(text: string): number | undefined {
  if (DECIMAL_TEXT.test(text)) return Number(text);
  if (text === "Infinity" || text === "+Infinity") return Number.POSITIVE_INFINITY;
  if (text === "-Infinity") return Number.NEGATIVE_INFINITY;
  return undefined;
}

/**
 * Reads a field's text as a finite decimal number: as `readDecimal`, but a text whose number is not
 * finite (Infinity, or so many digits that the number overflows) is not a weight either: undefined.
 */
export function readFinite(text: string): number | undefined {
  const x = readDecimal(text);
  return x !== undefined && Number.isFinite(x) ? x : undefined;
}

/** Most decimals a weight is written with: a milligram, finer than any scale of ours reads. */
const MOST_DECIMALS = 6;

/**
 * The digits after the point that a number's shortest form needs (12.5 gives 1, 2.35 gives 2, 12
 * gives 0, 1e-7 gives 7), at most 6.
 */
export function decimalsOf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const [mantissa = "", exponent = "0"] = Math.abs(x).toString().split("e");
  const fraction = mantissa.split(".")[1]?.length ?? 0;
  return Math.min(MOST_DECIMALS, Math.max(0, fraction - Number(exponent)));
}
