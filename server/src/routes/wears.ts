import { Hono } from 'hono';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { Database, WearsTable } from '../db/schema.js';
import { canonicalTimeZone, dayStartsAt, daysBetween, isCalendarDate, isTimeZone } from '../wears/days.js';
import { HttpError, notFound } from '../http/errors.js';
import { isUniqueViolation, readIdempotencyKey, readJson, recordId } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { parseList } from '../media/owned.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince } from '../lists/since.js';
import { linkWindow } from '../media/store.js';

/** Longest stretch one request may read: a whole year, leap day included. */
export const MAX_RANGE_DAYS = 366;

const day = z.string().refine(isCalendarDate, { message: 'Date must be a real day, written like 2025-03-14.' });

const createBody = z.object({
  date: day,
  garment_ids: z.array(recordId).min(1, { message: 'Pick at least one piece.' }).max(50).optional(),
  outfit_id: recordId.optional(),
  // Kept under the platform's own name, whatever spelling the phone sent.
  time_zone: z
    .string()
    .refine(isTimeZone, { message: 'Time zone is not one we know.' })
    .transform((zone) => canonicalTimeZone(zone)!)
    .optional(),
});

export interface WearCounts {
  wear_count: number;
  last_worn_on: string | null;
  /** Wears since the piece last came back clean. */
  since_wash: number;
}

/**
 * How often each of the user's pieces has been worn, and when last. A planned day counts once it
 * has begun where the user meant it, so the comparison is with the present instant.
 */
