import type { WornGarment as Garment } from '@/stores/wears';

// The wear log's rules, apart from its drawing: counts, cost per wear and the stats.

/** A count and its noun in plain words: "1 wear", "9 wears", "160 days". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The wear count as a sentence, in plain numbers: "Not worn yet", "Worn once", "Worn 7 times". */
export function wornTimes(count: number): string {
  if (count <= 0) return 'Not worn yet';
  return count === 1 ? 'Worn once' : `Worn ${count} times`;
}

/**
 * Price ÷ wears, in whole cents (rounded to the nearest cent); null when there is no price or no
 * wear yet, since a cost per wear needs both.
 */
export function costPerWear(priceCents: number | null | undefined, wears: number | undefined): number | null {
  if (priceCents === null || priceCents === undefined || !wears || wears <= 0) return null;
  return Math.round(priceCents / wears);
}

/** What the cost-per-wear line says: null when no price is set (the line is not shown). */
export function costPerWearText(priceCents: number | null | undefined, wears: number | undefined, locale?: string, currency?: string | null): string | null {
  if (priceCents === null || priceCents === undefined) return null;
  const cost = costPerWear(priceCents, wears);
  return cost === null ? 'not worn yet' : `${formatCents(cost, locale, currency)} per wear`;
}

/**
 * Cents as an amount in the device's way of writing money ("€12.50", "12,50 €"), in the phone's
 * currency; with none known, two decimals alone ("12.50").
 */
export function formatCents(cents: number, locale?: string, currency?: string | null): string {
  if (currency) {
    try {
      return new Intl.NumberFormat(locale, { style: 'currency', currency, minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100);
    } catch {
      // A code this device cannot write: the plain amount.
    }
  }
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100);
}

/** The field's caption, naming the currency a price is typed in: "Price · EUR". */
export function priceCaption(currency: string | null): string {
  return currency ? `Price · ${currency}` : 'Price';
}

/** A price as typed into the field, as it is written back into the field. */
export function priceFieldText(cents: number | null | undefined): string {
  return cents === null || cents === undefined ? '' : (cents / 100).toFixed(2);
}

/**
 * A typed price in cents: "49", "49.9", "49,99" and "1 200.00" are all understood; an empty field
 * means no price. Anything else (a negative, three decimals, letters) is `undefined`: not a price.
 */
export function parsePrice(text: string): number | null | undefined {
  const t = text.replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return null;
  const m = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A "YYYY-MM-DD" day as the device writes dates ("14 Mar 2025", "3/14/2025" …). */
export function dayLabel(day: string, locale?: string, options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' }): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(new Date(Date.UTC(y, m - 1, d)));
}

/** The last-worn line. */
export function lastWornText(lastWornOn: string | null | undefined, locale?: string): string {
  return lastWornOn ? `Last worn ${dayLabel(lastWornOn, locale)}` : 'Not worn yet';
}

/** Whole days from `from` to `to`, both "YYYY-MM-DD". */
export function daysFrom(from: string, to: string): number {
  const at = (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((at(to) - at(from)) / 86_400_000);
}

export const RESTING_DAYS = 90;

/** The pieces worn most, most first; never-worn pieces are left out. */
export function mostWorn(pieces: readonly Garment[], limit = 10): Garment[] {
  return pieces
    .filter((g) => (g.wear_count ?? 0) > 0)
    .sort((a, b) => (b.wear_count ?? 0) - (a.wear_count ?? 0))
    .slice(0, limit);
}

/**
 * Pieces resting for 90 days or more: last worn that long ago, or never worn and in the closet
 * that long (a piece added last week isn't forgotten yet). Longest resting first.
 */
export function restingPieces(
  pieces: readonly Garment[],
  today: string,
  days = RESTING_DAYS,
): Garment[] {
  const since = (g: Garment) => g.last_worn_on ?? g.created_at?.slice(0, 10) ?? null;
  return pieces
    .filter((g) => {
      const from = since(g);
      return from !== null && daysFrom(from, today) >= days;
    })
    .sort((a, b) => (since(a)! < since(b)! ? -1 : since(a)! > since(b)! ? 1 : 0));
}

/**
 * Said when no piece has rested 90 days: that every piece had a day out only when it is so; pieces
 * never worn but new to the closet are counted instead.
 */
export function restingEmptyText(pieces: readonly Garment[]): string {
  const never = pieces.filter((g) => !g.last_worn_on).length;
  if (never === 0) return 'Every piece has had a day out lately.';
  if (never === pieces.length) return 'Nothing worn yet, and nothing in the closet for 90 days either.';
  return `${never} of ${pieces.length} pieces not worn yet — none in the closet for 90 days.`;
}

/** Priced pieces that have been worn, cheapest per wear first. */
export function bestCostPerWear(pieces: readonly Garment[], limit = 10): Garment[] {
  return pieces
    .filter((g) => costPerWear(g.price_cents, g.wear_count) !== null)
    .sort((a, b) => costPerWear(a.price_cents, a.wear_count)! - costPerWear(b.price_cents, b.wear_count)!)
    .slice(0, limit);
}
