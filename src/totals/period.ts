// The periods of the totals, as days of the local calendar: a weighing's date is the text
// "dd/MM/yyyy" of the day it was saved, so a period is a first and a last day, found by the
// calendar's fields (never by adding hours, which a change to summer time would put a day off).

/** "Aujourd'hui", "Cette semaine" (Monday to Sunday), "Ce mois", "Mois dernier", or two dates. */
export type PeriodKind = "today" | "week" | "month" | "lastMonth" | "dates";

/** A period: its first and last day as numbers yyyymmdd, both included. */
export interface Period {
  readonly from: number;
  readonly to: number;
}

/** A day of the local calendar as the number yyyymmdd. */
export function dayOf(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The local midnight of a day number. */
export function dateOfDay(day: number): Date {
  return new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100);
}

/** The period of a choice, at the moment `now`; with "dates", the days `dates` name, in either order. */
export function periodOf(kind: PeriodKind, now: Date, dates?: readonly [Date, Date]): Period {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (kind) {
    case "today":
      return { from: dayOf(now), to: dayOf(now) };
    case "week": {
      const sinceMonday = (now.getDay() + 6) % 7;
      return { from: dayOf(new Date(y, m, d - sinceMonday)), to: dayOf(new Date(y, m, d - sinceMonday + 6)) };
    }
    case "month":
      return { from: dayOf(new Date(y, m, 1)), to: dayOf(new Date(y, m + 1, 0)) };
    case "lastMonth":
      return { from: dayOf(new Date(y, m - 1, 1)), to: dayOf(new Date(y, m, 0)) };
    case "dates": {
      const [a, b] = dates ?? [now, now];
      const da = dayOf(a);
      const db = dayOf(b);
      return { from: Math.min(da, db), to: Math.max(da, db) };
    }
  }
}

/** Past this many days, the chart of the period shows a bar per month rather than per day. */
export const DAYS_OF_DAILY_BARS = 62;

/**
 * The bars of a period's chart, in order: each day (yyyymmdd), or each month (yyyymm) once the
 * period has more than `DAYS_OF_DAILY_BARS` days.
 */
export function barsOf(p: Period): { byMonth: boolean; bars: number[] } {
  const days: number[] = [];
  const first = dateOfDay(p.from);
  for (let i = 0; ; i++) {
    const day = dayOf(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i));
    if (day > p.to) break;
    days.push(day);
    if (days.length > DAYS_OF_DAILY_BARS) break;
  }
  if (days.length <= DAYS_OF_DAILY_BARS) return { byMonth: false, bars: days };
  const months: number[] = [];
  for (let y = Math.floor(p.from / 10_000), mo = Math.floor(p.from / 100) % 100; ; mo++) {
    if (mo > 12) {
      mo = 1;
      y++;
    }
    const month = y * 100 + mo;
    if (month > Math.floor(p.to / 100)) break;
    months.push(month);
  }
  return { byMonth: true, bars: months };
}

const pad = (n: number) => String(n).padStart(2, "0");
const MONTHS = [
  "janv.",
  "févr.",
  "mars",
  "avr.",
  "mai",
  "juin",
  "juil.",
  "août",
  "sept.",
  "oct.",
  "nov.",
  "déc.",
];

/** A bar's label: "05/02" for a day, "févr. 2024" for a month. */
export function barLabel(bar: number, byMonth: boolean): string {
  if (byMonth) return `${MONTHS[(bar % 100) - 1]} ${Math.floor(bar / 100)}`;
  return `${pad(bar % 100)}/${pad(Math.floor(bar / 100) % 100)}`;
}

/** A day number as the weighings write it, "dd/MM/yyyy". */
export function dayText(day: number): string {
  return `${pad(day % 100)}/${pad(Math.floor(day / 100) % 100)}/${Math.floor(day / 10_000)}`;
}
