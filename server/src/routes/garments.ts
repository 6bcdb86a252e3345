import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { GarmentsTable } from '../db/schema.js';
import { colourTags, hexColours, notFound, optionalText, readJson } from '../lib/http.js';
import { newId, nowIso } from '../lib/ids.js';
import { mediaPath } from '../lib/media.js';
import { ownedMediaKey, parseList } from '../lib/owned.js';

const category = z
  .string()
  .trim()
  .max(40)
  .nullable()
  .transform((v) => (v ? v : null));

const createBody = z.object({
  image_url: z.string().min(1).max(2048),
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
});

export function toGarment(row: GarmentsTable) {
  return {
    id: row.id,
    image_url: mediaPath(row.image_key),
    category: row.category,
    name: row.name,
    brand: row.brand,
    description: row.description,
    color: row.color,
    tags: parseList(row.tags),
    colors_hex: parseList(row.colors_hex),
    is_favorite: row.is_favorite === 1,
    created_at: row.created_at,
  };
}

/** The pieces of the user's closet. */
export function garmentRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  const find = (userId: string, id: string) =>
    db.selectFrom('garments').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  router.get('/', async (c) => {
    const rows = await db.selectFrom('garments').selectAll().where('user_id', '=', c.get('userId')).orderBy('id', 'desc').execute();
    return c.json(rows.map(toGarment));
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
    if (body.image_url !== undefined) changes.image_key = await ownedMediaKey(deps, c, body.image_url);
    if (Object.keys(changes).length > 0) {
      await db.updateTable('garments').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    return c.json(toGarment({ ...existing, ...changes }));
  });

  router.delete('/:id', async (c) => {
    const result = await db.deleteFrom('garments').where('id', '=', c.req.param('id')).where('user_id', '=', c.get('userId')).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound('Piece');
    return c.body(null, 204);
  });

  return router;
}
