/**
 * What a piece is for: how warm it is, the seasons it suits and how many wears it takes before it
 * needs a wash. Every piece starts from its category's defaults, and the user may change each one
 * on the piece's page.
 */

export const WARMTHS = ['light', 'mid', 'warm'] as const;
export type Warmth = (typeof WARMTHS)[number];

export const SEASONS = ['spring', 'summer', 'autumn', 'winter'] as const;
export type Season = (typeof SEASONS)[number];

export interface Care {
  warmth: Warmth | null;
  /** null: any season. */
  seasons: Season[] | null;
  /** null: never needs a wash (shoes, coats, a watch …). */
  wears_per_wash: number | null;
}

/** The closet's groups and, in each, its fine categories. */
export const GROUP_OF: Record<string, string> = {};
const GROUPS: Record<string, string[]> = {
  top: ['t-shirt', 'shirt', 'polo', 'blouse', 'tank', 'sweater', 'cardigan', 'hoodie', 'flannel'],
  outerwear: ['jacket', 'blazer', 'coat', 'vest', 'parka', 'trench'],
  bottom: ['pants', 'jeans', 'shorts', 'skirt', 'chinos', 'leggings', 'joggers'],
  fullbody: ['dress', 'jumpsuit', 'romper', 'suit'],
  footwear: ['sneakers', 'boots', 'dress-shoes', 'sandals', 'heels', 'loafers', 'flats'],
  accessory: ['belt', 'watch', 'hat', 'scarf', 'tie', 'bag', 'sunglasses', 'jewelry', 'socks', 'gloves'],
  swim: ['swimwear', 'swim-shorts'],
};
for (const [group, items] of Object.entries(GROUPS)) {
  GROUP_OF[group] = group;
  for (const item of items) GROUP_OF[item] = group;
}

/** The group of a category: fine ids map to their group, a group to itself, anything else to null. */
export function groupOf(category: string | null | undefined): string | null {
  return category ? (GROUP_OF[category] ?? null) : null;
}

const WARM_HALF: Season[] = ['autumn', 'winter'];
const COOL_THREE: Season[] = ['autumn', 'winter', 'spring'];
const SUMMERY: Season[] = ['spring', 'summer'];

type Row = [Warmth | null, Season[] | null, number | null];

// A T-shirt goes in the wash after one wear, jeans after a few; outerwear, shoes and most
// accessories never do on their own.
const BY_CATEGORY: Record<string, Row> = {
  top: ['mid', null, 2],
  't-shirt': ['light', null, 1],
  shirt: ['light', null, 2],
  polo: ['light', SUMMERY, 2],
  blouse: ['light', null, 2],
  tank: ['light', SUMMERY, 1],
  sweater: ['warm', COOL_THREE, 4],
  cardigan: ['mid', COOL_THREE, 4],
  hoodie: ['mid', COOL_THREE, 4],
  flannel: ['mid', COOL_THREE, 3],
  outerwear: ['mid', null, null],
  jacket: ['mid', ['spring', 'autumn'], null],
  blazer: ['mid', null, null],
  coat: ['warm', WARM_HALF, null],
  vest: ['mid', ['spring', 'autumn'], null],
  parka: ['warm', ['winter'], null],
  trench: ['mid', ['spring', 'autumn'], null],
  bottom: ['mid', null, 4],
  pants: ['mid', null, 4],
  jeans: ['mid', null, 6],
  shorts: ['light', SUMMERY, 3],
  skirt: ['light', null, 3],
  chinos: ['mid', null, 4],
  leggings: ['mid', COOL_THREE, 1],
  joggers: ['mid', null, 3],
  fullbody: ['light', null, 2],
  dress: ['light', null, 2],
  jumpsuit: ['mid', null, 2],
  romper: ['light', SUMMERY, 2],
  suit: ['mid', null, 6],
  footwear: ['mid', null, null],
  sneakers: ['mid', null, null],
  boots: ['warm', WARM_HALF, null],
  'dress-shoes': ['mid', null, null],
  sandals: ['light', ['summer'], null],
  heels: ['light', null, null],
  loafers: ['mid', null, null],
  flats: ['light', SUMMERY, null],
  accessory: [null, null, null],
  belt: [null, null, null],
  watch: [null, null, null],
  hat: [null, null, null],
  scarf: ['warm', WARM_HALF, null],
  tie: [null, null, null],
  bag: [null, null, null],
  sunglasses: [null, SUMMERY, null],
  jewelry: [null, null, null],
  socks: [null, null, 1],
  gloves: ['warm', ['winter'], null],
  swim: ['light', ['summer'], 1],
  swimwear: ['light', ['summer'], 1],
  'swim-shorts': ['light', ['summer'], 1],
};

/** The care a piece of this category starts with; a piece without a known category gets none. */
export function careDefaults(category: string | null | undefined): Care {
  const row = category ? BY_CATEGORY[category] : undefined;
  if (!row) return { warmth: null, seasons: null, wears_per_wash: null };
  return { warmth: row[0], seasons: row[1] ? [...row[1]] : null, wears_per_wash: row[2] };
}

/** Every category with defaults, for filling in pieces made before pieces had care. */
export const CARE_CATEGORIES = Object.keys(BY_CATEGORY);

/** Seasons as stored: a JSON list in the order of the year, or null for any season. */
export function storeSeasons(seasons: Season[] | null): string | null {
  if (seasons === null) return null;
  const set = new Set(seasons);
  return JSON.stringify(SEASONS.filter((s) => set.has(s)));
}

export function readSeasons(stored: string | null): Season[] | null {
  if (stored === null) return null;
  try {
    const list = JSON.parse(stored);
    return Array.isArray(list) ? SEASONS.filter((s) => list.includes(s)) : null;
  } catch {
    return null;
  }
}
