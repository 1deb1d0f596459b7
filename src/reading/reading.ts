// From the scale's byte chunks to one live reading, shared by both working screens.
//
// Scales send their current weight again and again as ASCII lines. Lines end at CR LF, a lone CR,
// a lone LF (scales can be set to any of them) or ETX (indicators that frame each reading as STX,
// text, ETX); chunk boundaries mean nothing, so a line and even a CR LF pair may be split across
// chunks. A scale that ends its lines twice (CR LF CR LF, LF CR, ETX CR LF) sends blank lines
// between its readings: they carry no reading and leave the last one shown. Toledo's continuous
// frames (STX ... CR) may carry a checksum byte after their CR: it belongs to the frame, never to
// the next line. The lines of a gross/tare/net ticket are read together, as one block.

import {
  type Decoded,
  decodeLine,
  isToledoFrame,
  type PreviousLine,
  type Reading,
  toledoChecksum,
} from "./protocols/index";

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
  /** The last line ended with CR: an LF right after it belongs to that line end. */
  private afterCR = false;
  /** The checksum byte that may follow the CR of the Toledo frame just ended. */
  private checksum: number | undefined;
  /** Whether `push` keeps each line's end in `ends` (only while someone watches the lines). */
  keepEnds = false;
  /** The ends of the lines of the last `push`, in order, while `keepEnds` is set. */
  ends: string[] = [];

  /** Appends a piece of text and returns the lines it completed, in order. */
  push(text: string): string[] {
    const lines: string[] = [];
    if (this.keepEnds) this.ends = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const checksum = this.checksum;
      this.checksum = undefined;
      if (checksum === c) {
        // The frame's own checksum; an LF after it still closes that frame's line end.
        start = i + 1;
        continue;
      }
      if (this.afterCR) {
        this.afterCR = false;
        if (c === 10) {
          start = i + 1;
          continue;
        }
      }
      if (c !== 13 && c !== 10 && c !== 3) continue;
      const line = this.pending + text.slice(start, i);
      lines.push(line);
      if (this.keepEnds) this.ends.push(c === 13 && text.charCodeAt(i + 1) === 10 ? "\r\n" : text[i]!);
      this.pending = "";
      start = i + 1;
      if (c === 13) {
        this.afterCR = true;
        if (isToledoFrame(line)) this.checksum = toledoChecksum(`${line}\r`);
      }
    }
    this.pending += text.slice(start);
    if (this.pending.length > MAX_PENDING) this.pending = this.pending.slice(-MAX_PENDING);
    return lines;
  }

  /** Forgets what came so far: the next piece starts afresh. */
  reset(): void {
    this.pending = "";
    this.afterCR = false;
    this.checksum = undefined;
  }
}

/**
 * A ticket's block is read once it has its gross, tare and net, or when a label comes again (the
 * next ticket), or after this many lines (a ticket without all three).
 */
export const TICKET_BLOCK_LINES = 12;

/** What a screen hears from its scale. */
export interface ReadingListener {
  /**
   * After each chunk; `lines` is how many lines it completed (0 for a chunk inside a line), and
   * `readings` how many of them gave a reading (blank lines and a dropped first line do not).
   */
  onChunk(lines: number, readings: number): void;
  /** The scale's lines are now surely of this family (see `SURE_LINES`). */
  onRecognised?(family: string): void;
}

/**
 * Hears every line as it came, its end included, and what it was read as (the support screen's
 * line monitor). The stream asks `listening` once per chunk, so a listener nobody watches costs
 * one test per chunk and the lines' ends are not kept.
 */
export interface LineListener {
  /** Whether lines are wanted now. */
  readonly listening: boolean;
  /** One line as received; `reading` is undefined for a blank line. */
  line(raw: string, reading: Reading | undefined): void;
}

/** Lines in a row that could only be one family's, for that family to count as the scale's. */
export const SURE_LINES = 3;

