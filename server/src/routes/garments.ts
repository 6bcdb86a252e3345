import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { GarmentsTable } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { colourTags, hexColours, isUniqueViolation, optionalText, readIdempotencyKey, readJson } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { MEDIA_PREFIX, mediaPath } from '../media/store.js';
import { ownedMediaKey, parseList } from '../media/owned.js';
import { releasePhotos } from '../media/lifetimes.js';
import { wearCounts, type WearCounts } from './wears.js';
import { col, jsonList, type Field } from '../lists/json.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince, type Since } from '../lists/since.js';
import { linkWindow } from '../media/store.js';
import { laterEdits, readMadeAt } from '../lists/fieldEdits.js';

const category = z
  .string()
  .trim()
  .max(40)
  .nullable()
  .transform((v) => (v ? v : null));

/** What a piece cost, in cents; null when unknown. */
const priceCents = z.number().int().min(0).max(100_000_000).nullable();

const createBody = z.object({
  image_url: z.string().min(1).max(2048),
  price_cents: priceCents.optional(),
  category: category.optional(),
  name: optionalText(120).optional(),
  color: optionalText(40).optional(),
  tags: colourTags.optional(),
  colors_hex: hexColours.optional(),
});

/** Exactly what the closet screens change on a piece. */
const patchBody = z.object({
  name: optionalText(120).optional(),
  description: optionalText(2000).optional(),
  category: category.optional(),
  is_favorite: z.boolean().optional(),
  image_url: z.string().min(1).max(2048).optional(),
  price_cents: priceCents.optional(),
  // The user's own correction of the colours read from the photo.
  color: optionalText(40).optional(),
  tags: colourTags.optional(),
  colors_hex: hexColours.optional(),
});

const NEVER_WORN: WearCounts = { wear_count: 0, last_worn_on: null };

export function toGarment(row: GarmentsTable, worn: WearCounts = NEVER_WORN) {
  return {
    id: row.id,
    image_url: mediaPath(row.image_key),
    original_url: row.original_key ? mediaPath(row.original_key) : null,
    category: row.category,
    name: row.name,
    brand: row.brand,
    description: row.description,
    color: row.color,
    tags: parseList(row.tags),
    colors_hex: parseList(row.colors_hex),
    is_favorite: row.is_favorite === 1,
    created_at: row.created_at,
    price_cents: row.price_cents,
    wear_count: worn.wear_count,
    last_worn_on: worn.last_worn_on,
  };
}

