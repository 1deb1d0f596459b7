// Which weighing a ticket number typed (or read from a ticket) names. The history's search asks
// only this one function, so that the ticket's own text is read in one place.

/** A ticket's weighing: its key in its station's box, and the station when the ticket names one. */
export interface TicketRef {
  readonly key: number;
  readonly station?: string;
}

/**
 * "Ticket n° 412", "n° 412", "no 412", "#412", with a station's short name before the key as in
 * "n° CAISSE2-412"; undefined for any other text. A number alone is a weight, not a ticket.
 */
const TICKET = /^(?:ticket\s*)?(?:n\s*[°º]|no\.?\s|#|ticket\s)\s*(?:([\p{L}\p{N}_]+)\s*-\s*)?(\d{1,15})$/iu;

/** The ticket named by `text`, or undefined when it names none. */
export function ticketOfText(text: string): TicketRef | undefined {
  const m = TICKET.exec(text.trim());
  if (!m) return undefined;
  const key = Number(m[2]);
  return m[1] ? { key, station: m[1] } : { key };
}
