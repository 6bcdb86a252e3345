import type { Deps } from '../context.js';
import { WeatherClient, type DayWeather } from '../weather/openMeteo.js';
import { daysBetween } from '../wears/days.js';

/** The longest trip, first and last day included. */
export const MAX_TRIP_DAYS = 60;

/** Every day from `first` to `last`, both included. */
export function daysOf(first: string, last: string): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  const count = daysBetween(first, last) + 1;
  return Array.from({ length: Math.max(0, count) }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/**
 * The weather of each day at a trip's place: the forecast for days it reaches, what the time of
 * year is usually like there beyond it (and where the forecast has nothing to say), nothing for
 * days already past.
 */
export async function tripWeather(
  deps: Pick<Deps, 'weather'>,
  place: { latitude: number; longitude: number },
  dates: readonly string[],
  today: string,
): Promise<Map<string, DayWeather | null>> {
  const weather = deps.weather;
  const answers = await Promise.all(
    dates.map(async (date): Promise<DayWeather | null> => {
      if (!weather) return null;
      const ahead = daysBetween(today, date);
      if (ahead < 0) return null;
      if (ahead < WeatherClient.FORECAST_DAYS) {
        const forecast = await weather.forDay(place.latitude, place.longitude, date);
        if (forecast) return forecast;
      }
      return weather.normalFor(place.latitude, place.longitude, date);
    }),
  );
  return new Map(dates.map((d, i) => [d, answers[i]!]));
}
