// The one reading that every scale family's decoder gives, and the small pieces of text reading
// that several families share (a signed number, a unit).

/** What a scale line means. */
export type ReadingKind = "weight" | "count" | "percent" | "overload" | "underload" | "error" | "none";

/** Whether the weight is the gross, the net (tare taken off) or the tare itself. */
export type WeighMode = "gross" | "net" | "tare";

/** What one line (or one block of a multi-line ticket) from the scale means. */
export interface Reading {
  readonly kind: ReadingKind;
  /** The weight in kilograms, for a weight only. */
  readonly kg?: number;
  /**
   * For a weight: how many decimals of a kilogram the scale's number carries, its unit converted
   * ("1234.5 g" has 4: 1.2345 kg; "81.72 g" 5; "12.50 kg" 2; "1250 kg" and "1.5 t" 0; a unit that
   * is no power of ten, as many as it takes to tell one step from the next: "12.345 lb" 4). The
   * reading field shows that many (at least two). Absent where the line does not say.
   */
  readonly decimals?: number;
  /**
   * For a weight: the scale's step (its resolution) in kilograms: the weight of one unit of the
   * last digit it sends ("1234.5 g" 0.0001, "12.50 kg" 0.01), or of its count-by where the line
   * says it counts by 2 or 5. Absent where the line does not say.
   */
  readonly stepKg?: number;
  /** The number of pieces of a count, or the percentage of a percent. */
  readonly value?: number;
  /** Whether the scale calls the weight stable; absent when the line does not say. */
  readonly stable?: boolean;
  /** Gross, net or tare, when the line says. */
  readonly mode?: WeighMode;
  /** The tare the scale sent beside the weight, in kilograms. */
  readonly tareKg?: number;
  /** The scale's own code for an error (as it sent it). */
  readonly code?: string;
  /** The family that read the line, or "generic" (the last number on the line). */
  readonly family: string;
}

/**
 * A family's reading of a line, with whether the line could only be that family's: only such
 * lines let the device's family be recognised (a bare "12.50 kg" fits half of them).
 */
export interface Decoded {
  readonly reading: Reading;
  readonly sure: boolean;
}

/** Kilograms per unit, for the weight units scales print (upper or lower case). */
const KG_PER_UNIT: Record<string, number> = {
  kg: 1,
  g: 0.001,
  mg: 0.000001,
  t: 1000,
  lb: 0.45359237,
  lbs: 0.45359237,
  oz: 0.028349523125,
  ct: 0.0002,
};

const COUNT_UNITS = new Set(["pcs", "pc", "pce", "pcs.", "st", "qty"]);

/** What a unit text makes of a number: a weight (with kg per unit), a count, a percent; undefined if unknown. */
export type UnitMeaning = { kind: "weight"; perUnit: number } | { kind: "count" } | { kind: "percent" };

/**
 * The meaning of a unit as a scale prints it; the empty text is no unit: the number as it is. A
 * lone capital (G, T, N...) is a legend, gross or tare, not grams or tonnes: a family whose format
 * puts a one-letter unit in its place names it itself.
 */
export function unitMeaning(unit: string): UnitMeaning | undefined {
  const trimmed = unit.trim();
  if (/^[A-Z]$/.test(trimmed)) return undefined;
  const u = trimmed.toLowerCase();
  if (u === "") return { kind: "weight", perUnit: 1 };
  if (u === "%") return { kind: "percent" };
  if (COUNT_UNITS.has(u)) return { kind: "count" };
  const perUnit = KG_PER_UNIT[u];
  return perUnit === undefined ? undefined : { kind: "weight", perUnit };
}

const SIGNED = /^([+-]?)\s*(\d+\.?\d*|\.\d+)$/;

/** A number as the scale printed it, with the number of digits it sent after the point. */
export interface Printed {
  readonly value: number;
  readonly places: number;
}

/** `signedNumber` with the digits after the point counted ("+0012.50" is 12.5 with 2). */
export function printed(text: string): Printed | undefined {
  const value = signedNumber(text);
  if (value === undefined) return undefined;
  const t = text.trim();
  const point = t.indexOf(".");
  return { value, places: point < 0 ? 0 : t.length - point - 1 };
}

