import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';
import { readJson } from '../http/input.js';
import { nowIso } from '../db/ids.js';
import { PUSH_TOKEN } from '../operations/push.js';

const tokenBody = z.object({ token: z.string().trim().max(260), device_key: z.string().trim().max(100).nullable().optional() });

function checked(token: string): string {
  if (!PUSH_TOKEN.test(token)) throw new HttpError(400, 'That is not a push token of this app.');
  return token;
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * The devices that want to hear when a look is ready. A token names one device: its first
 * registration gives the device a key of its own, and the token moves to the account signed in
 * now only when the request shows that key, so a shared phone never tells one person of
 * another's looks, while someone who merely knows a token cannot take it. An account keeps its
 * newest few devices; signing out deletes the token.
 */
export function pushTokenRoutes(deps: Deps) {
  const { db, config } = deps;
  const router = new Hono<AppEnv>();

  router.post('/', async (c) => {
    const body = await readJson(c, tokenBody);
    const token = checked(body.token);
    const userId = c.get('userId');
    const now = nowIso();
    const proof = body.device_key ? hashOf(body.device_key) : null;
    const held = await db.selectFrom('push_tokens').select(['user_id', 'device_key_hash']).where('token', '=', token).executeTakeFirst();
    let key: string | null = null;
    if (!held) {
      key = randomBytes(24).toString('base64url');
      const inserted = await db
        .insertInto('push_tokens')
        .values({ token, user_id: userId, created_at: now, updated_at: now, device_key_hash: hashOf(key) })
        .onConflict((oc) => oc.column('token').doNothing())
        .returning('token')
        .executeTakeFirst();
      // Registered by another request a moment ago: as if it had been held already.
      if (!inserted) return c.body(null, 204);
    } else {
      const proven = proof !== null && held.device_key_hash === proof;
      if (held.user_id !== userId && !proven) return c.body(null, 204);
      // The account's own older row without a key gets one now.
      if (held.device_key_hash === null) key = randomBytes(24).toString('base64url');
      else if (proven) key = body.device_key!;
      await db
        .updateTable('push_tokens')
        .set({ user_id: userId, updated_at: now, ...(held.device_key_hash === null ? { device_key_hash: hashOf(key!) } : {}) })
        .where('token', '=', token)
        .execute();
    }
    // The newest devices are the ones in use; older registrations beyond the allowance go.
    const keep = db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('token').limit(config.pushTokensPerAccount);
    await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('token', 'not in', keep).execute();
    return key ? c.json({ device_key: key }) : c.body(null, 204);
  });

  router.delete('/:token', async (c) => {
    const token = checked(c.req.param('token'));
    await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', c.get('userId')).execute();
    return c.body(null, 204);
  });

  return router;
}
