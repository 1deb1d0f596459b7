// The bytes a pocket thermal printer (ESC/POS) takes for a paper laid out to the character: reset,
// the character set, the lines (LF alone after each: a printer set to take CR as a line feed would
// print a CR LF ticket double-spaced), a QR code the printer draws itself, then a feed and the cut,
// which ends the job (a line fed after it would start the next ticket with wasted paper).

import type { Charset } from "./charsets";
import { CHARSET_NUMBER, encodeText } from "./code_pages";

/** One line of paper: its text (already laid out to the width), bold or not, in another set or not. */
export interface PaperLine {
  text: string;
  bold?: boolean;
  /** This line in another character set than the job's (the test page tries each one). */
  charset?: Charset;
}

/** A QR code, centred: the printer draws it from its text (model 2, error correction M). */
export interface PaperQr {
  qr: string;
}

export type PaperItem = PaperLine | PaperQr;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Lines fed before the cut, so that the last line clears the tear bar. */
export const FEED_BEFORE_CUT = 4;

/** The QR code's module in dots: about 2 cm wide for a ticket's short text on either paper. */
const QR_MODULE_DOTS = 5;

/** GS ( k, function `fn` of the QR code (cn 49), with its parameters. */
function qrFunction(fn: number, params: readonly number[]): number[] {
  const length = params.length + 2;
  return [GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...params];
}

/** The commands that store a QR code's text and print it: model 2, module size, level M, data, print. */
export function qrCommands(text: string): number[] {
  const data = [...new TextEncoder().encode(text)];
  return [
    ...qrFunction(0x41, [0x32, 0x00]),
    ...qrFunction(0x43, [QR_MODULE_DOTS]),
    ...qrFunction(0x45, [0x31]),
    ...qrFunction(0x50, [0x30, ...data]),
    ...qrFunction(0x51, [0x30]),
  ];
}

/** The job's bytes: the items in the job's character set, each line with its own where it says so. */
export function escposBytes(items: readonly PaperItem[], charset: Charset): Uint8Array {
  const out: number[] = [ESC, 0x40, ESC, 0x74, CHARSET_NUMBER[charset]];
  let current = charset;
  for (const item of items) {
    if ("qr" in item) {
      out.push(ESC, 0x61, 1, ...qrCommands(item.qr), LF, ESC, 0x61, 0);
      continue;
    }
    const set = item.charset ?? charset;
    if (set !== current) {
      out.push(ESC, 0x74, CHARSET_NUMBER[set]);
      current = set;
    }
    if (item.bold) out.push(ESC, 0x45, 1);
    out.push(...encodeText(item.text, set), LF);
    if (item.bold) out.push(ESC, 0x45, 0);
  }
  out.push(ESC, 0x64, FEED_BEFORE_CUT, GS, 0x56, 0x00);
  return Uint8Array.from(out);
}
