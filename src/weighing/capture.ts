// The arithmetic of capture, shared by both working screens: the tare from a number of containers,
// the weight of one piece from a sample, the count of pieces, and the checks of "Valider". Texts in,
// texts or numbers out; the screens only move them between their fields.

import { readDecimal, readFinite, shortestForm, wholeNumber } from "../format/numbers";

/** The tare of `count` containers of the weight on the scale, in shortest form; undefined changes nothing. */
export function tareFromCount(reading: string, count: string): string | undefined {
  const r = readFinite(reading);
  const n = readFinite(count);
  if (r === undefined || n === undefined) return undefined;
  const tare = r * n;
  return Number.isFinite(tare) ? shortestForm(tare) : undefined;
}

/**
 * The weight of one piece from `count` pieces on the scale, whole (in shortest form): rounded to
 * two decimals, ten pieces of 0.57 kg would weigh 0.06 each and 5.70 kg count 95, and ten screws
 * of 5.7 g would weigh nothing. Undefined leaves the unit weight as it was (no reading, or nothing
 * on the scale). A count of 0 gives "Infinity", which counts as no unit weight.
 */
export function unitWeightFromSample(reading: string, count: string): string | undefined {
  const r = readFinite(reading);
  const n = readFinite(count);
  if (r === undefined || n === undefined || r <= 0) return undefined;
  return shortestForm(r / n);
}

/** The unit weight a count can be made with: a finite weight above 0, else undefined. */
export function usableUnitWeight(text: string): number | undefined {
  const u = readFinite(text);
  return u !== undefined && u > 0 ? u : undefined;
}

/** The number of pieces that a gross weight holds, not rounded (it is saved as it is). */
export function pieceCount(brut: number, unit: number): number {
  return brut / unit;
}

/**
 * The live count shown while the scale speaks: whole pieces, 0 without a usable unit weight;
 * undefined (the count keeps its text) while the unit weight is not a number at all.
 */
export function liveCount(reading: string, unitWeight: string): string | undefined {
  const a = readDecimal(reading);
  const u = readDecimal(unitWeight);
  if (a === undefined || u === undefined) return undefined;
  const unit = usableUnitWeight(unitWeight);
  const count = unit === undefined ? 0 : pieceCount(a, unit);
  return wholeCount(Number.isFinite(count) ? count : 0);
}

/**
 * A number of pieces as whole pieces: the fraction cut off toward zero once the binary noise of
 * the division is gone, so that 5.7 kg of pieces of 0.57 / 10 kg, 99.99999999999999 to the last
 * bit, counts 100 and not 99.
 */
export function wholeCount(count: number): string {
  return wholeNumber(Number.isFinite(count) ? Number(count.toPrecision(12)) : count);
}

/** The texts of the form that "Valider" checks in both modes. */
export interface CaptureTexts {
  readonly tare: string;
  readonly brut: string;
  readonly article: string;
}

/** The weights that passed the checks of "Valider", and the article they are of. */
export interface CheckedCapture {
  readonly tare: number;
  readonly brut: number;
  readonly article: string;
}

/**
 * The checks of "Valider" in their order: the sentences of the failed ones, and the capture when
 * none failed. A weight text that is not a finite number (a program's text, or endless digits)
 * fails like an empty one, rather than saving a weight that is no weight.
 */
export function checkCapture(
  texts: CaptureTexts,
  more: readonly string[] = [],
): { errors: string[]; capture?: CheckedCapture } {
  const tare = readFinite(texts.tare);
  const brut = readFinite(texts.brut);
  const errors: string[] = [];
  if (tare === undefined) errors.push("Vérifier la Tare SVP");
  if (brut === undefined) errors.push("Vérifier le Brut SVP");
  if (texts.article === "") errors.push("Vérifier l'article SVP");
  errors.push(...more);
  if (errors.length > 0 || tare === undefined || brut === undefined) return { errors };
  return { errors, capture: { tare, brut, article: texts.article } };
}

/** What a capture of the scale's reading puts into the gross and tare fields. */
export interface GrossCapture {
  readonly brut: string;
  /** The tare the scale used, when it sent one; absent leaves the tare field as it is. */
  readonly tare?: string;
}

/**
 * The gross and tare fields from the scale's reading as the field shows it (`shown`). A scale that
 * sends its tare beside the weight gives it to the tare field, so that the ticket shows the tare the
 * scale used; in net mode its weight is the net, and the gross is that net plus the tare, written
 * with the reading's decimals. A tare of 0 beside a gross (a scale that always sends one) is no tare.
 */
export function grossCapture(
  reading: { readonly kg?: number; readonly mode?: string; readonly tareKg?: number },
  shown: string,
): GrossCapture {
  const tare = reading.tareKg;
  if (tare === undefined || !Number.isFinite(tare) || (reading.mode !== "net" && tare === 0))
    return { brut: shown };
  if (reading.mode !== "net" || reading.kg === undefined) return { brut: shown, tare: shortestForm(tare) };
  const decimals = (shown.split(".")[1] ?? "").length;
  return { brut: (reading.kg + tare).toFixed(decimals), tare: shortestForm(tare) };
}

/** Why a weighing that passed the checks cannot be right as it stands. */
export type WeighingDoubt = "negativeNet" | "zeroGross";

/** The question "Valider" asks before it saves a weighing of each doubt. */
export const DOUBT_QUESTIONS: Readonly<Record<WeighingDoubt, string>> = {
  negativeNet: "Net négatif : enregistrer quand même ?",
  zeroGross: "Brut nul : enregistrer quand même ?",
};

/**
 * Why a weighing that passed the checks cannot be right as it stands, or undefined when nothing is
 * amiss. A negative net (the tare of a full crate taken off an empty scale) or a gross of 0
 * (nothing on the scale yet) is nearly always a slip, yet may be meant: "Valider" saves it once the
 * operator says so, and a weighing saved by itself, with no one there to say so, is not saved.
 */
export function weighingDoubt(weights: {
  readonly tare: number;
  readonly brut: number;
}): WeighingDoubt | undefined {
  if (weights.brut - weights.tare < 0) return "negativeNet";
  if (weights.brut === 0) return "zeroGross";
  return undefined;
}
