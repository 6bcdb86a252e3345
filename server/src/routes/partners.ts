import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { optionalText, readJson, requiredText } from '../http/input.js';
import { nowIso } from '../db/ids.js';
import type { PartnersTable } from '../db/schema.js';

export const PLATFORMS = ['instagram', 'tiktok', 'youtube', 'x', 'other'] as const;
const NEW_STATUS = 'pending';
const DEFAULT_PAYOUT_PCT = 15;

const applyBody = z.object({
  handle: requiredText(100),
  platform: z.enum(PLATFORMS),
  audience_size: z.number().int().min(0).max(2_000_000_000),
  pitch: optionalText(2000).optional(),
});

function toPartner(row: PartnersTable) {
  return {
    handle: row.handle,
    platform: row.platform,
    audience_size: row.audience_size,
    pitch: row.pitch,
    status: row.status,
    payout_pct: row.payout_pct,
  };
}

/** The partner-program application: one per user, sent again to update it. */
export function partnerRoutes({ db }: Deps) {
  const router = new Hono<AppEnv>();

  router.get('/me', async (c) => {
    const row = await db.selectFrom('partners').selectAll().where('user_id', '=', c.get('userId')).executeTakeFirst();
    // No application yet is an answer, not a failure: the app shows the partner card then.
    return c.json(row ? toPartner(row) : null);
  });

  router.post('/apply', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, applyBody);
    const now = nowIso();
    const details = {
      handle: body.handle,
      platform: body.platform,
      audience_size: body.audience_size,
      pitch: body.pitch ?? null,
      updated_at: now,
    };
    // A first application starts as pending at the standard share; an update changes what the
    // applicant wrote and keeps the review state and share the team has set.
    await db
      .insertInto('partners')
      .values({ user_id: userId, ...details, status: NEW_STATUS, payout_pct: DEFAULT_PAYOUT_PCT, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(details))
      .execute();
    const row = await db.selectFrom('partners').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return c.json(toPartner(row));
  });

  return router;
}
