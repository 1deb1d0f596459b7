// Reads a pocket printer's ESC/POS bytes back into the paper they make: the lines of text, which of
// them are bold, and where the paper is cut. The demo printer shows its jobs this way; it knows the
// commands our tickets use and steps over the others.

/** The upper half of code page 858 (850 with the euro sign at 0xD5), from 0x80 on. */
const CP858_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";

/** ESC t 19 selects CP858 in the common ESC/POS table; under another page the upper half reads "?". */
const CP858 = 19;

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
}

function charOf(byte: number, page: number | undefined): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  if (page !== CP858) return "?";
  return CP858_HIGH[byte - 0x80] ?? "?";
}

/** The paper that these bytes print. */
export function readPaper(bytes: Uint8Array): Paper {
  const paper: Paper = { lines: [], bold: [], cuts: [] };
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
      // The carriage return that follows each line feed moves nothing on paper.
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
      if (cmd === 0x56) {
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

/** The code page number a paper was printed in, as the reader expects our tickets to be. */
export const PAPER_CODEPAGE = CP858;
