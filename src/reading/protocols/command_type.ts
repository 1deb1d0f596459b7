// The commands that zero a scale and take its tare from the app, for the families whose protocol
// has them, and how each family's answer reads.

/** What the app may ask of the scale itself. */
export type ScaleCommandKind = "zero" | "tare";

/**
 * A line read as the answer to a command: it was done, the scale refused it (not stable, out of
 * range, not understood), or the scale took it and is still at work (a later line tells how it ended).
 */
export type ScaleCommandAnswer = "done" | "refused" | "pending";

/** A family's commands and their answers. */
export interface ScaleCommandSet {
  /** The bytes that zero the scale. */
  readonly zero: string;
  /** The bytes that make the scale take its tare (the load on it now). */
  readonly tare: string;
  /** The answer to `kind` that `line` is (without its line end), or undefined for any other line (a reading). */
  answer(kind: ScaleCommandKind, line: string): ScaleCommandAnswer | undefined;
}
