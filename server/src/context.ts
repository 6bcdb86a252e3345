import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { MediaStore } from './media/store.js';
import type { Tokens } from './auth/tokens.js';
import type { WeatherClient } from './weather/openMeteo.js';

/** What every router is built from. */
export interface Deps {
  config: Config;
  db: Db;
  engine: 'sqlite' | 'postgres';
  media: MediaStore;
  tokens: Tokens;
  /** The in-process try-on worker, woken when a job is queued; absent when workers run apart. */
  jobs?: { notify(): void };
  /** Forecasts and the city picker; absent when the weather service is turned off. */
  weather?: WeatherClient;
}

/** Hono's per-request values: who is asking, once the bearer token has been checked. */
export interface AppEnv {
  Variables: {
    userId: string;
    /** The sign-in session the access token belongs to. */
    sessionId: string;
  };
}
