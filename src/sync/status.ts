// What synchronisation tells the bar and its screen, and who listens.

export interface SyncStatus {
  /** "busy": an exchange under way; "offline": the server could not be reached; "error": it refused. */
  readonly state: "idle" | "busy" | "offline" | "error";
  /** This station's weighings and list edits that the server has not acknowledged yet. */
  readonly waiting: number;
  readonly lastExchange?: Date;
  /** The last failure, in French, until an exchange succeeds. */
  readonly lastError?: string;
}

/** The current status, rebuilt with a fresh count of what waits at every change. */
export class StatusBoard {
  private current: SyncStatus = { state: "idle", waiting: 0 };
  private readonly listeners = new Set<(s: SyncStatus) => void>();

  constructor(private readonly waiting: () => number) {}

  status(): SyncStatus {
    return this.current;
  }

  onStatus(listener: (s: SyncStatus) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  publish(change: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...change, waiting: this.waiting() };
    for (const l of this.listeners) l(this.current);
  }
}
