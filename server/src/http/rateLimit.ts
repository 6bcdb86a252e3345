import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** Counts attempts per key; `take` records one and says whether it is still within the allowance. */
export interface RateLimit {
  take(key: string): Promise<boolean>;
}

/**
 * A sliding window kept in memory: right for the SQLite file, where one server process is all
 * there is.
 */
export class RateLimiter implements RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async take(key: string): Promise<boolean> {
    return this.takeNow(key, Date.now());
  }

  /** Records an attempt; false when the key has used up its allowance for the window. */
  takeNow(key: string, now: number): boolean {
    if (this.limit === 0) return true; // 0 turns the limit off
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number) {
    for (const [key, times] of this.hits) {
      if (!times.some((t) => t > since)) this.hits.delete(key);
    }
  }
}

/**
 * A fixed window counted in the database, so several server processes on one PostgreSQL database
 * share one allowance: a guesser spreading attempts over instances gets no more than against one.
 * One upsert per attempt both counts and starts a new window once the old one has passed.
 */
export class DbRateLimiter implements RateLimit {
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async take(key: string, now = Date.now()): Promise<boolean> {
    if (this.limit === 0) return true;
    const start = new Date(now).toISOString();
    const cutoff = new Date(now - this.windowMs).toISOString();
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: `${this.name}:${key}`, window_start: start, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_start <= ${cutoff} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<string>`case when rate_limits.window_start <= ${cutoff} then ${start} else rate_limits.window_start end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    // Now and then, forget counters whose window is long over.
    if (++this.takes % 500 === 0) {
      await this.db
        .deleteFrom('rate_limits')
        .where('key', 'like', `${this.name}:%`)
        .where('window_start', '<', cutoff)
        .execute()
        .catch(() => {});
    }
    return Number(row.hits) <= this.limit;
  }
}

/** The limiter that fits the database: shared through PostgreSQL, in memory with SQLite. */
export function createRateLimit(
  store: { db: Db; engine: 'sqlite' | 'postgres' },
  name: string,
  limit: number,
  windowMs: number,
): RateLimit {
  return store.engine === 'postgres' ? new DbRateLimiter(store.db, name, limit, windowMs) : new RateLimiter(limit, windowMs);
}
