import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { BodyModelsTable } from '../db/schema.js';
import { HttpError, notFound } from '../http/errors.js';
import { optionalText, readJson, requiredText } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { mediaPath } from '../media/store.js';
import { ownedMediaKey, parseList } from '../media/owned.js';
import { releasePhotos } from '../media/lifetimes.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince } from '../lists/since.js';
import { linkWindow } from '../media/store.js';

export const MAX_FACE_PHOTOS = 8;

const photoUrl = z.string().min(1).max(2048);

const createBody = z.object({
  name: requiredText(80),
  image_url: photoUrl,
  is_self: z.boolean().optional(),
});

const patchBody = z.object({
  name: requiredText(80).optional(),
  description: optionalText(2000).optional(),
  is_favorite: z.boolean().optional(),
  image_url: photoUrl.optional(),
});

const facePhotoBody = z.object({ image_url: photoUrl });

function toBodyModel(row: BodyModelsTable) {
  return {
    id: row.id,
    name: row.name,
    image_url: mediaPath(row.image_key),
    original_url: row.original_key ? mediaPath(row.original_key) : null,
    is_self: row.is_self === 1,
    is_favorite: row.is_favorite === 1,
    description: row.description,
    face_photo_urls: parseList(row.face_keys).map(mediaPath),
    created_at: row.created_at,
  };
}

/** Saved bodies (the user's own, or a consenting friend's) and their close-up face photos. */
export function bodyModelRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  const find = (userId: string, id: string) =>
    db.selectFrom('body_models').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const since = readSince(c);
    const cursor = await readCursor(db, deps.engine, since, linkWindow(deps));
    let query = db.selectFrom('body_models').selectAll().where('user_id', '=', userId).orderBy('id', 'desc');
    if (since && since !== 'all') query = query.where(changedSince(since) as never);
    const json = JSON.stringify((await query.execute()).map(toBodyModel));
    if (!since) return listReply(c, json, cursor);
    const deleted = since === 'all' ? [] : await deletedSince(db, userId, 'body_models', since);
    return listReply(c, changesBody(json, deleted, cursor));
  });

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, createBody);
    const imageKey = await ownedMediaKey(deps, c, body.image_url);
    const row: BodyModelsTable = {
      id: newId(),
      user_id: userId,
      name: body.name,
      image_key: imageKey,
      is_self: body.is_self ? 1 : 0,
      is_favorite: 0,
      description: null,
      face_keys: '[]',
      created_at: nowIso(),
      original_key: await deps.media.originalOf(userId, imageKey),
    };
    await db.insertInto('body_models').values(row).execute();
    return c.json(toBodyModel(row), 201);
  });

  router.patch('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Body model');
    const body = await readJson(c, patchBody);
    const changes: Partial<BodyModelsTable> = {};
    if (body.name !== undefined) changes.name = body.name;
    if (body.description !== undefined) changes.description = body.description;
    if (body.is_favorite !== undefined) changes.is_favorite = body.is_favorite ? 1 : 0;
    if (body.image_url !== undefined) {
      // A fixed photo brings its original along; the original itself (a restore) brings none.
      changes.image_key = await ownedMediaKey(deps, c, body.image_url);
      changes.original_key = await deps.media.originalOf(userId, changes.image_key);
    }
    if (Object.keys(changes).length > 0) {
      await db.updateTable('body_models').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    return c.json(toBodyModel({ ...existing, ...changes }));
  });

  router.delete('/:id', async (c) => {
    const deleted = await db.deleteFrom('body_models').where('id', '=', c.req.param('id')).where('user_id', '=', c.get('userId')).returning(['image_key', 'original_key', 'face_keys']).executeTakeFirst();
    if (!deleted) throw notFound('Body model');
    await releasePhotos(deps, c.get('userId'), [deleted.image_key, deleted.original_key, ...parseList(deleted.face_keys)]);
    return c.body(null, 204);
  });

  router.post('/:id/face-photos', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Body model');
    const body = await readJson(c, facePhotoBody);
    const key = await ownedMediaKey(deps, c, body.image_url);
    const updated = await editFaces(userId, id, (faces) => {
      if (faces.length >= MAX_FACE_PHOTOS) throw new HttpError(400, `A body can keep at most ${MAX_FACE_PHOTOS} face photos.`);
      return [...faces, key];
    });
    return c.json(toBodyModel(updated), 201);
  });

  router.delete('/:id/face-photos/:index', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const indexText = c.req.param('index');
    const existing = await find(userId, id);
    if (!existing) throw notFound('Body model');
    if (!/^\d{1,3}$/.test(indexText)) throw notFound('Face photo');
    const index = Number(indexText);
    let removed: string | undefined;
    await editFaces(userId, id, (faces) => {
      if (index >= faces.length) throw notFound('Face photo');
      removed = faces[index];
      return faces.filter((_, i) => i !== index);
    });
    await releasePhotos(deps, userId, [removed]);
    return c.body(null, 204);
  });

  /**
   * Changes a body's face-photo list inside a transaction, re-reading it first, so two phones
   * adding at once can neither lose a photo nor push the list past the limit.
   */
  async function editFaces(userId: string, id: string, change: (faces: string[]) => string[]): Promise<BodyModelsTable> {
    return db.transaction().execute(async (tx) => {
      let query = tx.selectFrom('body_models').selectAll().where('id', '=', id).where('user_id', '=', userId);
      if (deps.engine === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (!row) throw notFound('Body model');
      const faces = change(parseList(row.face_keys));
      const face_keys = JSON.stringify(faces);
      await tx.updateTable('body_models').set({ face_keys }).where('id', '=', id).where('user_id', '=', userId).execute();
      return { ...row, face_keys };
    });
  }

  return router;
}