/** The live reading of one screen: the pending text and the latest reading. */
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
  /** The family the scale's lines were recognised as, once sure. */
  recognised: string | undefined;
  private sureFamily: string | undefined;
  private sureLines = 0;
  /** Takes the lines that answer a command sent to the scale (true: the line is no reading). */
  answers: ((line: string) => boolean) | undefined;
  /** Whether any chunk has arrived yet (until then the reading field shows its hint). */
  started = false;
  /** The next line to complete is dropped: it may have begun before the link was opened. */
  private dropLine = false;
  /** The lines of the ticket being received, and the kinds of weight it has so far. */
  private block: string[] = [];
  private blockModes = new Set<string>();
  /** The line just before and its reading: a status line may belong to it (see `decodeLine`). */
  private lastLine: PreviousLine | undefined;

  /** @param lines hears each line as received, when it is listening */
  constructor(
    private readonly listener: ReadingListener,
    private readonly lines?: LineListener,
  ) {}

  /** Handles one chunk from the scale: every line it completes sets the reading in turn, blank ones excepted. */
  feed(chunk: Uint8Array): void {
    this.started = true;
    const watcher = this.lines?.listening ? this.lines : undefined;
    this.splitter.keepEnds = watcher !== undefined;
    const lines = this.splitter.push(latin1(chunk));
    let readings = 0;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (this.dropLine) {
        this.dropLine = false;
        continue;
      }
      if (this.answers?.(line)) {
        watcher?.line(line + (this.splitter.ends[i] ?? ""), undefined);
        continue;
      }
      const decoded = decodeLine(line, this.family, this.lastLine);
      this.lastLine = decoded && { line, reading: decoded.reading };
      watcher?.line(line + (this.splitter.ends[i] ?? ""), decoded?.reading);
      if (decoded?.reading.family === "ticket" && this.family !== "generic") {
        readings += this.ticketLine(line, decoded.reading.mode!);
        continue;
      }
      if (this.block.length > 0) {
        // Lines between a ticket's weights (a header, the date) belong to it.
        this.block.push(line);
        if (this.block.length >= TICKET_BLOCK_LINES) readings += this.endBlock();
        continue;
      }
      if (decoded === undefined) continue;
      this.take(decoded);
      readings++;
    }
    this.listener.onChunk(lines.length, readings);
  }

  /**
   * A line that only this family writes; enough of them in a row make it the scale's. Lines any
   * family could write (a bare "12.50 kg") neither count nor break the row.
   */
  private recognise(family: string): void {
    this.sureLines = family === this.sureFamily ? this.sureLines + 1 : 1;
    this.sureFamily = family;
    if (this.sureLines >= SURE_LINES && this.recognised !== family) {
      this.recognised = family;
      this.listener.onRecognised?.(family);
    }
  }

  /** A labelled line of a ticket joins its block; returns how many readings it made (0 or 1). */
  private ticketLine(line: string, mode: string): number {
    let readings = 0;
    if (this.blockModes.has(mode)) readings += this.endBlock();
    this.block.push(line);
    this.blockModes.add(mode);
    if (this.blockModes.size === 3 || this.block.length >= TICKET_BLOCK_LINES) readings += this.endBlock();
    return readings;
  }

  /** The block so far is one ticket: its reading becomes the latest one. */
  private endBlock(): number {
    const decoded = decodeLine(this.block.join("\n"), "ticket");
    this.dropBlock();
    if (decoded?.reading.family !== "ticket") return 0;
    this.take(decoded);
    return 1;
  }

  private dropBlock(): void {
    this.block = [];
    this.blockModes.clear();
  }

  /** A line's reading becomes the latest one. */
  private take({ reading, sure }: Decoded): void {
    if (sure) this.recognise(reading.family);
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
   * stays what it was until a line of the new link gives one. `wholeLines`: the new link gives
   * whole lines only, so its first one is kept.
   */
  restart(wholeLines = false): void {
    this.splitter.reset();
    this.lastLine = undefined;
    // A ticket cut by the lost link is no ticket.
    this.dropBlock();
    // A link that gives whole lines only (a measurement made a line) has no first line cut short.
    this.dropLine = !wholeLines;
  }
}
