// What synchronisation tells the bar and its screen, and who listens.

export interface SyncStatus {
  /** "busy": an exchange under way; "offline": the server could not be reached; "error": it refused. */
  readonly state: "idle" | "busy" | "offline" | "error";
  /** This station's weighings and list edits that the server has not acknowledged yet. */
  readonly waiting: number;
  readonly lastExchange?: Date;
  /** The last failure, in French, until an exchange succeeds. */
  readonly lastError?: string;
  /** Documents of the server passed over because they could not be read (since this start). */
  readonly ignored: number;
  /** This station's weighings that met another one under their id and were sent apart. */
  readonly conflicts: number;
}

/** What the status counts afresh at each change. */
export type StatusCounts = Pick<SyncStatus, "waiting" | "ignored" | "conflicts">;

/** The current status, rebuilt with a fresh count of what waits at every change. */
export class StatusBoard {
  private current: SyncStatus = { state: "idle", waiting: 0, ignored: 0, conflicts: 0 };
  private readonly listeners = new Set<(s: SyncStatus) => void>();

  constructor(private readonly counts: () => StatusCounts) {}

  status(): SyncStatus {
    return this.current;
  }

  onStatus(listener: (s: SyncStatus) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  publish(change: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...change, ...this.counts() };
    for (const l of this.listeners) l(this.current);
  }
}
