import type { Season, Warmth } from '@/stores/garments';

export const WARMTH_CHOICES: readonly { id: Warmth; label: string }[] = [
  { id: 'light', label: 'Light' },
  { id: 'mid', label: 'Mid' },
  { id: 'warm', label: 'Warm' },
];

export const SEASON_CHOICES: readonly { id: Season; label: string }[] = [
  { id: 'spring', label: 'Spring' },
  { id: 'summer', label: 'Summer' },
  { id: 'autumn', label: 'Autumn' },
  { id: 'winter', label: 'Winter' },
];

/** Seasons after a tap on one: none or all four picked means any season (null). */
export function toggleSeason(seasons: readonly Season[] | null | undefined, season: Season): Season[] | null {
  const now = new Set(seasons ?? []);
  if (now.has(season)) now.delete(season);
  else now.add(season);
  const next = SEASON_CHOICES.map((c) => c.id).filter((id) => now.has(id));
  return next.length === 0 || next.length === SEASON_CHOICES.length ? null : next;
}

/** One step of the wears-per-wash stepper; "never" (null) sits below 1. */
export function stepWears(wears: number | null | undefined, step: 1 | -1): number | null {
  if (wears == null) return step === 1 ? 1 : null;
  const next = wears + step;
  return next < 1 ? null : Math.min(100, next);
}

export function wearsText(wears: number | null | undefined): string {
  if (wears == null) return 'Never';
  return wears === 1 ? 'After every wear' : `After ${wears} wears`;
}
