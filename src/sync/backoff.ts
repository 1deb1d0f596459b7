// Growing pauses after failures: a server that is down is not asked again at once, and one that
// comes back is found within minutes.

export const BACKOFF_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export class Backoff {
  private failures = 0;

  /** `pausesMs`: the pause after the first, second… failure; the last one repeats. */
  constructor(private readonly pausesMs: readonly number[] = BACKOFF_MS) {}

  /** Counts a failure and gives the pause before the next try. */
  failed(): number {
    this.failures++;
    return this.pausesMs[Math.min(this.failures, this.pausesMs.length) - 1] ?? 0;
  }

  succeeded(): void {
    this.failures = 0;
  }
}
