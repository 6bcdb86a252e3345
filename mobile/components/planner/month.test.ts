import { addDays, addMonths, daysInMonth, monthGrid, monthTitle, weekdayNames } from '@/components/planner/month';

const grid = (year: number, month: number) => monthGrid({ year, month });
const inMonthDays = (weeks: ReturnType<typeof grid>) => weeks.flat().filter((d) => d.inMonth).map((d) => d.date);

describe('the month grid', () => {
  it.each([
    // year, month, days, weeks, first cell, last cell
    [2024, 2, 29, 5, '2024-01-29', '2024-03-03'], // leap year, starts on a Thursday
    [2023, 2, 28, 5, '2023-01-30', '2023-03-05'],
    [2100, 2, 28, 4, '2100-02-01', '2100-02-28'], // a century that is not a leap year, Monday the 1st: four weeks
    [2000, 2, 29, 5, '2000-01-31', '2000-03-05'], // one that is
    [2021, 2, 28, 4, '2021-02-01', '2021-02-28'], // Monday the 1st to Sunday the 28th: four weeks exactly
    [2025, 6, 30, 6, '2025-05-26', '2025-07-06'], // starts on a Sunday: six weeks
    [2026, 3, 31, 6, '2026-02-23', '2026-04-05'], // starts on a Sunday, clocks change in the month
    [2024, 12, 31, 6, '2024-11-25', '2025-01-05'], // runs into the next year
  ])('%i-%i: %i days over %i weeks, from %s to %s', (year, month, days, weeks, first, last) => {
    const g = grid(year, month);
    expect(daysInMonth({ year, month })).toBe(days);
    expect(g).toHaveLength(weeks);
    expect(g.every((w) => w.length === 7)).toBe(true);
    expect(g[0]![0]!.day).toBe(first);
    expect(g[weeks - 1]![6]!.day).toBe(last);
    expect(inMonthDays(g)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('puts a month that starts on a Sunday in the last column of its first week', () => {
    const first = grid(2025, 6)[0]!;
    expect(first.map((d) => d.inMonth)).toEqual([false, false, false, false, false, false, true]);
    expect(first[6]).toEqual({ day: '2025-06-01', date: 1, inMonth: true });
  });

  it('steps through months and days across years and leap days', () => {
    expect(addMonths({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
    expect(addMonths({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
    expect(addMonths({ year: 2024, month: 3 }, -14)).toEqual({ year: 2023, month: 1 });
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2024-12-29', 7)).toBe('2025-01-05');
  });
});

describe('names in the device language', () => {
  it('lists the weekdays Monday first', () => {
    expect(weekdayNames('en-US')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(weekdayNames('de-DE')[0]).toBe('Mo');
  });

  it('names the month and year', () => {
    expect(monthTitle({ year: 2024, month: 2 }, 'en-US')).toBe('February 2024');
    expect(monthTitle({ year: 2024, month: 2 }, 'fr-FR')).toBe('février 2024');
  });
});