/** The pieces of the user's closet. */
export function garmentRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  const find = (userId: string, id: string) =>
    db.selectFrom('garments').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  // The closet list is read on every wardrobe visit and can hold thousands of pieces, so the
  // database writes the JSON itself; it has the same shape as `toGarment`. Wear counts come from
  // one grouped pass over the log's index; plans count once their day has begun.
  const fields: Field[] = [
    ['id', col('id'), 'text'],
    ['image_url', sql`${MEDIA_PREFIX} || image_key`, 'text'],
    ['original_url', sql`${MEDIA_PREFIX} || original_key`, 'text'],
    ['category', col('category'), 'text'],
    ['name', col('name'), 'text'],
    ['brand', col('brand'), 'text'],
    ['description', col('description'), 'text'],
    ['color', col('color'), 'text'],
    ['tags', col('tags'), 'json'],
    ['colors_hex', col('colors_hex'), 'json'],
    ['is_favorite', col('is_favorite'), 'bool'],
    ['created_at', col('created_at'), 'text'],
    ['price_cents', col('price_cents'), 'number'],
    ['wear_count', sql`coalesce(w.n, 0)`, 'number'],
    ['last_worn_on', sql`w.last`, 'text'],
  ];
  const listQuery = (userId: string, now: string, since?: Since) =>
    jsonList(
      deps.engine,
      fields,
      sql`from garments
        left join (
          select garment_id, count(*) as n, max(date) as last from wear_pieces
          where user_id = ${userId} and starts_at <= ${now} group by garment_id
        ) w on w.garment_id = garments.id
        where user_id = ${userId}${
          since
            ? // One set of ids, each half read through its own index, rather than an "or" over the closet.
              sql` and id in (
                select id from garments where user_id = ${userId} and ${changedSince(since)}
                union select garment_id from wear_pieces where user_id = ${userId} and starts_at > ${since.at} and starts_at <= ${now})`
            : sql``
        }`,
    );

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const since = readSince(c);
    const cursor = await readCursor(db, deps.engine, since, linkWindow(deps));
    const { rows } = await listQuery(userId, cursor.now, since === 'all' || since === null ? undefined : since).execute(db);
    const changed = rows[0]?.list ?? '[]';
    if (since === null) return listReply(c, changed, cursor);
    const deleted = since === 'all' ? [] : await deletedSince(db, userId, 'garments', since);
    return listReply(c, changesBody(changed, deleted, cursor));
  });

  const byKey = (userId: string, key: string) =>
    db.selectFrom('garments').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();

  /** The piece an earlier add with the same key made, as it stands now. */
  async function repeated(userId: string, key: string | null) {
    const row = key === null ? undefined : await byKey(userId, key);
    if (!row) return null;
    const counts = await wearCounts(db, userId, row.id);
    return toGarment(row, counts.get(row.id));
  }

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const key = readIdempotencyKey(c);
    const body = await readJson(c, createBody);
    const earlier = await repeated(userId, key);
    if (earlier) return c.json(earlier, 200);
    const imageKey = await ownedMediaKey(deps, c, body.image_url);
    const row: GarmentsTable = {
      id: newId(),
      user_id: userId,
      image_key: imageKey,
      category: body.category ?? null,
      name: body.name ?? null,
      brand: null,
      description: null,
      color: body.color ?? null,
      tags: JSON.stringify(body.tags ?? []),
      colors_hex: JSON.stringify(body.colors_hex ?? []),
      is_favorite: 0,
      created_at: nowIso(),
      price_cents: body.price_cents ?? null,
      original_key: await deps.media.originalOf(userId, imageKey),
      idempotency_key: key,
    };
    try {
      await db.insertInto('garments').values(row).execute();
    } catch (err) {
      const raced = isUniqueViolation(err) ? await repeated(userId, key) : null;
      if (raced) return c.json(raced, 200);
      throw err;
    }
    return c.json(toGarment(row), 201);
  });

  router.patch('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Piece');
    const madeAt = readMadeAt(c);
    const body = await laterEdits(db, userId, 'garments', id, await readJson(c, patchBody), madeAt);
    const changes: Partial<GarmentsTable> = {};
    if (body.name !== undefined) changes.name = body.name;
    if (body.description !== undefined) changes.description = body.description;
    if (body.category !== undefined) changes.category = body.category;
    if (body.is_favorite !== undefined) changes.is_favorite = body.is_favorite ? 1 : 0;
    if (body.image_url !== undefined) {
      // A fixed photo brings its original along; the original itself (a restore) brings none.
      changes.image_key = await ownedMediaKey(deps, c, body.image_url);
      changes.original_key = await deps.media.originalOf(userId, changes.image_key);
    }
    if (body.price_cents !== undefined) changes.price_cents = body.price_cents;
    if (body.color !== undefined) changes.color = body.color;
    if (body.tags !== undefined) changes.tags = JSON.stringify(body.tags);
    if (body.colors_hex !== undefined) changes.colors_hex = JSON.stringify(body.colors_hex);
    if (Object.keys(changes).length > 0) {
      await db.updateTable('garments').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    const counts = await wearCounts(db, userId, id);
    return c.json(toGarment({ ...existing, ...changes }, counts.get(id)));
  });

  router.delete('/:id', async (c) => {
    const deleted = await db.deleteFrom('garments').where('id', '=', c.req.param('id')).where('user_id', '=', c.get('userId')).returning(['image_key', 'original_key']).executeTakeFirst();
    if (!deleted) throw notFound('Piece');
    await db.deleteFrom('field_edits').where('kind', '=', 'garments').where('record_id', '=', c.req.param('id')).execute();
    await releasePhotos(deps, c.get('userId'), [deleted.image_key, deleted.original_key]);
    return c.body(null, 204);
  });

  return router;
}
