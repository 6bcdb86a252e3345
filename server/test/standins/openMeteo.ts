import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, type LoopbackServer } from './http.js';

/**
 * A stand-in for Open-Meteo's JSON forecast (`/v1/forecast`) and geocoding (`/v1/search`) APIs.
 * Tests set the weather of a rounded place ("52.52,13.41") and the cities a name finds; every
 * request is kept, and `failNext` makes the next answers fail (a 500, or no answer at all).
 */
export interface OpenMeteoStandIn {
  url: string;
  /** Keyed by "latitude,longitude" as the request carries them. */
  weather: Map<string, { high: number; low: number; rain: number | null }>;
  cities: Map<string, Record<string, unknown>[]>;
  /** The climate API's days around any date at a place: highs, lows and the share of wet days. */
  climate: Map<string, { high: number; low: number; wet: number }>;
  requests: URL[];
  failNext(count: number, how: 'error' | 'hang'): void;
  close(): Promise<void>;
}

export async function startOpenMeteo(): Promise<OpenMeteoStandIn> {
  let failures: { count: number; how: 'error' | 'hang' } = { count: 0, how: 'error' };
  const standIn = {
    url: '',
    weather: new Map(),
    cities: new Map(),
    climate: new Map(),
    requests: [] as URL[],
    failNext(count: number, how: 'error' | 'hang') {
      failures = { count, how };
    },
  } as unknown as OpenMeteoStandIn;
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    standIn.requests.push(url);
    if (failures.count > 0) {
      failures.count--;
      if (failures.how === 'hang') return; // never answers; the client's time limit ends it
      return json(res, 500, { error: true, reason: 'stand-in failure' });
    }
    if (url.pathname === '/v1/forecast') {
      const key = `${url.searchParams.get('latitude')},${url.searchParams.get('longitude')}`;
      const day = url.searchParams.get('start_date');
      const w = standIn.weather.get(key);
      if (!w || !day) return json(res, 400, { error: true, reason: 'unknown place' });
      // Like the real service, the forecast reaches 16 days ahead and no further.
      if (Date.parse(day) > Date.now() + 15 * 86_400_000) return json(res, 400, { error: true, reason: 'Parameter start_date is out of allowed range' });
      return json(res, 200, {
        latitude: Number(url.searchParams.get('latitude')),
        longitude: Number(url.searchParams.get('longitude')),
        timezone: 'Europe/Berlin',
        daily_units: { time: 'iso8601', temperature_2m_max: '°C', temperature_2m_min: '°C', precipitation_probability_max: '%' },
        daily: { time: [day], temperature_2m_max: [w.high], temperature_2m_min: [w.low], precipitation_probability_max: [w.rain] },
      });
    }
    if (url.pathname === '/v1/climate') {
      const key = `${url.searchParams.get('latitude')},${url.searchParams.get('longitude')}`;
      const c = standIn.climate.get(key);
      const from = Date.parse(url.searchParams.get('start_date') ?? '');
      const to = Date.parse(url.searchParams.get('end_date') ?? '');
      if (!c || !Number.isFinite(from) || !Number.isFinite(to)) return json(res, 400, { error: true, reason: 'unknown place' });
      const time: string[] = [];
      for (let t = from; t <= to; t += 86_400_000) time.push(new Date(t).toISOString().slice(0, 10));
      const wetDays = Math.round(c.wet * time.length);
      return json(res, 200, {
        daily: {
          time,
          temperature_2m_max: time.map((_, i) => c.high + (i % 2 ? 1 : -1)),
          temperature_2m_min: time.map((_, i) => c.low + (i % 2 ? 1 : -1)),
          precipitation_sum: time.map((_, i) => (i < wetDays ? 4.2 : 0)),
        },
      });
    }
    if (url.pathname === '/v1/search') {
      const results = standIn.cities.get((url.searchParams.get('name') ?? '').toLowerCase());
      // The real service leaves `results` out when nothing matches.
      return json(res, 200, results ? { results, generationtime_ms: 0.5 } : { generationtime_ms: 0.5 });
    }
    json(res, 404, { error: true, reason: 'Not Found' });
  };
  const http: LoopbackServer = await listenOnLoopback(handle);
  standIn.url = http.origin;
  standIn.close = () => http.close();
  return standIn;
}
