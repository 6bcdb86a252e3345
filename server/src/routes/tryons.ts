import { Hono } from 'hono';
import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { optionalText, readJson, recordId } from '../http/input.js';
import { nowIso } from '../db/ids.js';
import { mediaPath } from '../media/store.js';
import { refundJob, startJob, toTryon } from '../tryons/jobs.js';
import { releasePhotos } from '../media/lifetimes.js';
import { generatorInfo, labelSql } from '../tryons/generators/index.js';
import { col, jsonList, type Field } from '../lists/json.js';
import { changedSince, changesBody, deletedSince, listReply, readCursor, readSince } from '../lists/since.js';
import { linkWindow } from '../media/store.js';

/**
 * How many pieces one picture can wear. A combo may hold more (a capsule of the season); the try-on
 * screen says this limit before a start is made, so no credit goes on a request refused here.
 */
export const MAX_TRYON_PIECES = 12;

/** The longest page of the history one request reads. */
export const MAX_PAGE = 200;

/** How many try-ons a piece's or a combo's "seen in" reads at most; the count covers them all. */
export const SEEN_IN_CAP = 60;

/** A combo holds at most this many pieces; more in `garments=` cannot be any combo. */
const MAX_COMBO_PIECES = 50;

/** Keys the app makes are far shorter; the bound keeps a header from filling the table. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

const startBody = z.object({
  body_model_id: recordId,
  garment_ids: z.array(recordId).min(1).max(MAX_TRYON_PIECES, `A try-on can wear at most ${MAX_TRYON_PIECES} pieces.`),
  pose: optionalText(300).optional(),
  face_consistency: z.boolean().optional(),
  high_res: z.boolean().optional(),
});

/** Try-on jobs: start (one credit), list, read, delete. The worker does the rest. */
export function tryonRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();
  const generator = generatorInfo(deps.config);

  const find = (userId: string, id: string) =>
    db.selectFrom('tryons').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();

  // The history can run to thousands of jobs; like the closet, the database writes the list's JSON,
  // in the shape of `toTryon`.
  const fields: Field[] = [
    ['id', col('id'), 'text'],
    ['status', col('status'), 'text'],
    ['body_model_id', col('body_model_id'), 'text'],
    ['garment_ids', col('garment_ids'), 'json'],
    ['pose', col('pose'), 'text'],
    ['face_consistency', col('face_consistency'), 'bool'],
    ['high_res', sql`case when high_res = 0 then 0 else 1 end`, 'bool'],
    ['result_url', col('result_url'), 'text'],
    ['error', col('error'), 'text'],
    ['created_at', col('created_at'), 'text'],
    ['updated_at', col('updated_at'), 'text'],
    // What made the picture, for its caption, as `toTryon` writes it for a single job.
    ['made_by', labelSql(col('provider'), col('model')), 'text'],
    ['ai', sql`case when provider is null then null when preview = 1 then 0 else 1 end`, 'bool'],
    ['preview', col('preview'), 'bool'],
  ];
  const listed = (userId: string, where: RawBuilder<unknown> = sql``) =>
    jsonList(deps.engine, fields, sql`from tryons where user_id = ${userId} and deleted_at is null${where}`)
      .execute(db)
      .then(({ rows }) => rows[0]?.list ?? '[]');

  /** What the history screens count: every try-on kept, and those with a picture. */
  async function counts(userId: string) {
    const row = await db
      .selectFrom('tryons')
      .select([
        sql<number>`count(*)`.as('total'),
        sql<number>`coalesce(sum(case when result_url is not null then 1 else 0 end), 0)`.as('pictures'),
      ])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { total: Number(row.total), pictures: Number(row.pictures) };
  }

  // The pieces a job wore, one row each (column `value`), for a test on a job's own `garment_ids`.
  const worn =
    deps.engine === 'sqlite' ? sql`json_each(tryons.garment_ids)` : sql`jsonb_array_elements_text(cast(tryons.garment_ids as jsonb)) as worn(value)`;
  const wornCount = deps.engine === 'sqlite' ? sql`json_array_length(tryons.garment_ids)` : sql`jsonb_array_length(cast(tryons.garment_ids as jsonb))`;

  /**
   * The "seen in" of a detail: `?garment=` the try-ons that wore that piece, `?garments=a,b` those
   * that wore exactly those pieces (in any order, none other), as a combo's detail shows them. Only
   * try-ons with a picture, newest first; null when the request asks for neither.
   */
  function seenInFilter(garment: string | undefined, garments: string | undefined): RawBuilder<unknown> | null {
    if (garment !== undefined && garments !== undefined) throw new HttpError(400, 'Ask for garment or garments, not both.');
    if (garment !== undefined) {
      if (!recordId.safeParse(garment).success) throw new HttpError(400, 'garment must be the id of a piece.');
      return sql` and result_url is not null and exists (select 1 from ${worn} where value = ${garment})`;
    }
    if (garments === undefined) return null;
    const ids = [...new Set(garments.split(','))];
    if (ids.length > MAX_COMBO_PIECES || !ids.every((id) => recordId.safeParse(id).success)) {
      throw new HttpError(400, `garments must be 1 to ${MAX_COMBO_PIECES} ids of pieces, separated by commas.`);
    }
    // Jobs keep each piece once, so as many pieces as asked, all among those asked, is exactly them.
    return sql` and result_url is not null and ${wornCount} = ${ids.length}
      and not exists (select 1 from ${worn} where value not in (${sql.join(ids)}))`;
  }

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const filter = seenInFilter(c.req.query('garment'), c.req.query('garments'));
    if (filter !== null) {
      // Not a kept list: no cursor and no pages, the newest few and how many there are in all.
      const ids = await db
        .selectFrom('tryons')
        .select('id')
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .where(sql`true${filter}` as never)
        .orderBy('id', 'desc')
        .limit(SEEN_IN_CAP)
        .execute();
      const last = ids[ids.length - 1]?.id;
      const items = last === undefined ? '[]' : await listed(userId, sql`${filter} and id >= ${last}`);
      const row = await db
        .selectFrom('tryons')
        .select(sql<number>`count(*)`.as('total'))
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .where(sql`true${filter}` as never)
        .executeTakeFirstOrThrow();
      return listReply(c, `{"items":${items},"total":${Number(row.total)}}`);
    }
    const since = readSince(c);
    const limitText = c.req.query('limit');
    const cursor = await readCursor(db, deps.engine, since, linkWindow(deps));
    if (since === null && limitText === undefined) return listReply(c, await listed(userId), cursor);

    if (since !== null && since !== 'all') {
      const changed = await listed(userId, sql` and ${changedSince(since)}`);
      const hidden = await db.selectFrom('tryons').select('id').where('user_id', '=', userId).where('deleted_at', 'is not', null).where(changedSince(since) as never).execute();
      const deleted = [...hidden.map((r) => r.id), ...(await deletedSince(db, userId, 'tryons', since))];
      return listReply(c, changesBody(changed, deleted, cursor, await counts(userId)));
    }

    if (since === 'all' && limitText === undefined) return listReply(c, changesBody(await listed(userId), [], cursor, await counts(userId)));

    // One page of the history, newest first: `limit` jobs older than `before`.
    const limit = limitText === undefined ? MAX_PAGE : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_PAGE}.`);
    const before = c.req.query('before');
    if (before !== undefined && !recordId.safeParse(before).success) throw new HttpError(400, 'before must be the id of a try-on.');
    let ids = db.selectFrom('tryons').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').limit(limit + 1);
    if (before !== undefined) ids = ids.where('id', '<', before);
    const page = (await ids.execute()).map((r) => r.id);
    const more = page.length > limit;
    const last = page[Math.min(page.length, limit) - 1];
    const items =
      last === undefined
        ? '[]'
        : await listed(userId, sql` and id >= ${last}${before !== undefined ? sql` and id < ${before}` : sql``}`);
    const next = more ? last : null;
    const body = `{"items":${items},"next":${JSON.stringify(next)},"cursor":${JSON.stringify(cursor.text)},${JSON.stringify(await counts(userId)).slice(1)}`;
    return listReply(c, body);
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
      highRes: body.high_res ?? true,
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
