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