export async function wearCounts(db: Kysely<Database>, userId: string, garmentId?: string): Promise<Map<string, WearCounts>> {
  const now = nowIso();
  let query = db
    .selectFrom('wear_pieces')
    .select(['garment_id', sql<number>`count(*)`.as('n'), sql<string>`max(date)`.as('last')])
    .where('user_id', '=', userId)
    .where('starts_at', '<=', now)
    .groupBy('garment_id');
  if (garmentId !== undefined) query = query.where('garment_id', '=', garmentId);
  const rows = await query.execute();
  const dirty = new Map<string, number>();
  if (garmentId !== undefined) {
    const row = await db
      .selectFrom('garments')
      .select(sql<number>`${wearsSinceWash(sql.ref('garments.id'), sql.ref('garments.washed_at'), userId, now)}`.as('n'))
      .where('id', '=', garmentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    dirty.set(garmentId, Number(row?.n ?? 0));
  }
  return new Map(rows.map((r) => [r.garment_id, { wear_count: Number(r.n), last_worn_on: r.last, since_wash: dirty.get(r.garment_id) ?? 0 }]));
}

type Ref = RawBuilder<unknown> | ReturnType<typeof sql.ref>;

/**
 * For one piece of a query over garments: how many of its wears count since it was last washed. A
 * wear counts from when it was both logged and its day had begun, so "All clean" this morning is
 * not undone by a plan made last week for today. One seek of `wear_pieces_wash` per piece.
 */
export function wearsSinceWash(garmentId: Ref, washedAt: Ref, userId: string, now: string) {
  return sql`(select count(*) from wear_pieces p where p.user_id = ${userId} and p.garment_id = ${garmentId}
    and p.counts_from > coalesce(${washedAt}, '') and p.starts_at <= ${now})`;
}

/**
 * 1 when a piece of a query over garments (`g`, its alias) is in the wash: put there by hand, or
 * worn as often as it goes between washes. Pieces that never need a wash are not counted at all;
 * `wornTimes` is the piece's count of wears in all, from the query's grouped pass.
 */
export function inWashSql(g: string, userId: string, now: string, wornTimes: Ref) {
  const ref = (column: string) => sql.ref(`${g}.${column}`);
  // Worn fewer times in all than it goes between washes: clean; never washed: every wear counts.
  // Only a piece washed since needs its wears since then, and those are few.
  return sql`case when ${ref('sent_to_wash')} = 1 then 1 when ${ref('wears_per_wash')} is null then 0
    when coalesce(${wornTimes}, 0) < ${ref('wears_per_wash')} then 0
    when ${ref('washed_at')} is null then 1
    when ${wearsSinceWash(ref('id'), ref('washed_at'), userId, now)} >= ${ref('wears_per_wash')} then 1 else 0 end`;
}

function toWear(row: WearsTable, garmentIds: string[]) {
  return { id: row.id, date: row.date, garment_ids: garmentIds, outfit_id: row.outfit_id, created_at: row.created_at };
}

/** The wear log and its plans: which pieces were worn, or are to be worn, on which day. */
export function wearRoutes(deps: Deps) {
  const { db, engine } = deps;
  const router = new Hono<AppEnv>();

  /** The entry an earlier log with the same key made. */
  async function repeated(userId: string, key: string | null) {
    if (key === null) return null;
    const row = await db.selectFrom('wears').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
    if (!row) return null;
    const pieces = await db.selectFrom('wear_pieces').select('garment_id').where('wear_id', '=', row.id).orderBy('position').execute();
    return toWear(row, pieces.map((p) => p.garment_id));
  }

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const key = readIdempotencyKey(c);
    const body = await readJson(c, createBody);
    const earlier = await repeated(userId, key);
    if (earlier) return c.json(earlier, 200);

    let garmentIds: string[];
    let outfitId: string | null = null;
    if ((body.outfit_id === undefined) === (body.garment_ids === undefined)) {
      throw new HttpError(400, 'Log either a combo or a list of pieces.');
    }
    if (body.outfit_id !== undefined) {
      const outfit = await db
        .selectFrom('outfits')
        .select(['id', 'garment_ids'])
        .where('id', '=', body.outfit_id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!outfit) throw notFound('Combo');
      // The combo's pieces as they are today; pieces deleted since it was saved can't be worn.
      const held = [...new Set(parseList(outfit.garment_ids))];
      const existing = await ownPieces(userId, held);
      garmentIds = held.filter((id) => existing.has(id));
      if (garmentIds.length === 0) throw new HttpError(400, 'This combo has no pieces left in your closet.');
      outfitId = outfit.id;
    } else {
      garmentIds = [...new Set(body.garment_ids ?? [])];
      const existing = await ownPieces(userId, garmentIds);
      if (garmentIds.some((id) => !existing.has(id))) throw new HttpError(400, 'You can only log pieces from your closet.');
    }

    const zone = body.time_zone ?? 'UTC';
    const row: WearsTable = {
      id: newId(),
      user_id: userId,
      date: body.date,
      outfit_id: outfitId,
      time_zone: zone,
      starts_at: dayStartsAt(body.date, zone),
      created_at: nowIso(),
      idempotency_key: key,
    };
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('wears').values(row).execute();
        await trx
          .insertInto('wear_pieces')
          .values(
            garmentIds.map((garment_id, position) => ({
              wear_id: row.id,
              user_id: userId,
              garment_id,
              position,
              date: row.date,
              starts_at: row.starts_at,
              counts_from: row.created_at > row.starts_at ? row.created_at : row.starts_at,
            })),
          )
          .execute();
      });
    } catch (err) {
      const raced = isUniqueViolation(err) ? await repeated(userId, key) : null;
      if (raced) return c.json(raced, 200);
      throw err;
    }
    return c.json(toWear(row, garmentIds), 201);
  });

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const from = c.req.query('from');
    const to = c.req.query('to');
    if (from === undefined || to === undefined) throw new HttpError(400, 'Say which days to read, with from and to.');
    if (!isCalendarDate(from) || !isCalendarDate(to)) throw new HttpError(400, 'Dates must be real days, written like 2025-03-14.');
    const span = daysBetween(from, to);
    if (span < 0) throw new HttpError(400, 'The range must start before it ends.');
    if (span + 1 > MAX_RANGE_DAYS) throw new HttpError(400, 'Read at most a year of the log at a time.');

    const since = readSince(c);
    const cursor = await readCursor(db, engine, since, linkWindow(deps));
    let query = db
      .selectFrom('wears')
      .selectAll()
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date', 'asc')
      .orderBy('id', 'asc');
    if (since && since !== 'all') query = query.where(changedSince(since) as never);
    const wears = await query.execute();
    const pieces = new Map<string, string[]>();
    const ids = wears.map((w) => w.id);
    // In slices, to stay under the databases' limits on query parameters.
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db
        .selectFrom('wear_pieces')
        .select(['wear_id', 'garment_id'])
        .where('wear_id', 'in', ids.slice(i, i + 500))
        .orderBy('wear_id')
        .orderBy('position')
        .execute();
      for (const r of rows) {
        const list = pieces.get(r.wear_id) ?? [];
        list.push(r.garment_id);
        pieces.set(r.wear_id, list);
      }
    }
    const json = JSON.stringify(wears.map((w) => toWear(w, pieces.get(w.id) ?? [])));
    if (!since) return listReply(c, json, cursor);
    // A deleted day goes by its id alone, whatever its date was.
    const deleted = since === 'all' ? [] : await deletedSince(db, userId, 'wears', since);
    return listReply(c, changesBody(json, deleted, cursor));
  });

  router.delete('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const deleted = await db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('wears').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (!found) return false;
      await trx.deleteFrom('wear_pieces').where('wear_id', '=', id).execute();
      await trx.deleteFrom('wears').where('id', '=', id).execute();
      return true;
    });
    if (!deleted) throw notFound('Entry');
    return c.body(null, 204);
  });

  async function ownPieces(userId: string, ids: string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    // A wish isn't in the closet yet, so it can't be worn.
    const rows = await db.selectFrom('garments').select('id').where('user_id', '=', userId).where('id', 'in', ids).where('is_wish', '=', 0).execute();
    return new Set(rows.map((r) => r.id));
  }

  return router;
}
