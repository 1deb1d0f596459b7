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
