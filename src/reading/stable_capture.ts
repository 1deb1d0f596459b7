/**
 * A capture takes a stable reading. While the scale says its weight is moving, the capture waits
 * for the next stable reading, up to `STABLE_WAIT_MS`, then takes it or gives up with "Poids
 * instable". A scale that never says whether it is stable counts as stable once its reading has
 * held its value for `STILL_MS`. Overload, underload, an error, a count or a percent is no weight:
 * nothing is taken and the operator is told why.
 */
import type { Reading } from "./protocols/index";

/** How long a capture waits for a stable reading. */
export const STABLE_WAIT_MS = 3000;
/** How long a reading of a scale that never says "stable" must hold its value to count as stable. */
export const STILL_MS = 500;

export const UNSTABLE_TEXT = "Poids instable";
export const WAITING_TEXT = "Attente d'un poids stable…";

/** The text shown in place of a reading that holds no weight; undefined for a weight. */
export function noWeightText(r: Reading): string | undefined {
  switch (r.kind) {
    case "weight":
      return undefined;
    case "overload":
      return "Surcharge";
    case "underload":
      return "Sous-charge";
    case "error":
      return r.code ? `Erreur balance ${r.code}` : "Erreur balance";
    case "count":
      return `${r.value} pièces`;
    case "percent":
      return `${r.value} %`;
    default:
      return "Pas de poids";
  }
}

/**
 * What the reading field shows of a reading: its text (a weight only, with the decimals the scale
 * sent it with), a state in its place, a moving mark.
 */
export function shownReading(
  r: Reading | undefined,
  weight: number,
  format: (kg: number, decimals: number | undefined) => string,
): { text: string; state: string | undefined; moving: boolean } {
  const state = r ? noWeightText(r) : undefined;
  if (state !== undefined) return { text: "", state, moving: false };
  return { text: format(weight, r?.decimals), state: undefined, moving: r?.stable === false };
}

/** Why a reading cannot be captured at all (it is no weight), for the "Erreur" dialog. */
function refusalOf(r: Reading): string | undefined {
  if (r.kind === "count" || r.kind === "percent") return `${noWeightText(r)} : ce n'est pas un poids`;
  if (r.kind === "weight" || r.kind === "none") return undefined;
  return noWeightText(r);
}

/** What a capture may do with the reading now: take it, wait, or refuse with the sentence why. */
export type Verdict = { take: true } | { wait: number } | { refuse: string };

/**
 * @param since when the reading began to hold its value
 * @param now the clock now; `wait` says how long at most until the verdict may change by itself
 */
export function verdictOf(r: Reading, since: number, now: number): Verdict {
  const refusal = refusalOf(r);
  if (refusal !== undefined) return { refuse: refusal };
  if (r.kind === "none" || r.stable === false) return { wait: STABLE_WAIT_MS };
  if (r.stable === true) return { take: true };
  const still = now - since;
  return still >= STILL_MS ? { take: true } : { wait: STILL_MS - still };
}

export interface StableCaptureHost {
  /** The latest reading and when it began to hold its value; undefined while the field is not the scale's. */
  current(): { reading: Reading; since: number } | undefined;
  /** The capture is waiting (true) or no longer (false). */
  onWaiting(waiting: boolean): void;
}

/** One capture at a time: taken at once, or once the reading is stable, or refused. */
export class StableCapture {
  private pending: { take: () => void; refuse: (why: string) => void; deadline: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: StableCaptureHost) {}

  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Takes the reading now if it is stable, else waits for it (a capture already waiting stays the one). */
  request(take: () => void, refuse: (why: string) => void): void {
    if (this.pending) return;
    this.pending = { take, refuse, deadline: Date.now() + STABLE_WAIT_MS };
    this.check();
    if (this.pending) this.host.onWaiting(true);
  }

  /** A new reading came, or time passed: the waiting capture takes it, goes on waiting, or gives up. */
  check(): void {
    const p = this.pending;
    if (!p) return;
    const now = Date.now();
    const current = this.host.current();
    const verdict: Verdict = current ? verdictOf(current.reading, current.since, now) : { take: true };
    if ("take" in verdict) this.finish(() => p.take());
    else if ("refuse" in verdict) this.finish(() => p.refuse(verdict.refuse));
    else if (now >= p.deadline) this.finish(() => p.refuse(UNSTABLE_TEXT));
    else this.waitFor(Math.min(verdict.wait, p.deadline - now));
  }

  private waitFor(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.check(), ms);
  }

  /** The screen closed: the waiting capture takes nothing. */
  cancel(): void {
    if (!this.pending) return;
    this.finish(() => {});
  }

  private finish(then: () => void): void {
    const was = this.pending !== undefined;
    this.pending = undefined;
    this.clearTimer();
    if (was) this.host.onWaiting(false);
    then();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
