// The character sets a pocket printer may be asked for, as the printer screen offers them: the
// Western European DOS page with the euro sign (CP858), the same page without it (CP850) for
// printers whose table lacks 858 or numbers it otherwise, and plain letters without accents as a
// last resort. Each is selected with ESC t and its number in the common ESC/POS table.

import type { Charset } from "./charsets";

/** The number ESC t selects each set with (the usual ESC/POS table). */
export const CHARSET_NUMBER: Record<Charset, number> = { cp858: 19, cp850: 2, ascii: 0 };

/** The upper half of code page 858, from 0x80 on: 850 with the euro sign at 0xD5 in place of "ı". */
const CP858_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";
const CP850_HIGH = CP858_HIGH.replace("€", "ı");

/** The upper half of each set (the plain set has none: its upper bytes are never sent). */
export const UPPER_HALF: Record<Charset, string> = { cp858: CP858_HIGH, cp850: CP850_HIGH, ascii: "" };

function byteTable(high: string): Map<string, number> {
  const table = new Map<string, number>();
  for (let i = 0; i < high.length; i++) table.set(high[i]!, 0x80 + i);
  return table;
}

const TABLES: Record<Charset, Map<string, number>> = {
  cp858: byteTable(CP858_HIGH),
  cp850: byteTable(CP850_HIGH),
  ascii: new Map(),
};

// What a set lacks, written with what every set has.
const PLAIN: Record<string, string> = {
  "€": "EUR",
  "«": '"',
  "»": '"',
  "°": "o",
  ß: "ss",
  æ: "ae",
  Æ: "AE",
  ø: "o",
  Ø: "O",
  "×": "x",
  "÷": ":",
  "\u00a0": " ",
};

/**
 * The bytes of a text in one set. Characters the set lacks are written plainly: their letter
 * without its accent, "EUR" for the euro sign, and "?" for anything else.
 */
export function encodeText(text: string, charset: Charset): number[] {
  const table = TABLES[charset];
  const out: number[] = [];
  for (const c of text.normalize("NFC")) {
    const code = c.codePointAt(0)!;
    if (code >= 0x20 && code < 0x7f) {
      out.push(code);
      continue;
    }
    const byte = table.get(c);
    if (byte !== undefined) {
      out.push(byte);
      continue;
    }
    const plain = PLAIN[c] ?? c.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
    if (plain !== c && /^[\x20-\x7e]+$/.test(plain)) for (const p of plain) out.push(p.charCodeAt(0));
    else out.push(0x3f);
  }
  return out;
}
