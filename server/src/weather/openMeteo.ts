import { roundCoordinate, type Place } from './place.js';

/** A day's weather where the user is. */
export interface DayWeather {
  high_c: number;
  low_c: number;
  /** 0–100; null when the service has no figure for that day. */
  precipitation_probability: number | null;
}

/** A city the picker offers. */
export interface PlaceMatch extends Place {
  country: string | null;
  region: string | null;
}

export interface WeatherSettings {
  /** Base of the forecast API; `/v1/forecast` is appended. */
  weatherApiUrl: string;
  /** Base of the geocoding API; `/v1/search` is appended. */
  geocodingApiUrl: string;
  /** Base of the climate API (`/v1/climate`), for trip days past the forecast's range. */
  climateApiUrl?: string;
  /** Time limit of one request. */
  timeoutMs: number;
  /** How long a day's forecast is kept before it is asked for again. */
  cacheMs: number;
  /** After the service failed to answer, it is left alone this long, so an outage slows one look, not every one. */
  pauseMs: number;
}

const CACHE_ENTRIES = 5_000;
/** A day the service answered but could not give (too far ahead, say) is asked again after this. */
const REFUSED_MS = 10 * 60_000;

/** No answer in time, no connection or a 5xx: the service is down, not just this question. */
class ServiceDown extends Error {}

type Cached = { at: number; weather: DayWeather | null; failed: boolean };

/**
 * Open-Meteo's JSON forecast and geocoding APIs, asked by the server: one forecast per rounded
 * place and day, kept for a while, each request with a time limit and one more try.
 */
export class WeatherClient {
  private readonly cache = new Map<string, Cached>();
  private readonly inFlight = new Map<string, Promise<DayWeather | null>>();
  private downUntil = 0;

  constructor(private readonly settings: WeatherSettings) {}

  /** The weather of `date` ("YYYY-MM-DD" at the place) at a place; null when the service can't say. */
  async forDay(latitude: number, longitude: number, date: string): Promise<DayWeather | null> {
    const lat = roundCoordinate(latitude);
    const lon = roundCoordinate(longitude);
    return this.kept(`${lat},${lon},${date}`, () => this.fetchDay(lat, lon, date));
  }

  /**
   * What `date` is usually like at a place, for days too far ahead for a forecast: the climate
   * model's days around it (a week), averaged; the chance of rain is the share of those days wet.
   */
  async normalFor(latitude: number, longitude: number, date: string): Promise<DayWeather | null> {
    const base = this.settings.climateApiUrl;
    if (!base) return null;
    const lat = roundCoordinate(latitude);
    const lon = roundCoordinate(longitude);
    return this.kept(`normal,${lat},${lon},${date}`, () => this.fetchNormal(base, lat, lon, date));
  }

  /** Days ahead, today included, for which the forecast is asked rather than the climate. */
  static readonly FORECAST_DAYS = 16;

