/**
 * Zeroing and taring the scale from the app: the family's command written to the link, and the
 * scale's answer read from its lines (done, refused), or no answer within `ANSWER_WAIT_MS`. One
 * command at a time; the lines that answer it are not readings.
 */
import type { ByteSink } from "../platform/bluetooth/definitions";
import type { ScaleCommandKind, ScaleCommandSet } from "./protocols/index";

/** How long the scale has to answer a command. */
export const ANSWER_WAIT_MS = 2000;

/** How a command ended: done, refused by the scale, no answer in time, or not sent at all. */
export type CommandOutcome = "done" | "refused" | "no-answer" | "not-sent";

/** The one sentence that tells the operator how a command ended. */
export function outcomeText(kind: ScaleCommandKind, outcome: CommandOutcome): string {
  switch (outcome) {
    case "done":
      return kind === "zero" ? "Balance remise à zéro." : "Tare faite par la balance.";
    case "refused":
      return kind === "zero" ? "La balance a refusé la remise à zéro." : "La balance a refusé la tare.";
    case "no-answer":
      return "La balance n'a pas répondu en 2 secondes.";
    default:
      return "La commande n'a pas pu être envoyée à la balance.";
  }
}

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

interface Waiting {
  readonly set: ScaleCommandSet;
  readonly kind: ScaleCommandKind;
  readonly settle: (outcome: CommandOutcome) => void;
}

export class ScaleCommander {
  private waiting: Waiting | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** @param output the link's way out now (the latest link), or undefined when there is none */
  constructor(private readonly output: () => ByteSink | undefined) {}

  /** Whether a command waits for its answer. */
  get busy(): boolean {
    return this.waiting !== undefined;
  }

  /**
   * Writes the command and resolves with how it ended. While one waits, another resolves at once
   * with "not-sent" (the buttons are disabled meanwhile).
   */
  send(set: ScaleCommandSet, kind: ScaleCommandKind): Promise<CommandOutcome> {
    const out = this.output();
    if (this.waiting || !out) return Promise.resolve("not-sent");
    return new Promise((resolve) => {
      const settle = (outcome: CommandOutcome) => {
        if (this.waiting?.settle !== settle) return;
        this.waiting = undefined;
        if (this.timer !== undefined) clearTimeout(this.timer);
        this.timer = undefined;
        resolve(outcome);
      };
      this.waiting = { set, kind, settle };
      this.timer = setTimeout(() => settle("no-answer"), ANSWER_WAIT_MS);
      let written: Promise<void>;
      try {
        written = out.write(bytesOf(set[kind]));
      } catch (e) {
        written = Promise.reject(e);
      }
      written.catch(() => settle("not-sent"));
    });
  }

  /**
   * A line from the scale: true when it answered the command waiting (it is no reading then). An
   * answer that says the scale is still at work keeps the wait going, from then on anew.
   */
  take(line: string): boolean {
    const w = this.waiting;
    if (!w) return false;
    const answer = w.set.answer(w.kind, line);
    if (answer === undefined) return false;
    if (answer === "pending") {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = setTimeout(() => w.settle("no-answer"), ANSWER_WAIT_MS);
    } else {
      w.settle(answer);
    }
    return true;
  }

  /** The screen closed: a command waiting ends without an answer. */
  cancel(): void {
    this.waiting?.settle("no-answer");
  }
}
