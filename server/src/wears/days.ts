/**
 * Calendar days as the wear log names them: "YYYY-MM-DD" texts, meant in the user's own time zone.
 * Whether a planned day "has come" depends on where the user is, so every logged day carries the
 * UTC instant at which it begins there.
 */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real day of the Gregorian calendar ("2024-02-29" yes, "2023-02-29" no). */
export function isCalendarDate(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const t = new Date(utcDay(y, mo, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** Whole days from `from` to `to` (both real dates); negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / 86_400_000);
}

/** Midnight UTC of a day, the fields set together so years below 100 stay themselves. */
function utcDay(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  return t.setUTCHours(h, mi, s, 0);
}

function utcMidnight(day: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return utcDay(y, mo, d);
}

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** One formatter per zone the platform knows, under its canonical name, so this stays small. */
const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * Names as they arrive, lower-cased ("europe/berlin", "us/eastern"; zone names ignore case), and
 * the zone each names. Only names the platform knows are kept, and at most a few thousand.
 */
const canonicalNames = new Map<string, string>();
const NAMES_REMEMBERED = 2_000;

/**
 * The platform's own name of a time zone given in any spelling it accepts ("europe/berlin" →
 * "Europe/Berlin", "US/Eastern" → "America/New_York"), or null for a name it does not know.
 */
export function canonicalTimeZone(name: string): string | null {
  if (name.length === 0 || name.length > 64) return null;
  const key = name.toLowerCase();
  const known = canonicalNames.get(key);
  if (known !== undefined) return known;
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = makeFormatter(name);
  } catch {
    return null;
  }
  const canonical = formatter.resolvedOptions().timeZone;
  if (!formatters.has(canonical)) formatters.set(canonical, canonical === name ? formatter : makeFormatter(canonical));
  if (canonicalNames.size >= NAMES_REMEMBERED) canonicalNames.delete(canonicalNames.keys().next().value!);
  canonicalNames.set(key, canonical);
  return canonical;
}

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  const canonical = canonicalTimeZone(timeZone);
  if (canonical === null) throw new RangeError(`Unknown time zone: ${timeZone.slice(0, 64)}`);
  return formatters.get(canonical)!;
}

/** A time zone name the platform knows ("Europe/Berlin", "UTC"); anything else is refused. */
export function isTimeZone(name: string): boolean {
  return canonicalTimeZone(name) !== null;
}

/** Wall-clock time in `timeZone` at `instant`, read back as if it were UTC, in ms. */
function wallClock(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return utcDay(parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!);
}

/**
 * The UTC instant at which `day` begins in `timeZone`. Where a clock change skips midnight, the
 * day begins at the first minute that exists.
 */
export function dayStartsAt(day: string, timeZone: string): string {
  const wall = utcMidnight(day);
  let guess = wall - (wallClock(wall, timeZone) - wall);
  // A second pass settles days on which the offset changes between the guess and midnight.
  guess = wall - (wallClock(guess, timeZone) - guess);
  if (wallClock(guess, timeZone) < wall) guess += 3_600_000;
  return new Date(guess).toISOString();
}

/** Today's date in `timeZone`. */
export function todayIn(timeZone: string, now = Date.now()): string {
  return new Date(wallClock(now, timeZone)).toISOString().slice(0, 10);
}
