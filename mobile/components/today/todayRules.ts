import type { DayWeather, TodayLook } from '@/stores/today';
import type { Garment } from '@/stores/garments';

/** "12° / 4° · 80% RAIN" as the card's caption shows it; null without weather. */
export function weatherLine(weather: DayWeather | null): string | null {
  if (!weather) return null;
  const temps = `${Math.round(weather.high_c)}° / ${Math.round(weather.low_c)}°`;
  return weather.precipitation_probability === null ? temps : `${temps} · ${Math.round(weather.precipitation_probability)}% rain`;
}

/** The look's pieces in the closet as this screen has it; pieces deleted since drop out. */
export function lookPieces(look: TodayLook | null, pieces: readonly Garment[] | null): Garment[] {
  if (!look || !pieces) return [];
  const byId = new Map(pieces.map((p) => [p.id, p]));
  return look.garment_ids.map((id) => byId.get(id)).filter((p): p is Garment => p !== undefined);
}
