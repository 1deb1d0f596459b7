/**
 * Asks a scale that answers only when asked for its reading, a few times a second, while a
 * working screen is open. A request still under way is not doubled; a failed one is simply tried
 * again at the next turn (the link may be coming back).
 */
import type { ByteSink } from "../platform/bluetooth/definitions";

/** Time between two requests: four readings a second, as scales that stream send them. */
export const POLL_INTERVAL_MS = 250;

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export class ScalePoller {
  private timer: ReturnType<typeof setInterval> | undefined;
  private command: Uint8Array | undefined;
  private busy = false;
  private running = false;

  /** @param output the link's way out now (the latest link), or undefined when there is none */
  constructor(private readonly output: () => ByteSink | undefined) {}

  /** The request to send, or undefined to send none. */
  setCommand(command: string | undefined): void {
    this.command = command === undefined || command === "" ? undefined : bytesOf(command);
    this.update();
  }

  /** Polls (while there is a request) from now on. */
  start(): void {
    this.running = true;
    this.update();
  }

  /** Polls no more. */
  stop(): void {
    this.running = false;
    this.update();
  }

  private update(): void {
    const run = this.running && this.command !== undefined;
    if (run && !this.timer) {
      this.ask();
      this.timer = setInterval(() => this.ask(), POLL_INTERVAL_MS);
    }
    if (!run && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private ask(): void {
    const command = this.command;
    const out = this.output();
    if (this.busy || !command || !out) return;
    this.busy = true;
    const done = () => {
      this.busy = false;
    };
    try {
      out.write(command.slice()).then(done, done);
    } catch {
      done();
    }
  }
}
