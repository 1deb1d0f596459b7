// Multi-line gross/tare/net tickets, as indicators print them: one line per weight, each with its
// label (GROSS or G, TARE, T or PT, NET or N; the French BRUT too), in any order, among other
// lines of the ticket (a header, the date); a preset tare may say so after its unit
// (" TARE:     65.0kg PT"). A block with all three is checked: gross less tare
// must be the net, to the last digit printed, or the ticket is an error "G-T≠N".
// Source: the indicators' reference manuals, "Docket printouts" (gross, tare with PT, net).

import {
  type Decoded,
  precisionOf,
  type Reading,
  state,
  tareOf,
  unitMeaning,
  type WeighMode,
} from "./reading_type";

const FAMILY = "ticket";
const LABELLED =
  /^\s*(GROSS|GROS|BRUT|G|TARE|PT|T|NET|NETTO|N)\b\s*[:=]?\s*([+-]?\s*[0-9.]+)\s*([A-Za-z]{0,3})(?:\s+PT)?\s*$/i;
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

/** One labelled weight of a ticket: its kind, its kilograms, the kilograms of its last digit, its decimals in kilograms. */
interface TicketWeight {
  mode: WeighMode;
  kg: number;
  step: number;
  decimals: number;
}

/** One labelled line of a ticket. */
export function ticketLine(line: string): TicketWeight | undefined {
  const m = LABELLED.exec(line);
  if (!m) return undefined;
  const kg = tareOf(m[2]!, m[3]!);
  if (kg === undefined) return undefined;
  const places = (m[2]!.split(".")[1] ?? "").length;
  const perUnit = (unitMeaning(m[3]!) as { perUnit: number }).perUnit;
  const { decimals, stepKg } = precisionOf(places, perUnit);
  return { mode: LABELS[m[1]!.toUpperCase()]!, kg, step: stepKg, decimals };
}

/** The ticket's weight as a reading, with its precision. */
function ticketReading(weight: TicketWeight, mode: WeighMode, tareKg?: number): Reading {
  const r = { kind: "weight", kg: weight.kg, decimals: weight.decimals, stepKg: weight.step, mode } as const;
  return { ...r, ...(tareKg !== undefined ? { tareKg } : {}), family: FAMILY };
}

export function decodeTicket(text: string): Decoded | undefined {
  const lines = text.split(/\r\n|\r|\n/);
  const seen = new Map<WeighMode, TicketWeight>();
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
    return {
      reading: ticketReading(only, mode, mode === "tare" ? only.kg : undefined),
      sure: lines.length > 1,
    };
  }
  if (gross && tare && net) {
    // Printed from the same internal weights, they agree to the last digit: half of it is noise.
    const slack = Math.max(gross.step, tare.step, net.step) / 2;
    if (Math.abs(gross.kg - tare.kg - net.kg) > slack + 1e-12) {
      return { reading: state("error", FAMILY, TICKET_MISMATCH), sure: true };
    }
  }
  return { reading: ticketReading(gross ?? net!, gross ? "gross" : "net", tare?.kg), sure: true };
}
