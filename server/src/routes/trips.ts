import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { TripsTable } from '../db/schema.js';
import { HttpError, notFound } from '../http/errors.js';
import { readJson, requiredText } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { canonicalTimeZone, dayStartsAt, daysBetween, isCalendarDate, isTimeZone, todayIn } from '../wears/days.js';
import { roundPlace } from '../weather/place.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince } from '../lists/since.js';
import { daysOf, MAX_TRIP_DAYS, tripWeather } from '../trips/days.js';
import { planTrip, type TripDay } from '../trips/plan.js';
import { closetForTrip, plannedDays } from '../trips/closet.js';
import { packingRoutes } from './packing.js';

const day = z.string().refine(isCalendarDate, { message: 'Dates must be real days, written like 2025-03-14.' });
const place = z.object({
  name: requiredText(120),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});
const tripFields = {
  name: requiredText(80),
  place,
  first_day: day,
  last_day: day,
};
const createBody = z.object(tripFields);
const patchBody = z.object(tripFields).partial();
const planBody = z.object({
  time_zone: z
    .string()
    .refine(isTimeZone, { message: 'Time zone is not one we know.' })
    .transform((zone) => canonicalTimeZone(zone)!)
    .optional(),
});

export function toTrip(row: TripsTable) {
  return {
    id: row.id,
    name: row.name,
    place: { name: row.place_name, latitude: Number(row.place_latitude), longitude: Number(row.place_longitude) },
    first_day: row.first_day,
    last_day: row.last_day,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function checkDays(first: string, last: string) {
  const span = daysBetween(first, last);
  if (span < 0) throw new HttpError(400, 'A trip must end on or after its first day.');
  if (span + 1 > MAX_TRIP_DAYS) throw new HttpError(400, `A trip can last at most ${MAX_TRIP_DAYS} days.`);
}

/** Trips: a place and its days, each day's outfit planned in the wear log, and a packing list. */
export function tripRoutes(deps: Deps) {
  const { db, engine } = deps;
  const router = new Hono<AppEnv>();

  const find = (userId: string, id: string) => db.selectFrom('trips').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  const own = async (userId: string, id: string) => {
    const trip = await find(userId, id);
    if (!trip) throw notFound('Trip');
    return trip;
  };

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const since = readSince(c);
    const cursor = await readCursor(db, engine);
    let query = db.selectFrom('trips').selectAll().where('user_id', '=', userId).orderBy('first_day', 'desc').orderBy('id', 'desc');
    if (since && since !== 'all') query = query.where(changedSince(since) as never);
    const json = JSON.stringify((await query.execute()).map(toTrip));
    if (!since) return listReply(c, json, cursor);
    const deleted = since === 'all' ? [] : await deletedSince(db, userId, 'trips', since);
    return listReply(c, changesBody(json, deleted, cursor));
  });

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, createBody);
    checkDays(body.first_day, body.last_day);
    // Only the rounded position is kept, as for the user's own place.
    const at = roundPlace(body.place);
    const now = nowIso();
    const row: TripsTable = {
      id: newId(),
      user_id: userId,
      name: body.name,
      place_name: at.name,
      place_latitude: at.latitude,
      place_longitude: at.longitude,
      first_day: body.first_day,
      last_day: body.last_day,
      created_at: now,
      updated_at: now,
    };
    await db.insertInto('trips').values(row).execute();
    return c.json(toTrip(row), 201);
  });

  router.get('/:id', async (c) => c.json(toTrip(await own(c.get('userId'), c.req.param('id')))));

  router.patch('/:id', async (c) => {
    const userId = c.get('userId');
    const existing = await own(userId, c.req.param('id'));
    const body = await readJson(c, patchBody);
    const changes: Partial<TripsTable> = {};
    if (body.name !== undefined) changes.name = body.name;
    if (body.place !== undefined) {
      const at = roundPlace(body.place);
      Object.assign(changes, { place_name: at.name, place_latitude: at.latitude, place_longitude: at.longitude });
    }
    if (body.first_day !== undefined) changes.first_day = body.first_day;
    if (body.last_day !== undefined) changes.last_day = body.last_day;
    const next = { ...existing, ...changes };
    checkDays(next.first_day, next.last_day);
    changes.updated_at = nowIso();
    await db.updateTable('trips').set(changes).where('id', '=', existing.id).where('user_id', '=', userId).execute();
    return c.json(toTrip({ ...next, updated_at: changes.updated_at }));
  });

  // The trip goes with its packing list; the days planned for it stay in the planner, where the
  // user may keep or clear them as any other plan.
  router.delete('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const gone = await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('packing_items').where('trip_id', '=', id).where('user_id', '=', userId).execute();
      const result = await trx.deleteFrom('trips').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
    if (!gone) throw notFound('Trip');
    return c.body(null, 204);
  });

  router.post('/:id/plan', async (c) => {
    const userId = c.get('userId');
    const trip = await own(userId, c.req.param('id'));
    const body = await readJson(c, planBody);
    const zone = body.time_zone ?? 'UTC';
    const dates = daysOf(trip.first_day, trip.last_day);
    const today = todayIn(zone);
    const [before, pieces, weather] = await Promise.all([
      plannedDays(db, userId, trip.first_day, trip.last_day),
      closetForTrip(db, userId, daysBetween(today, trip.first_day)),
      tripWeather(deps, { latitude: Number(trip.place_latitude), longitude: Number(trip.place_longitude) }, dates, today),
    ]);
    const days: TripDay[] = dates.map((date) => ({
      date,
      weather: weather.get(date) ?? null,
      planned: before.get(date) ?? null,
      open: date >= today,
    }));
    const plan = await planTrip(days, pieces, Number(trip.place_latitude), `${userId}|${trip.id}`);

    const now = nowIso();
    const fresh = plan.filter((d) => !d.kept && d.garment_ids.length > 0);
    const written = await db.transaction().execute(async (trx) => {
      // Two plans at once, or a day planned by hand meanwhile: the day that has an outfit keeps it.
      if (engine === 'postgres') await trx.selectFrom('trips').select('id').where('id', '=', trip.id).forUpdate().execute();
      const taken = new Set(
        fresh.length === 0
          ? []
          : (
              await trx
                .selectFrom('wears')
                .select('date')
                .where('user_id', '=', userId)
                .where('date', 'in', fresh.map((d) => d.date))
                .execute()
            ).map((r) => r.date),
      );
      const toWrite = fresh.filter((d) => !taken.has(d.date));
      for (const planned of toWrite) {
        const startsAt = dayStartsAt(planned.date, zone);
        const wearId = newId();
        await trx.insertInto('wears').values({ id: wearId, user_id: userId, date: planned.date, outfit_id: null, time_zone: zone, starts_at: startsAt, created_at: now }).execute();
        await trx
          .insertInto('wear_pieces')
          .values(
            planned.garment_ids.map((garment_id, position) => ({
              wear_id: wearId,
              user_id: userId,
              garment_id,
              position,
              date: planned.date,
              starts_at: startsAt,
              counts_from: now > startsAt ? now : startsAt,
            })),
          )
          .execute();
      }
      if (toWrite.length) await trx.updateTable('trips').set({ updated_at: now }).where('id', '=', trip.id).execute();
      return new Set(toWrite.map((d) => d.date));
    });
    // A day that raced is answered as it now stands in the log.
    const after = written.size === fresh.length ? null : await plannedDays(db, userId, trip.first_day, trip.last_day);
    const existing = new Set(pieces.map((p) => p.id));
    // Pieces deleted since a day was planned are not in the suitcase; the packing list names them.
    const answer = plan.map((d) => {
      const raced = after && !d.kept && !written.has(d.date) && after.has(d.date);
      const ids = raced ? after.get(d.date)! : d.garment_ids;
      return { date: d.date, garment_ids: ids.filter((id) => existing.has(id)), kept: raced || d.kept };
    });
    const packed = new Set(answer.flatMap((d) => d.garment_ids).filter((id) => existing.has(id)));
    return c.json({
      days: answer,
      pieces: packed.size,
      looks: answer.filter((d) => d.garment_ids.length > 0).length,
    });
  });

  router.route('/:id/packing', packingRoutes(deps));

  return router;
}
