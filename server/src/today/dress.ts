import { groupOf, type Season, type Warmth } from './care.js';
import { familyOf, PALETTE_FAMILIES } from './colours.js';
import type { DayWeather } from '../weather/openMeteo.js';

/** A piece as the look is picked from it. */
export interface LookPiece {
  id: string;
  category: string | null;
  name: string | null;
  color: string | null;
  tags: string[];
  colors_hex: string[];
  is_favorite: boolean;
  warmth: Warmth | null;
  /** null: any season. */
  seasons: Season[] | null;
  last_worn_on: string | null;
  in_wash: boolean;
}

export interface DressInput {
  /** The day to dress for, "YYYY-MM-DD" where the user is. */
  date: string;
  weather: DayWeather | null;
  /** Tells the hemisphere, so the season of a date; null: the northern one is assumed. */
  latitude: number | null;
  pieces: readonly LookPiece[];
  /** 0 for the day's look, N for the N-th other one. */
  shuffle: number;
  /** Makes one user's looks their own (the same closet, day and shuffle give the same look). */
  seed: string;
  /** Points added to some pieces' fit: a trip's planner favours what is packed already. */
  prefer?: ReadonlyMap<string, number>;
}

export interface Look {
  garment_ids: string[];
  /** One short line on why: "12° and rain: the wool coat". */
  reason: string;
  /** What the closet lacks for a whole look, or null. */
  missing: string | null;
  season: Season;
}

/** Days within which a worn piece gives way to one that was not, where there is a choice. */
const RECENT_DAYS = 3;
const LEVEL: Record<Warmth, number> = { light: 0, mid: 1, warm: 2 };

const SEASON_BY_MONTH: Season[] = ['winter', 'winter', 'spring', 'spring', 'spring', 'summer', 'summer', 'summer', 'autumn', 'autumn', 'autumn', 'winter'];
const OPPOSITE: Record<Season, Season> = { spring: 'autumn', summer: 'winter', autumn: 'spring', winter: 'summer' };

/** The season of a day at a latitude (meteorological seasons; south of the equator they turn over). */
export function seasonOf(date: string, latitude: number | null): Season {
  const north = SEASON_BY_MONTH[Number(date.slice(5, 7)) - 1]!;
  return latitude !== null && latitude < 0 ? OPPOSITE[north] : north;
}

/** What a day feels like in °C: mostly its high, as people dress for the day, not the night. */
const TYPICAL: Record<Season, number> = { spring: 15, summer: 24, autumn: 13, winter: 3 };

interface Day {
  season: Season;
  feel: number;
  wet: boolean;
  /** Warmth wanted of the main pieces, from 0 (light) to 2 (warm). */
  want: number;
  outer: boolean;
  /** Warmth wanted of the outer layer. */
  outerWant: number;
  cold: boolean;
}

function dayOf(input: DressInput): Day {
  const season = seasonOf(input.date, input.latitude);
  const w = input.weather;
  const feel = w ? 0.7 * w.high_c + 0.3 * w.low_c : TYPICAL[season];
  const wet = (w?.precipitation_probability ?? 0) >= 50;
  return {
    season,
    feel,
    wet,
    // On a scale from light (0) to warm (2): light from 24°, mid around 14°, warm from 4° down.
    want: clamp((24 - feel) / 10),
    outer: feel < 16 || (wet && feel < 24),
    outerWant: clamp((18 - feel) / 8),
    cold: feel < 5,
  };
}

const clamp = (level: number) => Math.min(2, Math.max(0, level));

type Slot = 'top' | 'bottom' | 'fullbody' | 'footwear' | 'outerwear' | 'accessory';

