// Toledo continuous output: STX, three status words, six digits of weight and six of tare, CR,
// and on some indicators a checksum byte after the CR (the framing takes that byte off).
//   status word A: bits 0-2 where the decimal point is (0: ×100 ... 2: ×1, 3: 0.X ... 7: 0.0000X),
//     bits 3-4 the count-by (1: by 1, 2: by 2, 3: by 5);
//   status word B: bit 0 net, bit 1 negative, bit 2 out of range, bit 3 in motion, bit 4 kg (else lb);
//   status word C: bits 0-2 a unit of its own on newer indicators (1 g, 2 t, 3 oz).
// Every status byte has its bit 5 set, which tells these frames from other STX lines.

import { type Decoded, measured, type Reading, state, toKg, unitMeaning } from "./reading_type";

const FAMILY = "toledo";
const FRAME = /^([ -~])([ -~])([ -~])([0-9 ]{6})([0-9 ]{6})$/;

/** Whether a line (STX to before its CR) is a Toledo frame, which a checksum byte may follow. */
export function isToledoFrame(line: string): boolean {
  return line.charCodeAt(0) === 2 && FRAME.test(line.slice(1));
}

/** The checksum byte that may follow a frame's CR: the sum of all the frame's bytes is then 0 (7 bits). */
export function toledoChecksum(frame: string): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame.charCodeAt(i);
  return -sum & 0x7f;
}

function unitOf(swb: number, swc: number): string {
  switch (swc & 7) {
    case 1:
      return "g";
    case 2:
      return "t";
    case 3:
      return "oz";
    default:
      return swb & 0x10 ? "kg" : "lb";
  }
}

export function decodeToledo(line: string): Decoded | undefined {
  const m = line.charCodeAt(0) === 2 ? FRAME.exec(line.slice(1)) : null;
  if (!m) return undefined;
  const [swa, swb, swc] = [m[1]!, m[2]!, m[3]!].map((c) => c.charCodeAt(0)) as [number, number, number];
  if (!(swa & swb & swc & 0x20)) return undefined;
  return { reading: statusWordsReading(swa, swb, swc, m[4]!, m[5]!, FAMILY), sure: true };
}

/**
 * The reading of a frame of status words A, B, C with six places of weight and six of tare, for
 * every family that sends this frame.
 */
export function statusWordsReading(
  swa: number,
  swb: number,
  swc: number,
  weightPlaces: string,
  tarePlaces: string,
  family: string,
): Reading {
  const negative = (swb & 2) !== 0;
  if (swb & 4) return state(negative ? "underload" : "overload", family);
  const places = (swa & 7) - 2;
  const scale = 10 ** -places;
  const countBy = [1, 1, 2, 5][(swa >> 3) & 3]!;
  const unit = unitOf(swb, swc);
  const digits = (text: string) => Number(text.replace(/ /g, "0")) * scale;
  const weight = digits(weightPlaces);
  const perUnit = (unitMeaning(unit) as { perUnit: number }).perUnit;
  return measured(
    { value: Number((negative && weight !== 0 ? -weight : weight).toPrecision(12)), places },
    unit,
    family,
    {
      stable: (swb & 8) === 0,
      mode: swb & 1 ? "net" : "gross",
      tareKg: toKg(Number(digits(tarePlaces).toPrecision(12)), perUnit),
      countBy,
    },
  )!;
}
