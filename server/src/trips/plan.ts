import { groupOf } from '../today/care.js';
import { dressFor, type LookPiece } from '../today/dress.js';
import type { DayWeather } from '../weather/openMeteo.js';

export interface TripDay {
  date: string;
  weather: DayWeather | null;
  /** Pieces already planned for the day (by hand or earlier); such a day is kept as it is. */
  planned: string[] | null;
  /** False for a day that has passed: it is history, not something to plan. */
  open: boolean;
}

export interface PlannedDay {
  date: string;
  garment_ids: string[];
  /** True when the day already had its outfit and was left alone. */
  kept: boolean;
}

/**
 * How many pieces of a kind a trip of `days` days takes at most, unless the weather asks for more:
 * tops turn over every two or three days, bottoms every four, one pair of shoes for a short trip.
 */
export function suitcaseLimit(group: string, days: number): number {
  switch (group) {
    case 'top':
      return Math.min(5, Math.max(1, Math.ceil(days / 2.5)));
    case 'bottom':
      return Math.min(3, Math.max(1, Math.ceil(days / 4)));
    case 'fullbody':
      return Math.min(2, 1 + Math.floor(days / 7));
    case 'footwear':
      return days >= 5 ? 2 : 1;
    case 'outerwear':
      return days >= 10 ? 2 : 1;
    default:
      return 2;
  }
}

/** What packed pieces gain once their kind is full, and what another piece of that kind then costs. */
const PACKED_FULL = 3;
const PACKED = 0.5;
const OVER_LIMIT = -6;
/** The same top or dress two days running only when there is nothing else in the suitcase. */
const WORN_YESTERDAY = -3.5;
/** Until the suitcase has its tops (or dresses), each wear of one already packed makes a new one likelier. */
const PER_WEAR = -1;
const TURN_OVER = new Set(['top', 'fullbody']);

/**
 * One outfit for every open day that has none, from the closet, for each day's weather, reusing
 * what is packed so the suitcase stays small: each kind of piece has a limit for the trip's length,
 * a piece already packed is preferred, and another piece of a kind that is full is packed only
 * when the weather plainly asks for it. Days that have an outfit are kept as they are, and their
 * pieces count as packed.
 */
export async function planTrip(days: readonly TripDay[], pieces: readonly LookPiece[], latitude: number, seed: string): Promise<PlannedDay[]> {
  const groupById = new Map(pieces.map((p) => [p.id, groupOf(p.category)]));
  const packed = new Set<string>();
  const wears = new Map<string, number>();
  for (const day of days) for (const id of day.planned ?? []) packed.add(id);

  const result: PlannedDay[] = [];
  let yesterday = new Set<string>();
  for (const day of days) {
    if (day.planned !== null || !day.open) {
      const ids = day.planned ?? [];
      result.push({ date: day.date, garment_ids: ids, kept: day.planned !== null });
      yesterday = new Set(ids);
      continue;
    }
    const inGroup = new Map<string, number>();
    for (const id of packed) {
      const group = groupById.get(id);
      if (group) inGroup.set(group, (inGroup.get(group) ?? 0) + 1);
    }
    const prefer = new Map<string, number>();
    for (const piece of pieces) {
      const group = groupById.get(piece.id);
      if (!group) continue;
      const full = (inGroup.get(group) ?? 0) >= suitcaseLimit(group, days.length);
      let points = packed.has(piece.id) ? (full ? PACKED_FULL : PACKED) : full ? OVER_LIMIT : 0;
      if (TURN_OVER.has(group)) {
        if (yesterday.has(piece.id)) points += WORN_YESTERDAY;
        if (!full) points += PER_WEAR * (wears.get(piece.id) ?? 0);
      }
      if (points !== 0) prefer.set(piece.id, points);
    }
    // One day at a time, letting other requests through between days: a long trip from a big
    // closet is many looks, and the service keeps answering meanwhile.
    if (result.length > 0) await new Promise((resolve) => setImmediate(resolve));
    const look = dressFor({ date: day.date, weather: day.weather, latitude, pieces, shuffle: 0, seed, prefer });
    for (const id of look.garment_ids) {
      packed.add(id);
      wears.set(id, (wears.get(id) ?? 0) + 1);
    }
    result.push({ date: day.date, garment_ids: look.garment_ids, kept: false });
    yesterday = new Set(look.garment_ids);
  }
  return result;
}
