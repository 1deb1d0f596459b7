// Dates and times of the local clock in the two fixed patterns the records carry.

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The local date as "dd/MM/yyyy". */
export function formatDate(d: Date): string {
  return `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}/${pad(d.getFullYear(), 4)}`;
}

/** The local time as "HH:mm", 24-hour. */
export function formatTime(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

/** "le 20/12/2026 à 09:15", local time. */
export function frenchMoment(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `le ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * ISO 8601 with the local offset: "2026-12-20T10:00:00+01:00" (with `ms`, "…10:00:00.250+01:00"),
 * so that the moment is unambiguous.
 */
export function isoWithZone(d: Date, ms = false): string {
  const off = -d.getTimezoneOffset();
  const sign = off < 0 ? "-" : "+";
  const abs = Math.abs(off);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    (ms ? `.${pad(d.getMilliseconds(), 3)}` : "") +
    `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
  );
}

/**
 * The moment of a record's "dd/MM/yyyy" date and "HH:mm" time on this phone's clock, in ISO 8601
 * with its offset; undefined when either text is not in its pattern.
 */
export function isoOfRecord(date: string, heure: string): string | undefined {
  const d = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(heure);
  if (!d || !t) return undefined;
  const at = new Date(Number(d[3]), Number(d[2]) - 1, Number(d[1]), Number(t[1]), Number(t[2]));
  if (Number.isNaN(at.getTime()) || at.getDate() !== Number(d[1])) return undefined;
  return isoWithZone(at);
}
