/**
 * A simulated scale for the demo build and the tests: it sends its reading a few times a second as
 * real scales do (settling on a load, small noise once settled, some lines split across chunks), in
 * one of three line styles, or only when asked (`answerOnRequest`: each request written to it gets
 * one line back). Tests drive it with exact chunks (`send`), exact weights (`hold`), end or fail its
 * input (`end`), and read what the app wrote to it (`written`).
 */
import type { ByteSink, ChunkStream, ScaleConnection, Subscription } from "./definitions";
import { setDemoScaleFactory } from "./demo";

/** "plain": "     12.50 kg"; "indicator": "ST,GS,+0012.50kg"; "balance": "S S      12.50 kg". */
export type DemoLineStyle = "plain" | "indicator" | "balance";

export interface DemoScaleOptions {
  /** Whether it sends lines by itself while someone listens; true unless told otherwise. */
  auto?: boolean;
  style?: DemoLineStyle;
  /** Time between two lines; 250 ms (four lines a second) unless told otherwise. */
  intervalMs?: number;
  /** The source of chance, so that tests can make a run repeat. */
  random?: () => number;
  /** The address of the device it stands for, carried by the connection. */
  address?: string;
}

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onDone?: (error?: unknown) => void;
}

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** One line of the scale's protocol for a weight, CR LF included. */
export function demoLine(style: DemoLineStyle, kg: number, stable: boolean): string {
  const fixed = Math.abs(kg).toFixed(2);
  const signed = kg < 0 && fixed !== "0.00" ? `-${fixed}` : fixed;
  switch (style) {
    case "indicator":
      return `${stable ? "ST" : "US"},GS,${signed.startsWith("-") ? "-" : "+"}${fixed.padStart(7, "0")}kg\r\n`;
    case "balance":
      return `S ${stable ? "S" : "D"} ${signed.padStart(10)} kg\r\n`;
    default:
      return `${signed.padStart(10)} kg\r\n`;
  }
}

export class DemoScale implements ScaleConnection {
  readonly input: ChunkStream;
  readonly output: ByteSink;
  /** What the app wrote to the scale, one text per write (one character per byte). */
  readonly written: string[] = [];
  /** Whether it speaks only when asked: no lines by itself, one line per request written. */
  private onRequest = false;
  readonly address: string | undefined;
  style: DemoLineStyle;
  private readonly listeners = new Set<Listener>();
  private readonly intervalMs: number;
  private readonly random: () => number;
  private auto: boolean;
  private timer: ReturnType<typeof setInterval> | undefined;
  private ended: { error?: unknown } | undefined;
  /** What the scale shows now, and the load it settles on. */
  private shown = 0;
  private load = 0;
  private held: number | undefined;
  private ticksToNextLoad = 12;

  constructor(options: DemoScaleOptions = {}) {
    this.style = options.style ?? "plain";
    this.intervalMs = options.intervalMs ?? 250;
    this.random = options.random ?? Math.random;
    this.auto = options.auto ?? true;
    this.address = options.address;
    this.input = { subscribe: (onData, onDone) => this.subscribe(onData, onDone) };
    this.output = { write: (bytes) => this.receive(bytes) };
  }

  private async receive(bytes: Uint8Array): Promise<void> {
    if (this.ended) throw new Error("Liaison terminée");
    const text = String.fromCharCode(...bytes);
    this.written.push(text);
    if (text === "Z\r\n" || text === "T\r\n") {
      setTimeout(() => this.command(text === "Z\r\n" ? "zero" : "tare"), 0);
      return;
    }
    // A scale answers once the request has reached it, as a real one does a little later.
    if (this.onRequest) setTimeout(() => this.tick(), 0);
  }

  /** How it answers "Z" and "T": it does them, it refuses them, or it says nothing (a setting of the scale). */
  commandAnswers: "answer" | "refuse" | "silent" = "answer";
  /** The zero it was set to, and the tare it took, as raw weights. */
  private zeroKg = 0;
  private tareKg = 0;

  /** Zeroes or tares as the styles' protocols do ("balance": Z A, T S; "indicator": AK), and says so. */
  private command(kind: "zero" | "tare"): void {
    if (this.ended || this.commandAnswers === "silent" || this.style === "plain") return;
    const refuse = this.commandAnswers === "refuse";
    if (!refuse) {
      if (kind === "zero") {
        this.zeroKg = this.shown;
        this.tareKg = 0;
      } else {
        this.tareKg = this.shown - this.zeroKg;
      }
    }
    const head = kind === "zero" ? "Z" : "T";
    if (this.style === "indicator") this.send(refuse ? "EC,E11\r\n" : "\x06\r\n");
    else if (refuse) this.send(`${head} I\r\n`);
    else this.send(kind === "zero" ? "Z A\r\n" : `T S ${this.tareKg.toFixed(2).padStart(10)} kg\r\n`);
  }

