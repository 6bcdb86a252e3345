// The planner's calendar arithmetic. Days are "YYYY-MM-DD" texts and are computed in UTC, so a
// change of the clocks never shifts a day.

export type MonthRef = { year: number; month: number }; // month 1–12

export type GridDay = { day: string; date: number; inMonth: boolean };

function toDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** Midnight UTC of a day; a month or date out of range rolls over (day 0 is the month before's last). */
function utc(year: number, month: number, date: number): number {
  // Set together, so that years below 100 stay themselves and the roll-over is the calendar's.
  return new Date(0).setUTCFullYear(year, month - 1, date);
}

export function daysInMonth({ year, month }: MonthRef): number {
  return new Date(utc(year, month + 1, 0)).getUTCDate();
}

/**
 * The weeks of a month, Monday first: the days of the month, preceded by the Mondays-to-the-first
 * of the month before and followed by the days up to the last Sunday. Four to six weeks of seven.
 */
export function monthGrid(ref: MonthRef): GridDay[][] {
  const first = utc(ref.year, ref.month, 1);
  // getUTCDay: 0 is Sunday; Monday-first puts Sunday last.
  const lead = (new Date(first).getUTCDay() + 6) % 7;
  const total = lead + daysInMonth(ref);
  const cells = Math.ceil(total / 7) * 7;
  const weeks: GridDay[][] = [];
  for (let i = 0; i < cells; i++) {
    const t = first + (i - lead) * 86_400_000;
    const d = new Date(t);
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]!.push({ day: toDay(t), date: d.getUTCDate(), inMonth: d.getUTCMonth() === ref.month - 1 });
  }
  return weeks;
}

export function monthOf(day: string): MonthRef {
  const [year, month] = day.split('-').map(Number) as [number, number];
  return { year, month };
}

export function addMonths({ year, month }: MonthRef, n: number): MonthRef {
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return toDay(utc(y, m, d) + n * 86_400_000);
}

/** Seven short weekday names in the device's language, Monday first ("Mon" … "Sun", "lun." …). */
export function weekdayNames(locale?: string, width: 'narrow' | 'short' = 'short'): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: width, timeZone: 'UTC' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(Date.UTC(2024, 0, 1 + i))));
}

/** "March 2025", "mars 2025" … in the device's language. */
export function monthTitle({ year, month }: MonthRef, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(utc(year, month, 1)));
}
