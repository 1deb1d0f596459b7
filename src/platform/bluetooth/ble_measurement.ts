/**
 * The Weight Scale Service's values: a Weight Measurement decoded by its flags (SI or imperial,
 * converted to kilograms), and the resolution its Weight Scale Feature gives. The weight is sent in
 * steps of 0.005 kg (SI) or 0.01 lb (imperial); the feature says how fine the scale really is.
 */

const KG_PER_LB = 0.45359237;

/** Kilograms of the Weight Measurement's own step. */
const SI_STEP_KG = 0.005;
const IMPERIAL_STEP_KG = 0.01 * KG_PER_LB;

/** The weight resolutions of the feature's bits 3 to 6, as kg (SI) and lb (imperial). */
const RESOLUTIONS: readonly (readonly [number, number])[] = [
  [0.5, 1],
  [0.2, 0.5],
  [0.1, 0.2],
  [0.05, 0.1],
  [0.02, 0.05],
  [0.01, 0.02],
  [0.005, 0.01],
];

/** The value a scale sends when the measurement did not succeed. */
const UNSUCCESSFUL = 0xffff;

export interface WeightMeasurement {
  /** The weight in kilograms; undefined when the scale says the measurement failed. */
  readonly kg: number | undefined;
  /** Whether the scale sent it in pounds. */
  readonly imperial: boolean;
}

/** Reads a Weight Measurement (flags, weight, then optional time stamp, user, BMI and height, ignored). */
export function decodeWeightMeasurement(value: DataView): WeightMeasurement | undefined {
  if (value.byteLength < 3) return undefined;
  const flags = value.getUint8(0);
  const imperial = (flags & 1) !== 0;
  const raw = value.getUint16(1, true);
  if (raw === UNSUCCESSFUL) return { kg: undefined, imperial };
  const kg = raw * (imperial ? IMPERIAL_STEP_KG : SI_STEP_KG);
  return { kg: Number(kg.toPrecision(12)), imperial };
}

/**
 * The scale's step in kilograms from its Weight Scale Feature, for the unit it weighs in;
 * undefined when the feature leaves it unspecified.
 */
export function resolutionOfFeature(value: DataView, imperial: boolean): number | undefined {
  if (value.byteLength < 1) return undefined;
  const bits = value.byteLength >= 4 ? value.getUint32(0, true) : value.getUint8(0);
  const code = (bits >> 3) & 0x0f;
  const r = RESOLUTIONS[code - 1];
  if (!r) return undefined;
  return imperial ? Number((r[1] * KG_PER_LB).toPrecision(12)) : r[0];
}

/** How many decimals a kilogram needs for one step to show. */
function decimalsOf(stepKg: number): number {
  return Math.max(0, Math.ceil(-Math.log10(stepKg) - 1e-9));
}

/**
 * The measurement as one line of the scale's reading stream: the weight in kilograms rounded to the
 * scale's step and written with the decimals the step needs ("12.35 kg"), as scales print it; a
 * measurement that failed gives no line.
 */
export function measurementLine(m: WeightMeasurement, stepKg: number | undefined): string | undefined {
  if (m.kg === undefined) return undefined;
  const step = stepKg ?? (m.imperial ? IMPERIAL_STEP_KG : SI_STEP_KG);
  const kg = Math.round(m.kg / step) * step;
  return `${kg.toFixed(decimalsOf(step))} kg\r\n`;
}