/** A number as scales print it: a sign, spaces, digits with one point; "-0.00" is plain 0. Else undefined. */
export function signedNumber(text: string): number | undefined {
  const m = SIGNED.exec(text.trim());
  if (!m) return undefined;
  const n = Number(m[2]);
  if (!Number.isFinite(n)) return undefined;
  return m[1] === "-" && n !== 0 ? -n : n;
}

/** Extra facts a family knows of a weight. */
export interface WeightFacts {
  stable?: boolean;
  mode?: WeighMode;
  tareKg?: number;
  /** The scale counts by this many units of its last digit (1, 2 or 5), where its line says. */
  countBy?: number;
}

/** Decimals a unit that is a power of ten adds to (or takes from) a number's, to make kilograms. */
const KG_SHIFT: Record<string, number> = { 1: 0, 0.001: 3, 0.000001: 6, 1000: -3 };

/** The decimals and step in kilograms of a number sent with `places` decimals in a unit of `perUnit` kg. */
export function precisionOf(
  places: number,
  perUnit: number,
  countBy = 1,
): { decimals: number; stepKg: number } {
  const stepKg = toKg(countBy * 10 ** -places, perUnit);
  const shift = KG_SHIFT[String(perUnit)];
  // Pounds and ounces: as many decimals as it takes for one step to show.
  const decimals = shift !== undefined ? places + shift : Math.ceil(-Math.log10(stepKg) - 1e-9);
  return { decimals: Math.max(0, decimals), stepKg };
}

/**
 * The reading of a number with its unit: a weight in kilograms, a count or a percent; undefined
 * when the number or the unit is not one this app can read.
 */
export function measured(
  number: Printed | number | undefined,
  unit: string,
  family: string,
  facts: WeightFacts = {},
): Reading | undefined {
  const meaning = unitMeaning(unit);
  if (number === undefined || meaning === undefined) return undefined;
  const value = typeof number === "number" ? number : number.value;
  if (meaning.kind !== "weight") return withFacts({ kind: meaning.kind, value, family }, facts.stable);
  const kg = toKg(value, meaning.perUnit);
  const reading: { -readonly [K in keyof Reading]: Reading[K] } = { kind: "weight", kg, family };
  if (typeof number !== "number") {
    const { decimals, stepKg } = precisionOf(number.places, meaning.perUnit, facts.countBy);
    reading.decimals = decimals;
    reading.stepKg = stepKg;
  }
  if (facts.stable !== undefined) reading.stable = facts.stable;
  if (facts.mode !== undefined) reading.mode = facts.mode;
  if (facts.tareKg !== undefined) reading.tareKg = facts.tareKg;
  return reading;
}

/** A number in a unit as kilograms, without the binary noise of the product (98.76 g is 0.09876). */
export function toKg(number: number, perUnit: number): number {
  if (perUnit === 1) return number;
  const kg = number * perUnit;
  if (kg === 0) return 0;
  return Number(kg.toPrecision(12));
}

/** The tare of a line in kilograms, read like its weight; undefined when it does not read. */
export function tareOf(number: string, unit: string): number | undefined {
  const n = signedNumber(number);
  const meaning = unitMeaning(unit);
  if (n === undefined || meaning?.kind !== "weight") return undefined;
  return toKg(n, meaning.perUnit);
}

function withFacts(r: Reading, stable: boolean | undefined): Reading {
  return stable === undefined ? r : { ...r, stable };
}

/** A reading that holds no number: overload, underload, an error (with its code) or none. */
export function state(
  kind: "overload" | "underload" | "error" | "none",
  family: string,
  code?: string,
): Reading {
  return code === undefined ? { kind, family } : { kind, family, code };
}

/** A family's reading, with whether the line is surely that family's. */
export function found(reading: Reading | undefined, sure: boolean): Decoded | undefined {
  return reading ? { reading, sure } : undefined;
}