  /** Speaks only when asked (true), or by itself again (false). */
  answerOnRequest(on: boolean): void {
    this.onRequest = on;
    this.updateTimer();
  }

  /** A new link to the same scale: the load, the settings and what it shows carry over. */
  reopened(): DemoScale {
    const next = new DemoScale({
      style: this.style,
      intervalMs: this.intervalMs,
      random: this.random,
      auto: this.auto,
      address: this.address,
    });
    next.shown = this.shown;
    next.load = this.load;
    next.held = this.held;
    next.ticksToNextLoad = this.ticksToNextLoad;
    next.zeroKg = this.zeroKg;
    next.tareKg = this.tareKg;
    next.commandAnswers = this.commandAnswers;
    next.onRequest = this.onRequest;
    return next;
  }

  /** How many subscriptions are live (tests check that a closed screen let go). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private subscribe(onData: Listener["onData"], onDone?: Listener["onDone"]): Subscription {
    const listener: Listener = { onData, onDone };
    if (this.ended) {
      const { error } = this.ended;
      queueMicrotask(() => onDone?.(error));
      return { cancel() {} };
    }
    this.listeners.add(listener);
    this.updateTimer();
    return {
      cancel: () => {
        this.listeners.delete(listener);
        this.updateTimer();
      },
    };
  }

  /** Sends exactly these bytes as one chunk to every listener, at once. */
  send(chunk: Uint8Array | string): void {
    if (this.ended) return;
    const bytes = typeof chunk === "string" ? bytesOf(chunk) : chunk;
    if (bytes.length === 0) return;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l.onData(bytes.slice());
  }

  /** Ends the input as a closed link does, or as a failed one with an error. Nothing comes after. */
  end(error?: unknown): void {
    if (this.ended) return;
    this.ended = error === undefined ? {} : { error };
    this.updateTimer();
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.onDone?.(error);
  }

  /** Puts a load on the scale: the reading settles on it over the next lines. */
  place(kg: number): void {
    this.load = kg;
    this.ticksToNextLoad = 40;
  }

  /** Holds the reading at exactly this weight, without noise, until `hold(undefined)`. */
  hold(kg: number | undefined): void {
    this.held = kg;
    if (kg !== undefined) this.shown = this.load = kg;
  }

  /** Starts or stops the lines it sends by itself. */
  setAuto(on: boolean): void {
    this.auto = on;
    this.updateTimer();
  }

  private updateTimer(): void {
    const run = this.auto && !this.onRequest && !this.ended && this.listeners.size > 0;
    if (run && !this.timer) this.timer = setInterval(() => this.tick(), this.intervalMs);
    if (!run && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** One line of the simulation. */
  tick(): void {
    let stable = true;
    if (this.held !== undefined) {
      this.shown = this.held;
    } else {
      if (--this.ticksToNextLoad <= 0) {
        // The next customer: an empty platter now and then, otherwise goods of a few kilograms.
        this.load = this.random() < 0.25 ? 0 : Math.round((0.2 + this.random() * 24.8) * 100) / 100;
        this.ticksToNextLoad = 24 + Math.floor(this.random() * 24);
      }
      const gap = this.load - this.shown;
      if (Math.abs(gap) > 0.015) {
        // Settling: overshooting a little, approaching by half each line.
        stable = false;
        this.shown += gap * 0.55 + (this.random() - 0.5) * Math.min(0.2, Math.abs(gap) * 0.2);
      } else {
        // Settled: the last digit flickers now and then.
        const flicker = this.random();
        this.shown = this.load + (this.load !== 0 && flicker < 0.15 ? (flicker < 0.075 ? -0.01 : 0.01) : 0);
      }
    }
    const line = demoLine(this.style, this.shown - this.zeroKg - this.tareKg, stable);
    const split = this.random();
    if (split < 0.25) {
      // Some lines come in two pieces, sometimes cut between CR and LF.
      const at = split < 0.05 ? line.length - 1 : 1 + Math.floor(this.random() * (line.length - 1));
      this.send(line.slice(0, at));
      this.send(line.slice(at));
    } else {
      this.send(line);
    }
  }
}

// The demo adapter's "Balance démo" connects to this scale; a reconnect reaches the same scale.
setDemoScaleFactory((address, previous) =>
  previous instanceof DemoScale ? previous.reopened() : new DemoScale({ address }),
);