  private async kept(key: string, load: () => Promise<DayWeather | null>): Promise<DayWeather | null> {
    const now = Date.now();
    const hit = this.cache.get(key);
    if (hit && now - hit.at < (hit.failed ? REFUSED_MS : this.settings.cacheMs)) return hit.weather;
    if (now < this.downUntil) return null;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const ask = load()
      .then((weather) => {
        this.remember(key, { at: Date.now(), weather, failed: false });
        return weather;
      })
      .catch((err) => {
        if (err instanceof ServiceDown) this.downUntil = Date.now() + this.settings.pauseMs;
        else this.remember(key, { at: Date.now(), weather: null, failed: true });
        return null;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, ask);
    return ask;
  }

  /** Cities whose name begins with `name`, best match first. */
  async searchPlaces(name: string, count = 8): Promise<PlaceMatch[]> {
    const url = new URL(`${this.settings.geocodingApiUrl}/v1/search`);
    url.searchParams.set('name', name);
    url.searchParams.set('count', String(count));
    url.searchParams.set('language', 'en');
    url.searchParams.set('format', 'json');
    const body = (await this.getJson(url)) as { results?: unknown[] };
    const results = Array.isArray(body.results) ? body.results : [];
    const matches: PlaceMatch[] = [];
    for (const r of results as Record<string, unknown>[]) {
      if (typeof r.name !== 'string' || typeof r.latitude !== 'number' || typeof r.longitude !== 'number') continue;
      matches.push({
        name: r.name,
        latitude: roundCoordinate(r.latitude),
        longitude: roundCoordinate(r.longitude),
        country: typeof r.country === 'string' ? r.country : null,
        region: typeof r.admin1 === 'string' ? r.admin1 : null,
      });
    }
    return matches;
  }

  private async fetchDay(latitude: number, longitude: number, date: string): Promise<DayWeather | null> {
    const url = new URL(`${this.settings.weatherApiUrl}/v1/forecast`);
    url.searchParams.set('latitude', String(latitude));
    url.searchParams.set('longitude', String(longitude));
    url.searchParams.set('daily', 'temperature_2m_max,temperature_2m_min,precipitation_probability_max');
    // Days as the place names them, which is how the user names today.
    url.searchParams.set('timezone', 'auto');
    url.searchParams.set('start_date', date);
    url.searchParams.set('end_date', date);
    const body = (await this.getJson(url)) as { daily?: Record<string, unknown[]> };
    const daily = body.daily;
    if (!daily || !Array.isArray(daily.time)) return null;
    const i = daily.time.indexOf(date);
    if (i < 0) return null;
    const high = daily.temperature_2m_max?.[i];
    const low = daily.temperature_2m_min?.[i];
    const rain = daily.precipitation_probability_max?.[i];
    if (typeof high !== 'number' || typeof low !== 'number') return null;
    return { high_c: high, low_c: low, precipitation_probability: typeof rain === 'number' ? rain : null };
  }

  private async fetchNormal(base: string, latitude: number, longitude: number, date: string): Promise<DayWeather | null> {
    const day = Date.parse(`${date}T00:00:00Z`);
    const shift = (days: number) => new Date(day + days * 86_400_000).toISOString().slice(0, 10);
    const url = new URL(`${base}/v1/climate`);
    url.searchParams.set('latitude', String(latitude));
    url.searchParams.set('longitude', String(longitude));
    url.searchParams.set('start_date', shift(-3));
    url.searchParams.set('end_date', shift(3));
    url.searchParams.set('models', 'EC_Earth3P_HR');
    url.searchParams.set('daily', 'temperature_2m_max,temperature_2m_min,precipitation_sum');
    const body = (await this.getJson(url)) as { daily?: Record<string, unknown[]> };
    const daily = body.daily;
    if (!daily || !Array.isArray(daily.time)) return null;
    const highs: number[] = [];
    const lows: number[] = [];
    let wet = 0;
    let measured = 0;
    daily.time.forEach((_, i) => {
      const high = daily.temperature_2m_max?.[i];
      const low = daily.temperature_2m_min?.[i];
      const rain = daily.precipitation_sum?.[i];
      if (typeof high === 'number' && typeof low === 'number') {
        highs.push(high);
        lows.push(low);
      }
      if (typeof rain === 'number') {
        measured++;
        // A millimetre or more is a day one would want a coat or an umbrella.
        if (rain >= 1) wet++;
      }
    });
    if (!highs.length) return null;
    const mean = (list: number[]) => Math.round((list.reduce((a, b) => a + b, 0) / list.length) * 10) / 10;
    return { high_c: mean(highs), low_c: mean(lows), precipitation_probability: measured ? Math.round((100 * wet) / measured) : null };
  }

  /** One GET with a time limit; a transport failure, a timeout, a 429 or a 5xx gets one more try. */
  private async getJson(url: URL): Promise<unknown> {
    let lastError: Error = new ServiceDown('weather service did not answer');
    for (let attempt = 0; attempt < 2; attempt++) {
      let res: Response;
      try {
        res = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs), headers: { Accept: 'application/json' } });
      } catch (err) {
        lastError = new ServiceDown(`weather service did not answer: ${(err as Error).message}`);
        continue;
      }
      if (res.ok) return await res.json();
      await res.arrayBuffer().catch(() => undefined);
      if (res.status < 500 && res.status !== 429) throw new Error(`weather service refused: ${res.status}`);
      lastError = new ServiceDown(`weather service answered ${res.status}`);
    }
    throw lastError;
  }

  private remember(key: string, entry: Cached) {
    if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    this.cache.delete(key);
    this.cache.set(key, entry);
  }
}
