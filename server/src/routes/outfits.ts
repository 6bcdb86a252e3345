import { Hono } from 'hono';
import { laterEdits, readMadeAt } from '../lists/fieldEdits.js';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { OutfitsTable } from '../db/schema.js';
import { HttpError, notFound } from '../http/errors.js';
import { isUniqueViolation, optionalText, readIdempotencyKey, readJson, recordId, requiredText } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { mediaPath } from '../media/store.js';
import { parseList } from '../media/owned.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince } from '../lists/since.js';
import { linkWindow } from '../media/store.js';

const garmentIds = z.array(recordId).min(1).max(50);

const createBody = z.object({
  name: requiredText(120),
  garment_ids: garmentIds,
  occasion: optionalText(60).optional(),
});

const patchBody = z.object({
  name: requiredText(120).optional(),
  occasion: optionalText(60).optional(),
  description: optionalText(2000).optional(),
  garment_ids: garmentIds.optional(),
  is_favorite: z.boolean().optional(),
});

/** Combos: named sets of the user's pieces. */
export function outfitRoutes(deps: Deps) {
  const { db, engine } = deps;
  const router = new Hono<AppEnv>();

  /** id → photo key of those of the given pieces that exist and belong to the user. */
  async function piecesOf(userId: string, ids: string[]): Promise<Map<string, string>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    let query = db.selectFrom('garments').select(['id', 'image_key']).where('user_id', '=', userId);
    // A long list of combos names many pieces; past a few hundred, reading the closet is cheaper
    // (and stays under the databases' limits on query parameters).
    if (unique.length <= 500) query = query.where('id', 'in', unique);
    const rows = await query.execute();
    return new Map(rows.map((r) => [r.id, r.image_key]));
  }

  /**
   * A combo may only name the user's own pieces. Pieces deleted after they were put in the combo
   * stay in it, so ids the combo already holds are accepted again on an edit.
   */
  async function checkPieces(userId: string, ids: string[], alreadyHeld: string[] = []) {
    const found = await piecesOf(userId, ids);
    const held = new Set(alreadyHeld);
    if (ids.some((id) => !found.has(id) && !held.has(id))) throw new HttpError(400, 'A combo can only hold pieces from your closet.');
  }

  /** The cover is the photo of the first piece that still exists. */
  function toOutfit(row: OutfitsTable, pieces: Map<string, string>) {
    const ids = parseList(row.garment_ids);
    const cover = ids.map((id) => pieces.get(id)).find((key) => key !== undefined);
    return {
      id: row.id,
      name: row.name,
      garment_ids: ids,
      occasion: row.occasion,
      description: row.description,
      is_favorite: row.is_favorite === 1,
      cover_image_url: cover ? mediaPath(cover) : null,
      created_at: row.created_at,
    };
  }

  const find = (userId: string, id: string) =>
    db.selectFrom('outfits').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const since = readSince(c);
    const cursor = await readCursor(db, engine, since, linkWindow(deps));
    const all = () => db.selectFrom('outfits').selectAll().where('user_id', '=', userId).orderBy('id', 'desc');
    if (!since || since === 'all') {
      const rows = await all().execute();
      const pieces = await piecesOf(userId, rows.flatMap((r) => parseList(r.garment_ids)));
      const json = JSON.stringify(rows.map((r) => toOutfit(r, pieces)));
      return since === 'all' ? listReply(c, changesBody(json, [], cursor)) : listReply(c, json, cursor);
    }
    // A combo's cover is its first piece that still exists, so a piece changed or deleted since the
    // cursor changes the combos that hold it too.
    const changedPieces = await db.selectFrom('garments').select('id').where('user_id', '=', userId).where(changedSince(since) as never).execute();
    const touched = new Set([...changedPieces.map((r) => r.id), ...(await deletedSince(db, userId, 'garments', since))]);
    const changed = await all().where(changedSince(since) as never).execute();
    const covers = touched.size > 0 ? (await all().execute()).filter((r) => parseList(r.garment_ids).some((id) => touched.has(id))) : [];
    const seen = new Set(changed.map((r) => r.id));
    const rows = [...changed, ...covers.filter((r) => !seen.has(r.id))].sort((a, b) => (a.id < b.id ? 1 : -1));
    const pieces = await piecesOf(userId, rows.flatMap((r) => parseList(r.garment_ids)));
    const deleted = await deletedSince(db, userId, 'outfits', since);
    return listReply(c, changesBody(JSON.stringify(rows.map((r) => toOutfit(r, pieces))), deleted, cursor));
  });

  /** The combo an earlier save with the same key made, as it stands now. */
  async function repeated(userId: string, key: string | null) {
    if (key === null) return null;
    const row = await db.selectFrom('outfits').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
    return row ? toOutfit(row, await piecesOf(userId, parseList(row.garment_ids))) : null;
  }

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const key = readIdempotencyKey(c);
    const body = await readJson(c, createBody);
    const earlier = await repeated(userId, key);
    if (earlier) return c.json(earlier, 200);
    await checkPieces(userId, body.garment_ids);
    const row: OutfitsTable = {
      id: newId(),
      user_id: userId,
      name: body.name,
      garment_ids: JSON.stringify(body.garment_ids),
      occasion: body.occasion ?? null,
      description: null,
      is_favorite: 0,
      created_at: nowIso(),
      idempotency_key: key,
    };
    try {
      await db.insertInto('outfits').values(row).execute();
    } catch (err) {
      // Two sends of the same save raced: the one that got in answers both.
      const raced = isUniqueViolation(err) ? await repeated(userId, key) : null;
      if (raced) return c.json(raced, 200);
      throw err;
    }
    return c.json(toOutfit(row, await piecesOf(userId, body.garment_ids)), 201);
  });

  router.patch('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Combo');
    const madeAt = readMadeAt(c);
    const body = await laterEdits(db, userId, 'outfits', id, await readJson(c, patchBody), madeAt);
    const changes: Partial<OutfitsTable> = {};
    if (body.name !== undefined) changes.name = body.name;
    if (body.occasion !== undefined) changes.occasion = body.occasion;
    if (body.description !== undefined) changes.description = body.description;
    if (body.is_favorite !== undefined) changes.is_favorite = body.is_favorite ? 1 : 0;
    if (body.garment_ids !== undefined) {
      await checkPieces(userId, body.garment_ids, parseList(existing.garment_ids));
      changes.garment_ids = JSON.stringify(body.garment_ids);
    }
    if (Object.keys(changes).length > 0) {
      await db.updateTable('outfits').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    const row = { ...existing, ...changes };
    return c.json(toOutfit(row, await piecesOf(userId, parseList(row.garment_ids))));
  });

  router.delete('/:id', async (c) => {
    const result = await db.deleteFrom('outfits').where('id', '=', c.req.param('id')).where('user_id', '=', c.get('userId')).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound('Combo');
    await db.deleteFrom('field_edits').where('kind', '=', 'outfits').where('record_id', '=', c.req.param('id')).execute();
    return c.body(null, 204);
  });

  return router;
}
