// Reads a pocket printer's ESC/POS bytes back into the paper they make: the lines of text, which of
// them are bold, and where the paper is cut. The demo printer shows its jobs this way; it knows the
// commands our tickets use and steps over the others.

import { CHARSETS } from "./charsets";
import { CHARSET_NUMBER, UPPER_HALF } from "./code_pages";

const PAGES = new Map(CHARSETS.map((c) => [CHARSET_NUMBER[c], UPPER_HALF[c]]));

/** A QR code as the printer was told to draw it (GS ( k). */
export interface PaperQrCode {
  /** The number of lines printed before it. */
  line: number;
  /** Its text, read as UTF-8. */
  text: string;
  /** Model (2: model 2), error correction ("L", "M", "Q", "H") and module size in dots, as set. */
  model?: number;
  level?: string;
  moduleDots?: number;
}

/** The paper of one job. */
export interface Paper {
  /** The printed lines, top to bottom, with the empty lines of feeds. */
  lines: string[];
  /** The indexes in `lines` of the lines printed bold (any part of them). */
  bold: number[];
  /** The number of lines that came before each cut, in order (a job usually has one cut). */
  cuts: number[];
  /** The last code page selected (ESC t), if any. */
  codepage?: number;
  /** The QR codes printed, in order. */
  qrs: PaperQrCode[];
}

function charOf(byte: number, page: number | undefined): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  // Without a page of ours (or under the plain one), the upper half is not ours to read.
  return (page === undefined ? undefined : PAGES.get(page)?.[byte - 0x80]) ?? "?";
}

const LEVELS = ["L", "M", "Q", "H"];

/** Reads one GS ( k command of the QR code (cn 49) into the QR code being set up. */
function readQrFunction(fn: number, params: Uint8Array, qr: Partial<PaperQrCode> & { data?: Uint8Array }) {
  if (fn === 0x41) qr.model = (params[0] ?? 0) - 0x30;
  else if (fn === 0x43) qr.moduleDots = params[0];
  else if (fn === 0x45) qr.level = LEVELS[(params[0] ?? 0) - 0x30];
  else if (fn === 0x50) qr.data = params.subarray(1);
}

/** The paper that these bytes print. */
export function readPaper(bytes: Uint8Array): Paper {
  const paper: Paper = { lines: [], bold: [], cuts: [], qrs: [] };
  const qr: Partial<PaperQrCode> & { data?: Uint8Array } = {};
  let line = "";
  let bold = false;
  let lineBold = false;
  const endLine = () => {
    if (lineBold) paper.bold.push(paper.lines.length);
    paper.lines.push(line);
    line = "";
    lineBold = bold;
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      endLine();
    } else if (b === 0x0d) {
      // A carriage return moves nothing on paper (unless the printer is set to feed on it).
    } else if (b === 0x1b) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2] ?? 0;
      if (cmd === 0x40) {
        bold = false;
        i += 1;
      } else if (cmd === 0x45) {
        bold = (arg & 1) === 1;
        if (bold) lineBold = true;
        i += 2;
      } else if (cmd === 0x74) {
        paper.codepage = arg;
        i += 2;
      } else if (cmd === 0x64) {
        if (line !== "") endLine();
        for (let n = 0; n < arg; n++) endLine();
        i += 2;
      } else {
        // ESC M, ESC a, ESC !, ESC -, ESC J and the like: one argument byte, nothing to read.
        i += 2;
      }
    } else if (b === 0x1c) {
      // FS . (leave the double-byte mode) and FS &: no argument.
      i += 1;
    } else if (b === 0x1d) {
      const cmd = bytes[i + 1];
      if (cmd === 0x28 && bytes[i + 2] === 0x6b) {
        // GS ( k pL pH cn fn parameters: a 2-D code; ours is the QR code (cn 49).
        const length = (bytes[i + 3] ?? 0) + (bytes[i + 4] ?? 0) * 256;
        const cn = bytes[i + 5];
        const fn = bytes[i + 6] ?? 0;
        const params = bytes.subarray(i + 7, i + 5 + length);
        if (cn === 0x31) {
          if (fn === 0x51) {
            if (line !== "") endLine();
            paper.qrs.push({
              line: paper.lines.length,
              text: new TextDecoder().decode(qr.data ?? new Uint8Array()),
              model: qr.model,
              level: qr.level,
              moduleDots: qr.moduleDots,
            });
          } else readQrFunction(fn, params, qr);
        }
        i += 4 + length;
      } else if (cmd === 0x56) {
        if (line !== "") endLine();
        paper.cuts.push(paper.lines.length);
        const m = bytes[i + 2] ?? 0;
        // GS V 65/66 carry a feed amount; GS V 0/1/48/49 do not.
        i += m === 65 || m === 66 ? 3 : 2;
      } else {
        i += 2;
      }
    } else if (b >= 0x20) {
      line += charOf(b, paper.codepage);
      if (bold) lineBold = true;
    }
  }
  if (line !== "") endLine();
  return paper;
}
