// From the scale's byte chunks to one live reading, shared by both working screens.
//
// Scales send their current weight again and again as ASCII lines. Lines end at CR LF, a lone CR,
// a lone LF (scales can be set to any of them) or ETX (indicators that frame each reading as STX,
// text, ETX); chunk boundaries mean nothing, so a line and even a CR LF pair may be split across
// chunks. A scale that ends its lines twice (CR LF CR LF, LF CR, ETX CR LF) sends blank lines
// between its readings: they carry no reading and leave the last one shown.

import type { ChunkStream, Subscription } from "../platform/bluetooth/definitions";
import { type Decoded, decodeLine, type Reading } from "./protocols/index";

export { readingOfLine } from "./protocols/index";

/** One character per byte, the character's code being the byte's value (ISO 8859-1). */
export function latin1(chunk: Uint8Array): string {
  let text = "";
  for (let i = 0; i < chunk.length; i += 8192) {
    text += String.fromCharCode(...chunk.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Text that never ends a line is kept only up to this length, newest characters last, so that a
 * scale speaking an unknown line end cannot fill the memory. It is far longer than any scale line.
 */
export const MAX_PENDING = 4096;

/** Cuts text arriving in pieces into lines at CR LF, lone CR, lone LF and ETX. */
export class ScaleLineSplitter {
  /** Received text that does not yet end a line. */
  pending = "";
  /** The last piece ended with CR: an LF at the start of the next piece belongs to that line end. */
  private afterCR = false;

  /** Appends a piece of text and returns the lines it completed, in order. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.afterCR && text.charCodeAt(0) === 10) start = 1;
    if (text.length > 0) this.afterCR = false;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 13 && c !== 10 && c !== 3) continue;
      lines.push(this.pending + text.slice(start, i));
      this.pending = "";
      if (c === 13) {
        if (i + 1 === text.length) this.afterCR = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.pending += text.slice(start);
    if (this.pending.length > MAX_PENDING) this.pending = this.pending.slice(-MAX_PENDING);
    return lines;
  }

  /** Forgets what came so far: the next piece starts afresh. */
  reset(): void {
    this.pending = "";
    this.afterCR = false;
  }
}

/** What a screen hears from its scale. */
export interface ReadingListener {
  /**
   * After each chunk; `lines` is how many lines it completed (0 for a chunk inside a line), and
   * `readings` how many of them gave a reading (blank lines and a dropped first line do not).
   */
  onChunk(lines: number, readings: number): void;
  /** The scale's input ended (link closed) or failed. */
  onEnd(error?: unknown): void;
}

/** The live reading of one screen: the pending text, the latest reading, and the subscription. */
export class ScaleReading {
  readonly splitter = new ScaleLineSplitter();
  /** The latest weight in kilograms; 0 until the first line that gives one. */
  weight = 0;
  /** What the latest line that is not blank means; undefined until the first. */
  reading: Reading | undefined;
  /** The family the operator chose for the device; undefined reads every family ("Automatique"). */
  family: string | undefined;
  /** When the latest reading began to hold its value (Date.now()), for scales that never say "stable". */
  since = 0;
  /** Whether any chunk has arrived yet (until then the reading field shows its hint). */
  started = false;
  /** Whether the input has ended or failed. */
  ended = false;
  private subscription: Subscription | undefined;
  /** The next line to complete is dropped: it may have begun before the link was opened. */
  private dropLine = false;

  constructor(private readonly listener: ReadingListener) {}

  /** Handles one chunk from the scale: every line it completes sets the reading in turn, blank ones excepted. */
  feed(chunk: Uint8Array): void {
    this.started = true;
    const lines = this.splitter.push(latin1(chunk));
    let readings = 0;
    for (const line of lines) {
      if (this.dropLine) {
        this.dropLine = false;
        continue;
      }
      const decoded = decodeLine(line, this.family);
      if (decoded === undefined) continue;
      this.take(decoded);
      readings++;
    }
    this.listener.onChunk(lines.length, readings);
  }

  /** A line's reading becomes the latest one. */
  private take({ reading }: Decoded): void {
    const last = this.reading;
    if (!last || last.kind !== reading.kind || last.kg !== reading.kg || last.value !== reading.value) {
      this.since = Date.now();
    }
    this.reading = reading;
    if (reading.kind === "weight") this.weight = reading.kg!;
  }

  /**
   * A new link to the scale, after the last one ended: text the old link left without a line end
   * is dropped (it must not begin a line of the new one), and so is the new link's first line,
   * which the scale may have begun before the link was open ("50 kg" of "12.50 kg"). The reading
   * stays what it was until a line of the new link gives one.
   */
  restart(): void {
    this.splitter.reset();
    this.dropLine = true;
    this.ended = false;
  }

  /** Starts listening to the input, once; without input nothing is heard. */
  listen(input: ChunkStream | undefined): void {
    if (!input || this.subscription) return;
    const subscription: Subscription = input.subscribe(
      (chunk) => {
        if (this.subscription === subscription) this.feed(chunk);
      },
      (error) => {
        if (this.subscription !== subscription) return;
        this.ended = true;
        this.listener.onEnd(error);
      },
    );
    this.subscription = subscription;
  }

  /** Ends the subscription: nothing reaches the listener afterwards. */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
