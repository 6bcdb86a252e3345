import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { optionalText, readJson, recordId } from '../http/input.js';
import { nowIso } from '../db/ids.js';
import { mediaPath } from '../media/store.js';
import { refundJob, startJob, toTryon } from '../tryons/jobs.js';
import { releasePhotos } from '../media/lifetimes.js';
import { generatorInfo } from '../tryons/generators/index.js';

/**
 * How many pieces one picture can wear. A combo may hold more (a capsule of the season); the try-on
 * screen says this limit before a start is made, so no credit goes on a request refused here.
 */
export const MAX_TRYON_PIECES = 12;

/** Keys the app makes are far shorter; the bound keeps a header from filling the table. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

const startBody = z.object({
  body_model_id: recordId,
  garment_ids: z.array(recordId).min(1).max(MAX_TRYON_PIECES, `A try-on can wear at most ${MAX_TRYON_PIECES} pieces.`),
  pose: optionalText(300).optional(),
  face_consistency: z.boolean().optional(),
});

/** Try-on jobs: start (one credit), list, read, delete. The worker does the rest. */
export function tryonRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();
  const generator = generatorInfo(deps.config);

  const find = (userId: string, id: string) =>
    db.selectFrom('tryons').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();

  router.get('/', async (c) => {
    const rows = await db
      .selectFrom('tryons')
      .selectAll()
      .where('user_id', '=', c.get('userId'))
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    return c.json(rows.map(toTryon));
  });

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const key = c.req.header('Idempotency-Key') ?? null;
    if (key !== null && !IDEMPOTENCY_KEY.test(key)) throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters.');
    const body = await readJson(c, startBody);
    const bodyModel = await db
      .selectFrom('body_models')
      .select('id')
      .where('id', '=', body.body_model_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!bodyModel) throw notFound('Body model');
    // Ids are kept as sent (combos keep ids of pieces deleted since), but one must still be there.
    const garmentIds = [...new Set(body.garment_ids)];
    const owned = await db.selectFrom('garments').select('id').where('user_id', '=', userId).where('id', 'in', garmentIds).executeTakeFirst();
    if (!owned) throw new HttpError(400, 'Pick at least one piece from your closet.');

    const { row, repeated } = await startJob(db, {
      userId,
      bodyModelId: bodyModel.id,
      garmentIds,
      pose: body.pose ?? null,
      faceConsistency: body.face_consistency ?? true,
      idempotencyKey: key,
      generator,
    });
    // A repeat made nothing new: the earlier job as it stands now, and no second credit.
    if (repeated) return c.json(toTryon(row), 200);
    deps.jobs?.notify();
    return c.json(toTryon(row), 201);
  });

  router.get('/:id', async (c) => {
    const userId = c.get('userId');
    const row = await find(userId, c.req.param('id'));
    if (!row) throw notFound('Try-on');
    // The photo the picture was made from, for the before/after on the try-on's own screen; none
    // once that body is deleted.
    const body = row.body_model_id
      ? await db.selectFrom('body_models').select('image_key').where('id', '=', row.body_model_id).where('user_id', '=', userId).executeTakeFirst()
      : undefined;
    return c.json({ ...toTryon(row), body_image_url: body ? mediaPath(body.image_key) : null });
  });

  router.delete('/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const row = await find(userId, id);
    if (!row) throw notFound('Try-on');
    // A job deleted before any worker took it will never give a picture: its credit comes back.
    const cancelled = row.status === 'queued' && (await refundJob(db, id, null, 'Deleted before it ran. Your credit is back.', { deleted: true }));
    if (!cancelled) {
      // The row stays (hidden), so the credit ledger keeps pointing at what each credit bought.
      const hidden = await db
        .updateTable('tryons')
        .set({ deleted_at: nowIso() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Two deletes at once: the other one got there first.
      if (Number(hidden.numUpdatedRows) === 0) throw notFound('Try-on');
    }
    // The picture goes with it: a deleted try-on is not kept on the server.
    await releasePhotos(deps, userId, [row.result_url]);
    return c.body(null, 204);
  });

  return router;
}
