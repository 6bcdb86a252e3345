import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { GarmentsTable } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { colourTags, hexColours, isUniqueViolation, optionalText, readIdempotencyKey, readJson } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { MEDIA_PREFIX, mediaPath, photoSizesJson, type PhotoSizes } from '../media/store.js';
import { ownedMediaKey, parseList } from '../media/owned.js';
import { releasePhotos } from '../media/lifetimes.js';
import { inWashSql, wearCounts, type WearCounts } from './wears.js';
import { careDefaults, readSeasons, SEASONS, storeSeasons, WARMTHS, type Care, type Season } from '../today/care.js';
import { col, jsonList, type Field } from '../lists/json.js';
import { changedSince, changesBody, deletedSince, listReply, listVersion, notModified, readCursor, readSince, type Since } from '../lists/since.js';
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

/** Where a wish is sold: only a web address, opened by the phone and never fetched here. */
const shopUrl = z
  .string()
  .trim()
  .max(2048, { message: 'That shop link is too long.' })
  .refine((v) => v === '' || /^https?:\/\/[^\s/]+\.[^\s]*$/i.test(v), { message: 'The shop link must be a web address starting with https://' })
  .nullable()
  .transform((v) => (v ? v : null));

const createBody = z.object({
  image_url: z.string().min(1).max(2048),
  is_wish: z.boolean().optional(),
  shop_url: shopUrl.optional(),
  price_cents: priceCents.optional(),
  category: category.optional(),
  name: optionalText(120).optional(),
  color: optionalText(40).optional(),
  tags: colourTags.optional(),
  colors_hex: hexColours.optional(),
});

const warmth = z.enum(WARMTHS, { errorMap: () => ({ message: 'Warmth must be light, mid or warm.' }) }).nullable();
/** A list of seasons; none, or all four, means any season. */
const seasons = z
  .array(z.enum(SEASONS, { errorMap: () => ({ message: 'Seasons are spring, summer, autumn and winter.' }) }))
  .max(4)
  .nullable()
  .transform((list) => (list === null || new Set(list).size === 0 || new Set(list).size === SEASONS.length ? null : list));
const wearsPerWash = z
  .number()
  .int({ message: 'Wears per wash must be a whole number.' })
  .min(1, { message: 'Wears per wash must be between 1 and 100.' })
  .max(100, { message: 'Wears per wash must be between 1 and 100.' })
  .nullable();

/** Exactly what the closet screens change on a piece. */
const patchBody = z.object({
  warmth: warmth.optional(),
  seasons: seasons.optional(),
  wears_per_wash: wearsPerWash.optional(),
  in_wash: z.boolean().optional(),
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
  // false is "I bought it": the wish joins the closet with its photo, price and try-ons.
  is_wish: z.boolean().optional(),
  shop_url: shopUrl.optional(),
});

const NEVER_WORN: WearCounts = { wear_count: 0, last_worn_on: null, since_wash: 0 };

/** In the wash: put there by hand, or worn as often as the piece goes between washes. */
export function isInWash(row: Pick<GarmentsTable, 'sent_to_wash' | 'wears_per_wash'>, sinceWashed: number): boolean {
  if (row.sent_to_wash === 1) return true;
  return row.wears_per_wash != null && sinceWashed >= row.wears_per_wash;
}

/** The piece's care as the wire carries it. */
function careOf(row: GarmentsTable): Care {
  return { warmth: (row.warmth ?? null) as Care['warmth'], seasons: readSeasons(row.seasons ?? null), wears_per_wash: row.wears_per_wash ?? null };
}

export function toGarment(row: GarmentsTable, worn: WearCounts = NEVER_WORN, sizes: PhotoSizes | null = null) {
  return {
    id: row.id,
    image_url: mediaPath(row.image_key),
    image_sizes: sizes,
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
    ...careOf(row),
    in_wash: isInWash(row, worn.since_wash),
    is_wish: row.is_wish === 1,
    shop_url: row.shop_url ?? null,
  };
}

const cleanBody = z.object({ garment_ids: z.array(z.string().min(1).max(64)).max(1000).optional() });

type CareBody = { warmth?: Care['warmth']; seasons?: Season[] | null; wears_per_wash?: number | null; in_wash?: boolean; category?: string | null };

/**
 * The care columns a change sets. A new category brings its defaults to each care field the user
 * had left at the old category's default; a value the user chose stays.
 */
function careChanges(existing: GarmentsTable, body: CareBody): Partial<GarmentsTable> {
  const changes: Partial<GarmentsTable> = {};
  if (body.category !== undefined && body.category !== existing.category) {
    const before = careDefaults(existing.category);
    const after = careDefaults(body.category);
    const now = careOf(existing);
    if (now.warmth === before.warmth) changes.warmth = after.warmth;
    if (storeSeasons(now.seasons) === storeSeasons(before.seasons)) changes.seasons = storeSeasons(after.seasons);
    if (now.wears_per_wash === before.wears_per_wash) changes.wears_per_wash = after.wears_per_wash;
  }
  if (body.warmth !== undefined) changes.warmth = body.warmth;
  if (body.seasons !== undefined) changes.seasons = storeSeasons(body.seasons);
  if (body.wears_per_wash !== undefined) changes.wears_per_wash = body.wears_per_wash;
  if (body.in_wash === true) changes.sent_to_wash = 1;
  if (body.in_wash === false) {
    changes.sent_to_wash = 0;
    changes.washed_at = nowIso();
  }
  return changes;
}

