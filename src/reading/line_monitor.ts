/**
 * The last lines the scale sent and what each was read as, for the support screen, so that a
 * support call can see what a scale really sends. Lines are kept only while someone watches (the
 * support screen is open): otherwise a reading stream it listens to pays one test per chunk. The
 * working screens' scale feed hands it to their reading stream as its line listener.
 */
import type { Reading } from "./protocols/index";
import type { LineListener } from "./reading";

/** How many lines the monitor keeps. */
export const MONITOR_LINES = 50;

export interface MonitoredLine {
  /** The line as received, its line end included. */
  readonly raw: string;
  /** What it was read as; undefined for a blank line (no reading). */
  readonly reading: Reading | undefined;
}

class LineMonitor implements LineListener {
  private readonly watchers = new Set<() => void>();
  private kept: MonitoredLine[] = [];

  private watched = false;

  /** Whether lines are being kept: someone watches. */
  get listening(): boolean {
    return this.watched;
  }

  /** The lines kept, oldest first. */
  get lines(): readonly MonitoredLine[] {
    return this.kept;
  }

  line(raw: string, reading: Reading | undefined): void {
    this.kept.push({ raw, reading });
    if (this.kept.length > MONITOR_LINES) this.kept.splice(0, this.kept.length - MONITOR_LINES);
    for (const w of [...this.watchers]) w();
  }

  /** Starts keeping lines, calling `onLine` after each; the returned function stops watching. */
  watch(onLine: () => void): () => void {
    this.watchers.add(onLine);
    this.watched = true;
    return () => {
      this.watchers.delete(onLine);
      if (this.watchers.size === 0) {
        this.watched = false;
        this.kept = [];
      }
    };
  }
}

export const lineMonitor = new LineMonitor();

const CONTROL_NAMES = [
  "NUL",
  "SOH",
  "STX",
  "ETX",
  "EOT",
  "ENQ",
  "ACK",
  "BEL",
  "BS",
  "HT",
  "LF",
  "VT",
  "FF",
  "CR",
  "SO",
  "SI",
  "DLE",
  "DC1",
  "DC2",
  "DC3",
  "DC4",
  "NAK",
  "SYN",
  "ETB",
  "CAN",
  "EM",
  "SUB",
  "ESC",
  "FS",
  "GS",
  "RS",
  "US",
];

/** The text with its control characters made visible: "<STX>12.50<CR><LF>", "<x85>" past ASCII's. */
export function visibleControls(text: string): string {
  let out = "";
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (code < 32) out += `<${CONTROL_NAMES[code]}>`;
    else if (code === 127) out += "<DEL>";
    else if (code >= 128 && code < 160) out += `<x${code.toString(16).toUpperCase()}>`;
    else out += c;
  }
  return out;
}

const KINDS: Record<Reading["kind"], string> = {
  weight: "poids",
  count: "pièces",
  percent: "pourcentage",
  overload: "surcharge",
  underload: "sous-charge",
  error: "erreur",
  none: "pas de poids",
};
const MODES = { gross: "brut", net: "net", tare: "tare" } as const;

/** What a line was read as, in a few words: "poids 12.5 kg, stable, brut (and)". */
export function describeReading(r: Reading | undefined): string {
  if (!r) return "ligne vide";
  const parts = [KINDS[r.kind]];
  if (r.kind === "weight") parts[0] += ` ${r.kg} kg`;
  if (r.value !== undefined) parts[0] += ` ${r.value}`;
  if (r.code !== undefined) parts[0] += ` ${r.code}`;
  if (r.stable !== undefined) parts.push(r.stable ? "stable" : "instable");
  if (r.mode) parts.push(MODES[r.mode]);
  if (r.tareKg !== undefined) parts.push(`tare ${r.tareKg} kg`);
  if (r.stepKg !== undefined) parts.push(`pas ${r.stepKg} kg`);
  return `${parts.join(", ")} (${r.family})`;
}
