import {
  bestCostPerWear,
  costPerWear,
  costPerWearText,
  formatCents,
  lastWornText,
  mostWorn,
  parsePrice,
  priceFieldText,
  restingEmptyText,
  restingPieces,
  wornTimes,
  countOf,
} from '@/components/wear/wearRules';
import type { WornGarment } from '@/stores/wears';

const piece = (id: string, extra: Partial<WornGarment> = {}): WornGarment => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false, ...extra });

describe('cost per wear', () => {
  it.each([
    // price, wears, cents per wear, what the line says
    [null, 4, null, null],
    [undefined, 4, null, null],
    [5000, 0, null, 'not worn yet'],
    [5000, undefined, null, 'not worn yet'],
    [5000, 4, 1250, '12.50 per wear'],
    [1000, 3, 333, '3.33 per wear'],
    [2000, 3, 667, '6.67 per wear'],
    [0, 5, 0, '0.00 per wear'],
    [1, 2, 1, '0.01 per wear'],
  ])('price %p worn %p times → %p cents, %p', (price, wears, cents, text) => {
    expect(costPerWear(price, wears)).toBe(cents);
    expect(costPerWearText(price, wears, 'en-US')).toBe(text);
  });

  it('writes amounts the way the device writes numbers', () => {
    expect(costPerWearText(123456, 1, 'de-DE')).toBe('1.234,56 per wear');
  });

  it.each([
    ['en-US', 'USD', '$19.90'],
    ['de-DE', 'EUR', '19,90\u00a0€'],
    ['en-GB', 'GBP', '£19.90'],
    ['en-US', null, '19.90'],
    ['en-US', 'NOT-A-CODE', '19.90'],
  ])('in %s with the currency %p a price reads %p', (locale, currency, text) => {
    expect(formatCents(1990, locale, currency)).toBe(text);
  });
});

describe('the price field', () => {
  it.each([
    ['49', 4900],
    ['49.9', 4990],
    ['49,99', 4999],
    [' 1 200.50 ', 120050],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['-5', undefined],
    ['4.999', undefined],
    ['12e3', undefined],
    ['forty', undefined],
    ['1.2.3', undefined],
  ])('%p reads as %p', (text, cents) => {
    expect(parsePrice(text)).toBe(cents);
  });

  it('writes a saved price back with two decimals, and nothing for none', () => {
    expect([priceFieldText(4990), priceFieldText(0), priceFieldText(null), priceFieldText(undefined)]).toEqual(['49.90', '0.00', '', '']);
  });
});

describe('counts', () => {
  it('writes a count with its noun in plain numbers, singular for one', () => {
    expect([countOf(0, 'wear'), countOf(1, 'wear'), countOf(9, 'wear'), countOf(1, 'day'), countOf(160, 'day')]).toEqual([
      '0 wears',
      '1 wear',
      '9 wears',
      '1 day',
      '160 days',
    ]);
  });

  it('says the count as a sentence, in plain numbers', () => {
    expect([wornTimes(0), wornTimes(1), wornTimes(2), wornTimes(7), wornTimes(123)]).toEqual([
      'Not worn yet',
      'Worn once',
      'Worn 2 times',
      'Worn 7 times',
      'Worn 123 times',
    ]);
  });

  it('says when a piece was last worn, or that it was not yet', () => {
    expect(lastWornText('2025-03-14', 'en-US')).toBe('Last worn Mar 14, 2025');
    expect(lastWornText(null)).toBe('Not worn yet');
  });
});

describe('stats', () => {
  const closet = [
    piece('never-old', { wear_count: 0, last_worn_on: null, created_at: '2025-01-01T10:00:00Z' }),
    piece('never-new', { wear_count: 0, last_worn_on: null, created_at: '2025-05-20T10:00:00Z' }),
    piece('daily', { wear_count: 30, last_worn_on: '2025-06-01', price_cents: 9000 }),
    piece('rested', { wear_count: 2, last_worn_on: '2025-03-03', price_cents: 100 }),
    piece('exactly', { wear_count: 1, last_worn_on: '2025-03-02' }),
    piece('priced-unworn', { wear_count: 0, price_cents: 100, created_at: '2025-06-01T00:00:00Z' }),
  ];

  it('ranks the most worn first and leaves out what was never worn', () => {
    expect(mostWorn(closet).map((g) => g.id)).toEqual(['daily', 'rested', 'exactly']);
    expect(mostWorn(closet, 1).map((g) => g.id)).toEqual(['daily']);
  });

  it('rests a piece from 90 days on, whether last worn then or in the closet that long unworn', () => {
    // 2025-03-02 is exactly 90 days before 2025-05-31; 2025-03-03 only 89.
    expect(restingPieces(closet, '2025-05-31').map((g) => g.id)).toEqual(['never-old', 'exactly']);
  });

  it.each([
    ['all worn lately', [piece('a', { last_worn_on: '2025-05-30' }), piece('b', { last_worn_on: '2025-05-01' })], 'Every piece has had a day out lately.'],
    ['8 of 9 new and never worn', [...Array.from({ length: 8 }, (_, i) => piece(`n${i}`)), piece('w', { last_worn_on: '2025-05-30' })], '8 of 9 pieces not worn yet — none in the closet for 90 days.'],
    ['none worn', [piece('a'), piece('b')], 'Nothing worn yet, and nothing in the closet for 90 days either.'],
  ])('with nothing resting, says what is so: %s', (_, pieces, text) => {
    expect(restingEmptyText(pieces)).toBe(text);
  });

  it('ranks the cheapest per wear first, among priced pieces that were worn', () => {
    expect(bestCostPerWear(closet).map((g) => g.id)).toEqual(['rested', 'daily']);
  });
});
