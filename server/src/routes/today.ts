import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';
import { isCalendarDate } from '../wears/days.js';
import { dressFor } from '../today/dress.js';
import { lookPieceOf, type LookRow } from '../today/lookPiece.js';
import { inWashSql } from './wears.js';
import { nowIso } from '../db/ids.js';
import { sql } from 'kysely';
import { placeOf } from './me.js';

/** A piece as the day's look is picked from it, with its wears read in the same pass. */
interface PieceRow extends LookRow {
  last: string | null;
  in_wash: number;
}

/** The furthest "Another" goes; past it the looks come round again. */
const SHUFFLES = 100;

/**
 * GET /api/today?date=YYYY-MM-DD&shuffle=N: what to wear on the user's day. What is planned for it
 * comes first; otherwise a look picked for the day's weather at the user's place. The answer is
 * worked out on the server so every phone and the web agree.
 */
export function todayRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const date = c.req.query('date');
    if (date === undefined || !isCalendarDate(date)) throw new HttpError(400, 'Say which day, written like 2025-03-14.');
    const shuffleText = c.req.query('shuffle') ?? '0';
    if (!/^\d{1,6}$/.test(shuffleText)) throw new HttpError(400, 'Shuffle must be a whole number from 0.');
    const shuffle = Number(shuffleText) % SHUFFLES;

    const now = nowIso();
    const [user, rows, planned] = await Promise.all([
      db.selectFrom('users').select(['place_name', 'place_latitude', 'place_longitude']).where('id', '=', userId).executeTakeFirst(),
      // Only what the look is picked by, with each piece's wears in the same pass as the closet list.
      sql<PieceRow>`select g.id, g.category, g.name, g.color, g.tags, g.colors_hex, g.is_favorite, g.warmth, g.seasons,
          w.last, ${inWashSql('g', userId, now, sql`w.n`)} as in_wash
        from garments g
        left join (
          select garment_id, count(*) as n, max(date) as last from wear_pieces
          where user_id = ${userId} and starts_at <= ${now} group by garment_id
        ) w on w.garment_id = g.id
        -- Wishes aren't owned yet, so they are never part of the day's look.
        where g.user_id = ${userId} and g.is_wish = 0`.execute(db),
      db
        .selectFrom('wears')
        .innerJoin('wear_pieces', 'wear_pieces.wear_id', 'wears.id')
        .select(['wear_pieces.garment_id', 'wears.created_at', 'wears.starts_at'])
        .where('wears.user_id', '=', userId)
        .where('wears.date', '=', date)
        .orderBy('wears.created_at', 'desc')
        .orderBy('wear_pieces.position')
        .execute(),
    ]);
    if (!user) throw new HttpError(401, 'Your account no longer exists. Sign in again.');
    const place = placeOf(user);
    const weather = place && deps.weather ? await deps.weather.forDay(place.latitude, place.longitude, date) : null;
    const base = { date, weather, place: place?.name ?? null };
    c.header('Cache-Control', 'no-store');

    // A planned (or already logged) day takes the suggestion's place; pieces deleted since are left out.
    const existing = new Set(rows.rows.map((r) => r.id));
    const plannedIds = [...new Set(planned.map((p) => p.garment_id))].filter((id) => existing.has(id));
    if (shuffle === 0 && plannedIds.length > 0) {
      const ahead = planned.some((p) => p.created_at < p.starts_at);
      return c.json({ ...base, garment_ids: plannedIds, reason: ahead ? 'Planned for today' : 'Worn today', planned: true, missing: null });
    }

    const pieces = rows.rows.map((row) => lookPieceOf(row, row.last ?? null, Number(row.in_wash) === 1));
    const look = dressFor({ date, weather, latitude: place?.latitude ?? null, pieces, shuffle, seed: userId });
    return c.json({ ...base, garment_ids: look.garment_ids, reason: look.reason, planned: false, missing: look.missing, season: look.season });
  });

  return router;
}

/** GET /api/places?q=…: cities for the place picker, from the geocoding service, rounded. */
export function placeRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/', async (c) => {
    const q = (c.req.query('q') ?? '').trim();
    if (q.length < 2) throw new HttpError(400, 'Type at least two letters of the city.');
    if (q.length > 80) throw new HttpError(400, 'That name is too long for a city.');
    if (!deps.weather) throw new HttpError(503, 'City search is turned off on this server.');
    try {
      return c.json(await deps.weather.searchPlaces(q));
    } catch {
      throw new HttpError(502, 'Couldn’t reach the city search. Try again in a moment.');
    }
  });
  return router;
}
