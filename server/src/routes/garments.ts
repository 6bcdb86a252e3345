import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { GarmentsTable } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { colourTags, hexColours, optionalText, readJson } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { MEDIA_PREFIX, mediaPath } from '../media/store.js';
import { ownedMediaKey, parseList } from '../media/owned.js';
import { releasePhotos } from '../media/lifetimes.js';
import { wearCounts, type WearCounts } from './wears.js';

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
  const worn = (userId: string) => sql`
    left join (
      select garment_id, count(*) as n, max(date) as last from wear_pieces
      where user_id = ${userId} and starts_at <= ${nowIso()} group by garment_id
    ) w on w.garment_id = garments.id`;
  const listQuery =
    deps.engine === 'postgres'
      ? (userId: string) => sql<{ list: string }>`
          select coalesce(json_agg(json_build_object(
            'id', id, 'image_url', ${MEDIA_PREFIX} || image_key, 'original_url', ${MEDIA_PREFIX} || original_key,
            'category', category, 'name', name, 'brand', brand, 'description', description, 'color', color, 'tags', tags::json,
            'colors_hex', colors_hex::json, 'is_favorite', is_favorite = 1, 'created_at', created_at,
            'price_cents', price_cents, 'wear_count', coalesce(w.n, 0), 'last_worn_on', w.last
          ) order by id desc), '[]'::json)::text as list
          from garments ${worn(userId)} where user_id = ${userId}`
      : (userId: string) => sql<{ list: string }>`
          select coalesce(json_group_array(json_object(
            'id', id, 'image_url', ${MEDIA_PREFIX} || image_key, 'original_url', ${MEDIA_PREFIX} || original_key,
            'category', category, 'name', name, 'brand', brand, 'description', description, 'color', color, 'tags', json(tags),
            'colors_hex', json(colors_hex), 'is_favorite', json(case when is_favorite = 1 then 'true' else 'false' end),
            'created_at', created_at, 'price_cents', price_cents, 'wear_count', coalesce(w.n, 0), 'last_worn_on', w.last
          ) order by id desc), '[]') as list
          from garments ${worn(userId)} where user_id = ${userId}`;

  router.get('/', async (c) => {
    const { rows } = await listQuery(c.get('userId')).execute(db);
    return c.body(rows[0]?.list ?? '[]', 200, { 'Content-Type': 'application/json; charset=UTF-8' });
  });

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, createBody);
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
    };
    await db.insertInto('garments').values(row).execute();
    return c.json(toGarment(row), 201);
  });

  router.patch('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Piece');
    const body = await readJson(c, patchBody);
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
    if (Object.keys(changes).length > 0) {
      await db.updateTable('garments').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    const counts = await wearCounts(db, userId, id);
    return c.json(toGarment({ ...existing, ...changes }, counts.get(id)));
  });

  router.delete('/:id', async (c) => {
    const deleted = await db.deleteFrom('garments').where('id', '=', c.req.param('id')).where('user_id', '=', c.get('userId')).returning(['image_key', 'original_key']).executeTakeFirst();
    if (!deleted) throw notFound('Piece');
    await releasePhotos(deps, c.get('userId'), [deleted.image_key, deleted.original_key]);
    return c.body(null, 204);
  });

  return router;
}