/** A number in [0, 1) fixed by the text (FNV-1a, then mixed, so near texts land far apart). */
function unit(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

function daysBefore(date: string, worn: string | null): number | null {
  if (!worn || worn > date) return null;
  return Math.round((Date.parse(date) - Date.parse(worn)) / 86_400_000);
}

/** How well a piece suits the day on its own, before colours and chance. */
function fit(piece: LookPiece, day: Day, want: number, date: string): number {
  let score = 0;
  if (piece.warmth !== null) {
    const off = Math.abs(LEVEL[piece.warmth] - want);
    score -= 2.5 * off;
    // Far below zero or above 35°, the wrong weight is out of the question where there is another.
    if ((day.feel < 0 || day.feel > 32) && off > 0) score -= 3 * off;
  }
  if (piece.seasons !== null && !piece.seasons.includes(day.season)) score -= 3;
  const ago = daysBefore(date, piece.last_worn_on);
  if (ago !== null && ago <= RECENT_DAYS) score -= 4 - ago * 0.5;
  if (piece.is_favorite) score += 0.75;
  return score;
}

interface Candidate {
  piece: LookPiece;
  base: number;
  family: string | null;
}

const MISSING: Record<'pair' | 'top' | 'bottom' | 'footwear' | 'outerwear', [none: string, washing: string]> = {
  pair: ['Add a top and a bottom, or a dress, to complete a look', 'Your tops, bottoms and dresses are all in the wash'],
  top: ['Add a top to complete a look', 'Your tops are all in the wash'],
  bottom: ['Add some bottoms to complete a look', 'Your bottoms are all in the wash'],
  footwear: ['Add some shoes to complete a look', 'Your shoes are all in the wash'],
  outerwear: ['Add a coat or a jacket for days like this', 'Your coats and jackets are all in the wash'],
};

/**
 * Dresses one day: a whole look from clean pieces for its weather (or, without weather, for its
 * season), colours from one of the stylist's stories, pieces worn in the last few days only where
 * there is no other choice, favourites a little more often. The same input gives the same look;
 * `shuffle` N gives the N-th other look, never the same as the one before it.
 */
export function dressFor(input: DressInput): Look {
  const day = dayOf(input);
  const all = new Map<Slot, LookPiece[]>();
  const clean = new Map<Slot, Candidate[]>();
  for (const piece of input.pieces) {
    const group = groupOf(piece.category);
    if (group === null || group === 'swim') continue;
    const slot = group as Slot;
    (all.get(slot) ?? all.set(slot, []).get(slot)!).push(piece);
    if (piece.in_wash) continue;
    const want = slot === 'outerwear' ? day.outerWant : slot === 'accessory' ? (day.cold ? 2 : 1) : day.want;
    const list = clean.get(slot) ?? clean.set(slot, []).get(slot)!;
    list.push({ piece, base: fit(piece, day, want, input.date) + (input.prefer?.get(piece.id) ?? 0), family: familyOf(piece) });
  }
  const has = (slot: Slot) => (clean.get(slot)?.length ?? 0) > 0;
  const owns = (slot: Slot) => (all.get(slot)?.length ?? 0) > 0;
  const missingOf = (key: keyof typeof MISSING, slots: Slot[]) => MISSING[key][slots.some(owns) ? 1 : 0];

  let previous: Set<string> | null = null;
  let look: Picked | null = null;
  for (let n = 0; n <= input.shuffle; n++) {
    look = pick(input, day, clean, n, previous);
    previous = new Set(look.ids);
  }
  const picked = look!;

  let missing: string | null = null;
  if (!picked.ids.length || (!has('fullbody') && !(has('top') && has('bottom')))) {
    if (!has('fullbody') && !has('top') && !has('bottom')) missing = missingOf('pair', ['top', 'bottom', 'fullbody']);
    else if (!has('fullbody') && !has('bottom')) missing = missingOf('bottom', ['bottom']);
    else if (!has('fullbody') && !has('top')) missing = missingOf('top', ['top']);
  }
  if (missing === null && !has('footwear')) missing = missingOf('footwear', ['footwear']);
  if (missing === null && day.outer && !has('outerwear')) missing = missingOf('outerwear', ['outerwear']);
  if (input.pieces.length === 0) missing = 'Add some pieces to your closet to get a look for today';

  return { garment_ids: picked.ids, reason: reasonFor(input, day, picked), missing, season: day.season };
}

interface Picked {
  ids: string[];
  /** The piece the reason names: the outer layer, else the dress, else the top. */
  hero: LookPiece | null;
}

/** The best two of a slot's pieces for one colour story; the rest never matter. */
interface Ranked {
  first: Candidate;
  firstScore: number;
  second: Candidate | null;
  secondScore: number;
}

function topTwo(list: readonly Candidate[], score: (c: Candidate) => number): Ranked | null {
  let ranked: Ranked | null = null;
  for (const c of list) {
    const s = score(c);
    if (ranked === null) ranked = { first: c, firstScore: s, second: null, secondScore: -Infinity };
    else if (s > ranked.firstScore || (s === ranked.firstScore && c.piece.id < ranked.first.piece.id)) {
      ranked = { first: c, firstScore: s, second: ranked.first, secondScore: ranked.firstScore };
    } else if (ranked.second === null || s > ranked.secondScore || (s === ranked.secondScore && c.piece.id < ranked.second.piece.id)) {
      ranked.second = c;
      ranked.secondScore = s;
    }
  }
  return ranked;
}

function pick(input: DressInput, day: Day, clean: Map<Slot, Candidate[]>, n: number, previous: Set<string> | null): Picked {
  // Later looks let chance count for more, so "Another" brings a look of its own.
  const spread = n === 0 ? 1 : 3;
  // Each piece's share of chance and its place in the last look, worked out once for all stories.
  const own = new Map<Candidate, number>();
  for (const list of clean.values()) {
    for (const c of list) own.set(c, c.base + unit(`${input.seed}|${input.date}|${n}|${c.piece.id}`) * spread - (previous?.has(c.piece.id) ? 3 : 0));
  }
  const chance = unit(`${input.seed}|${input.date}|${n}|shape`);
  const extras = (clean.get('accessory') ?? []).filter(
    (c) => (day.cold ? c.piece.warmth === 'warm' : c.piece.warmth !== 'warm') && c.piece.category !== 'socks',
  );

  let best: { total: number; slots: [Slot, Ranked][] } | null = null;
  for (const palette of PALETTE_FAMILIES) {
    const score = (c: Candidate) => own.get(c)! + (c.family !== null && palette.includes(c.family) ? 1.5 : 0);
    const ranked = (slot: Slot, list = clean.get(slot) ?? []) => topTwo(list, score);
    const slots: [Slot, Ranked][] = [];
    const tops = ranked('top');
    const bottoms = ranked('bottom');
    const dresses = ranked('fullbody');
    const pair = tops && bottoms ? tops.firstScore + bottoms.firstScore : -Infinity;
    // A dress stands for two pieces, so it is weighed against the pair's average twice.
    const dress = dresses ? 2 * dresses.firstScore + (chance < 0.5 ? 0.5 : -0.5) : -Infinity;
    if (dresses && dress > pair) slots.push(['fullbody', dresses]);
    else if (tops && bottoms) slots.push(['top', tops], ['bottom', bottoms]);
    else if (tops) slots.push(['top', tops]);
    else if (bottoms) slots.push(['bottom', bottoms]);
    const shoes = ranked('footwear');
    if (shoes) slots.push(['footwear', shoes]);
    const outer = ranked('outerwear');
    if (day.outer && outer) slots.push(['outerwear', outer]);
    const extra = ranked('accessory', extras);
    // An accessory sometimes; on a cold day a warm one whenever there is one.
    if (extra && (day.cold || chance > 0.65)) slots.push(['accessory', extra]);
    const total = slots.reduce((sum, [, r]) => sum + r.firstScore, 0);
    if (!best || total > best.total) best = { total, slots };
  }

  const chosen = best!.slots.map(([, r]) => r.first);
  // Never the look just shown: where a slot has another piece, the one that costs least takes it.
  if (previous && chosen.length > 0 && chosen.length === previous.size && chosen.every((c) => previous.has(c.piece.id))) {
    let swap = -1;
    let loss = Infinity;
    best!.slots.forEach(([, r], i) => {
      if (r.second && r.firstScore - r.secondScore < loss) {
        loss = r.firstScore - r.secondScore;
        swap = i;
      }
    });
    if (swap >= 0) chosen[swap] = best!.slots[swap]![1].second!;
  }
  const bySlot = new Map(best!.slots.map(([slot], i) => [slot, chosen[i]!.piece]));
  return {
    ids: chosen.map((c) => c.piece.id),
    hero: bySlot.get('outerwear') ?? bySlot.get('fullbody') ?? bySlot.get('top') ?? bySlot.get('bottom') ?? null,
  };
}

function nameOf(piece: LookPiece): string {
  const text = piece.name?.trim() || piece.category?.replace(/-/g, ' ') || 'piece';
  // "Wool coat" reads "the wool coat"; a name in capitals ("NYC tee") stays as it is.
  return /^[A-Z][a-z]/.test(text) ? text[0]!.toLowerCase() + text.slice(1) : text;
}

function reasonFor(input: DressInput, day: Day, look: Picked): string {
  const w = input.weather;
  let why: string;
  if (w) {
    const rain = w.precipitation_probability ?? 0;
    why = `${Math.round(w.high_c)}°${rain >= 50 ? ' and rain' : rain < 20 && w.high_c >= 18 ? ' and dry' : ''}`;
  } else {
    why = `A ${day.season} day`;
  }
  return look.hero ? `${why}: the ${nameOf(look.hero)}` : why;
}
