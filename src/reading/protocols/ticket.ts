// Multi-line gross/tare/net tickets, as indicators print them: one line per weight, each with its
// label (GROSS or G, TARE, T or PT, NET or N; the French BRUT too), in any order, among other
// lines of the ticket (a header, the date). A block with all three is checked: gross less tare
// must be the net, to the last digit printed, or the ticket is an error "G-T≠N".

import { type Decoded, measured, state, tareOf, unitMeaning, type WeighMode } from "./reading_type";

const FAMILY = "ticket";
const LABELLED =
  /^\s*(GROSS|GROS|BRUT|G|TARE|PT|T|NET|NETTO|N)\b\s*[:=]?\s*([+-]?\s*[0-9.]+)\s*([A-Za-z]{0,3})\s*$/i;
const LABELS: Record<string, WeighMode> = {
  GROSS: "gross",
  GROS: "gross",
  BRUT: "gross",
  G: "gross",
  TARE: "tare",
  PT: "tare",
  T: "tare",
  NET: "net",
  NETTO: "net",
  N: "net",
};

/** The code of a ticket whose gross less tare is not its net. */
export const TICKET_MISMATCH = "G-T≠N";

/** One labelled line of a ticket: its kind of weight, its kilograms, and the kilograms of its last digit. */
export function ticketLine(line: string): { mode: WeighMode; kg: number; step: number } | undefined {
  const m = LABELLED.exec(line);
  if (!m) return undefined;
  const kg = tareOf(m[2]!, m[3]!);
  if (kg === undefined) return undefined;
  const decimals = (m[2]!.split(".")[1] ?? "").length;
  const perUnit = (unitMeaning(m[3]!) as { perUnit: number }).perUnit;
  return { mode: LABELS[m[1]!.toUpperCase()]!, kg, step: 10 ** -decimals * perUnit };
}

export function decodeTicket(text: string): Decoded | undefined {
  const lines = text.split(/\r\n|\r|\n/);
  const seen = new Map<WeighMode, { kg: number; step: number }>();
  for (const line of lines) {
    const t = ticketLine(line);
    if (t) seen.set(t.mode, t);
  }
  if (seen.size === 0) return undefined;
  const gross = seen.get("gross");
  const tare = seen.get("tare");
  const net = seen.get("net");
  if (seen.size === 1) {
    const [mode, only] = [...seen][0]!;
    return { reading: { kind: "weight", kg: only.kg, mode, family: FAMILY }, sure: lines.length > 1 };
  }
  if (gross && tare && net) {
    // Printed from the same internal weights, they agree to the last digit: half of it is noise.
    const slack = Math.max(gross.step, tare.step, net.step) / 2;
    if (Math.abs(gross.kg - tare.kg - net.kg) > slack + 1e-12) {
      return { reading: state("error", FAMILY, TICKET_MISMATCH), sure: true };
    }
  }
  const weight = gross ?? net!;
  const reading = measured(weight.kg, "", FAMILY, {
    mode: gross ? "gross" : "net",
    ...(tare ? { tareKg: tare.kg } : {}),
  });
  return reading ? { reading, sure: true } : undefined;
}
