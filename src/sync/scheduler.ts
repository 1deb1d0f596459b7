// When exchanges run: one at a time; a local save, a change on the server or a kick asks for the
// next, and a failed one is tried again after a growing pause.
import type { Backoff } from "./backoff";

export interface SchedulerHooks {
  /** One whole exchange. */
  exchange(): Promise<void>;
  /** Before each exchange. */
  began(): void;
  /** After an exchange that succeeded. */
  succeeded(): void;
  /** After an exchange that failed, with its error. */
  failed(e: unknown): void;
  /** After each success, while not stopped: watch the server until something changes there. */
  watch?(stopped: () => boolean, changed: () => void): Promise<void>;
}

export class Scheduler {
  private running: Promise<void> | undefined;
  private again = false;
  /** Not started, or stopped: no exchange starts by itself. */
  private stopped = true;
  /** Set by `stop`: an exchange under way goes no further. */
  private halted = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;

  constructor(
    private readonly hooks: SchedulerHooks,
    private readonly backoff: Backoff,
  ) {}

  isHalted(): boolean {
    return this.halted;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.halted = false;
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.halted = true;
    clearTimeout(this.retryTimer);
    await this.running;
  }

  kick(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      this.hooks.began();
      try {
        await this.hooks.exchange();
        this.backoff.succeeded();
        this.hooks.succeeded();
        this.watch();
      } catch (e) {
        const pause = this.backoff.failed();
        this.hooks.failed(e);
        if (!this.stopped) this.retryTimer = setTimeout(() => this.kick(), pause);
        return;
      }
    } while (this.again && !this.stopped);
  }

  private watch(): void {
    const watch = this.hooks.watch;
    if (this.watching || !watch || this.stopped) return;
    this.watching = true;
    void watch(
      () => this.stopped,
      () => this.kick(),
    ).finally(() => {
      this.watching = false;
    });
  }
}
