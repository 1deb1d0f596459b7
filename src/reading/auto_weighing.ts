/**
 * When a weighing is saved by itself ("Pesée automatique"), as a pure rule over the stream of
 * readings: a stable weight at or above the minimum saves once, and nothing more is saved until
 * the scale has been unloaded (the crate taken off). The screen calls `autoWeighingStep` at each
 * reading and after the wait it asks for; the rule keeps nothing of its own.
 */
import type { Reading } from "./protocols/index";
import { verdictOf } from "./stable_capture";

/** The minimum when the scale's step is unknown. */
export const DEFAULT_MINIMUM_KG = 0.05;
/** The default minimum in steps of the scale's resolution. */
export const MINIMUM_STEPS = 20;

/**
 * The scale counts as unloaded below this share of the minimum: a load that jitters a step or two
 * around the minimum stays one load, while taking the crate off (the reading near 0, or below 0 in
 * net mode) always goes below it.
 */
export const UNLOADED_SHARE = 0.5;

/** The minimum the switch starts with: 20 steps of the scale, 0.05 kg while the step is unknown. */
export function defaultMinimumKg(stepKg: number | undefined): number {
  if (stepKg === undefined || !Number.isFinite(stepKg) || stepKg <= 0) return DEFAULT_MINIMUM_KG;
  return Number((stepKg * MINIMUM_STEPS).toPrecision(12));
}

export interface AutoWeighingState {
  /** The scale has been unloaded since the last automatic save (or none was made since the switch went on). */
  readonly armed: boolean;
}

/** The state when the switch goes on: the load on the scale then is one to save. */
export const ARMED: AutoWeighingState = { armed: true };

/** The latest reading as the screen has it. */
export interface ReadingSample {
  /** The latest reading; undefined before the first line. */
  readonly reading: Reading | undefined;
  /** When it began to hold its value (same clock as `now`). */
  readonly since: number;
  readonly now: number;
  /**
   * Whether the reading is the scale's, now: false while the link is lost (the last reading shown is
   * old), or while the reading field holds something else than the scale's reading.
   */
  readonly live: boolean;
}

export interface AutoWeighingStep {
  readonly state: AutoWeighingState;
  /** Save the reading now. */
  readonly save: boolean;
  /**
   * The reading would count as stable if it held its value this much longer (a scale that never
   * says "stable"): ask again then, even without a new line.
   */
  readonly recheckMs?: number;
}

/** What one reading does to the automatic weighing. */
export function autoWeighingStep(
  state: AutoWeighingState,
  sample: ReadingSample,
  minimumKg: number,
): AutoWeighingStep {
  const r = sample.reading;
  // An old reading, or anything but a weight (moving between states, overload, an error), neither
  // saves nor counts as the scale unloaded.
  if (!sample.live || r === undefined || r.kind !== "weight" || r.kg === undefined)
    return { state, save: false };
  if (r.kg < minimumKg * UNLOADED_SHARE) return { state: state.armed ? state : ARMED, save: false };
  if (!state.armed || r.kg < minimumKg) return { state, save: false };
  const verdict = verdictOf(r, sample.since, sample.now);
  if ("take" in verdict) return { state: { armed: false }, save: true };
  // A scale that says "moving" speaks again when it settles; one that says nothing is asked again.
  if ("wait" in verdict && r.stable === undefined) return { state, save: false, recheckMs: verdict.wait };
  return { state, save: false };
}

/** A minimum typed by the operator, in kg: a finite number above 0, else undefined. */
export function minimumOf(text: string): number | undefined {
  const t = text.trim().replace(",", ".");
  if (!/^\d*\.?\d+$|^\d+\.$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
