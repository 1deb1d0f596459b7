// The arithmetic of capture, shared by both working screens: the tare from a number of containers,
// the weight of one piece from a sample, the count of pieces, and the checks of "Valider". Texts in,
// texts or numbers out; the screens only move them between their fields.

import { readDecimal, readFinite, shortestForm, twoDecimals, wholeNumber } from "../format/numbers";

/** The tare of `count` containers of the weight on the scale, in shortest form; undefined changes nothing. */
export function tareFromCount(reading: string, count: string): string | undefined {
  const r = readFinite(reading);
  const n = readFinite(count);
  if (r === undefined || n === undefined) return undefined;
  const tare = r * n;
  return Number.isFinite(tare) ? shortestForm(tare) : undefined;
}

/**
 * The weight of one piece from `count` pieces on the scale, with two decimals; undefined leaves the
 * unit weight as it was (no reading, or nothing on the scale). A count of 0 gives "Infinity", which
 * counts as no unit weight.
 */
export function unitWeightFromSample(reading: string, count: string): string | undefined {
  const r = readFinite(reading);
  const n = readFinite(count);
  if (r === undefined || n === undefined || r <= 0) return undefined;
  return twoDecimals(r / n);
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
  return wholeNumber(Number.isFinite(count) ? count : 0);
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

/** The question asked before a weighing with more tare than gross is saved. */
export const NEGATIVE_NET_TEXT = "Net négatif : enregistrer quand même ?";
/** The question asked before a weighing of nothing on the scale is saved. */
export const ZERO_GROSS_TEXT = "Brut nul : enregistrer quand même ?";

/**
 * Why a capture that passed the checks cannot be right as it stands, as the question to ask before
 * it is saved; undefined when nothing is amiss. A negative net (the tare of a full crate taken off
 * an empty scale) or a gross of 0 (nothing on the scale yet) is nearly always a slip, yet may be
 * meant: it is saved once the operator says so. Every way of saving a weighing asks it.
 */
export function captureDoubt(capture: CheckedCapture): string | undefined {
  if (capture.brut - capture.tare < 0) return NEGATIVE_NET_TEXT;
  if (capture.brut === 0) return ZERO_GROSS_TEXT;
  return undefined;
}