/** The pieces of the user's closet. */
export function garmentRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  const sizesOf = async (userId: string, key: string) => (await deps.media.sizesOf(userId, [key])).get(key) ?? null;

  const find = (userId: string, id: string) =>
    db.selectFrom('garments').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  // The closet list is read on every wardrobe visit and can hold thousands of pieces, so the
  // database writes the JSON itself; it has the same shape as `toGarment`. Wear counts come from
  // one grouped pass over the log's index; plans count once their day has begun.
  const fields: Field[] = [
    ['id', col('id'), 'text'],
    ['image_url', sql`${MEDIA_PREFIX} || image_key`, 'text'],
    ['image_sizes', photoSizesJson(col('image_key'), sql`p.placeholder`), 'json'],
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
    ['warmth', col('warmth'), 'text'],
    ['seasons', col('seasons'), 'json'],
    ['wears_per_wash', col('wears_per_wash'), 'number'],
    ['is_wish', col('is_wish'), 'bool'],
    ['shop_url', col('shop_url'), 'text'],
  ];
  const shape = fields.map(([key]) => key).join(',');
  const begunPlans = (userId: string, now: string) =>
    sql`select cast(count(*) as text) || ':' || coalesce(max(starts_at), '') from wear_pieces where user_id = ${userId} and starts_at <= ${now}`;
  const listQuery = (userId: string, now: string, since?: Since) =>
    jsonList(
      deps.engine,
      [...fields, ['in_wash', inWashSql('garments', userId, now, sql`w.n`), 'bool']],
      sql`from garments
        left join (
          select garment_id, count(*) as n, max(date) as last from wear_pieces
          where user_id = ${userId} and starts_at <= ${now} group by garment_id
        ) w on w.garment_id = garments.id
        left join (
          select key as photo_key, placeholder from media where user_id = ${userId} and sizes = 1
        ) p on p.photo_key = garments.image_key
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
    // An unchanged closet answers 304 from the change numbers alone; the list is only read when
    // it is sent. Planned days that have begun change wear counts without any write. (With signed
    // photo links no reply carries an entity tag, so none is answered 304 with stale links.)
    const tag = since === null ? await listVersion(db, shape, 'garments', userId, begunPlans(userId, cursor.now)) : undefined;
    const unchanged = tag ? notModified(c, tag, cursor) : null;
    if (unchanged) return unchanged;
    const { rows } = await listQuery(userId, cursor.now, since === 'all' || since === null ? undefined : since).execute(db);
    const changed = rows[0]?.list ?? '[]';
    if (since === null) return listReply(c, changed, cursor, tag);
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
    return toGarment(row, counts.get(row.id), await sizesOf(userId, row.image_key));
  }

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const key = readIdempotencyKey(c);
    const body = await readJson(c, createBody);
    const earlier = await repeated(userId, key);
    if (earlier) return c.json(earlier, 200);
    const imageKey = await ownedMediaKey(deps, c, body.image_url);
    const care = careDefaults(body.category ?? null);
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
      warmth: care.warmth,
      seasons: storeSeasons(care.seasons),
      wears_per_wash: care.wears_per_wash,
      washed_at: null,
      sent_to_wash: 0,
      is_wish: body.is_wish ? 1 : 0,
      shop_url: body.shop_url ?? null,
    };
    try {
      await db.insertInto('garments').values(row).execute();
    } catch (err) {
      const raced = isUniqueViolation(err) ? await repeated(userId, key) : null;
      if (raced) return c.json(raced, 200);
      throw err;
    }
    return c.json(toGarment(row, NEVER_WORN, await sizesOf(userId, row.image_key)), 201);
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
    if (body.is_wish !== undefined) changes.is_wish = body.is_wish ? 1 : 0;
    if (body.shop_url !== undefined) changes.shop_url = body.shop_url;
    Object.assign(changes, careChanges(existing, body));
    if (Object.keys(changes).length > 0) {
      await db.updateTable('garments').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    const counts = await wearCounts(db, userId, id);
    const imageKey = changes.image_key ?? existing.image_key;
    return c.json(toGarment({ ...existing, ...changes }, counts.get(id), await sizesOf(userId, imageKey)));
  });

  // "All clean", or some pieces back from the wash: their wears so far no longer count.
  router.post('/clean', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, cleanBody);
    const ids = body.garment_ids === undefined ? null : [...new Set(body.garment_ids)];
    if (ids !== null && ids.length === 0) return c.json({ cleaned: 0 });
    let query = db.updateTable('garments').set({ washed_at: nowIso(), sent_to_wash: 0 }).where('user_id', '=', userId);
    if (ids !== null) query = query.where('id', 'in', ids);
    const result = await query.executeTakeFirst();
    // Pieces deleted meanwhile are simply not there to clean.
    return c.json({ cleaned: Number(result.numUpdatedRows) });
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
