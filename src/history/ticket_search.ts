// Which weighing a ticket number typed (or read from a ticket's QR code) names. The history's search
// asks only this one function; the number's own form is read where it is made (ticket_number.ts).

import type { WeighingMode } from "../records/fields";
import { readTicketQuery } from "../records/ticket_number";

/**
 * A ticket's weighing: its key in its station's box, the station's short name when the ticket names
 * one, and the mode when it says which (a printed number always does).
 */
export interface TicketRef {
  readonly key: number;
  readonly station?: string;
  readonly mode?: WeighingMode;
}

/**
 * "Ticket n° 412", "n° 412", "no 412", "#412", with a station's short name before the key as in
 * "n° CAISSE2-412"; undefined for any other text. A number alone is a weight, not a ticket.
 */
const TICKET = /^(?:ticket\s*)?(?:n\s*[°º]|no\.?\s|#|ticket\s)\s*(?:([\p{L}\p{N}_]+)\s*-\s*)?(\d{1,15})$/iu;

/**
 * The ticket named by `text`, or undefined when it names none: a ticket's number as printed
 * ("QUAI2-P42", "Ticket n° P42", the whole text of its QR code), or a key after "n°" or "#".
 */
export function ticketOfText(text: string): TicketRef | undefined {
  const printed = readTicketQuery(text);
  if (printed) {
    const { key, mode, station } = printed;
    return station ? { key, mode, station } : { key, mode };
  }
  const m = TICKET.exec(text.trim());
  if (!m) return undefined;
  const key = Number(m[2]);
  return m[1] ? { key, station: m[1] } : { key };
}
