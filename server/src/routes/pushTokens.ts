import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';
import { readJson } from '../http/input.js';
import { nowIso } from '../db/ids.js';
import { PUSH_TOKEN } from '../operations/push.js';

const tokenBody = z.object({ token: z.string().trim().max(260) });

function checked(token: string): string {
  if (!PUSH_TOKEN.test(token)) throw new HttpError(400, 'That is not a push token of this app.');
  return token;
}

/**
 * The devices that want to hear when a look is ready. A token names one device: registering it
 * moves it to the account signed in now, so a shared phone never tells one person of another's
 * looks; signing out deletes it.
 */
export function pushTokenRoutes(deps: Deps) {
  const { db } = deps;
  const router = new Hono<AppEnv>();

  router.post('/', async (c) => {
    const token = checked((await readJson(c, tokenBody)).token);
    const now = nowIso();
    await db
      .insertInto('push_tokens')
      .values({ token, user_id: c.get('userId'), created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: c.get('userId'), updated_at: now }))
      .execute();
    return c.body(null, 204);
  });

  router.delete('/:token', async (c) => {
    const token = checked(c.req.param('token'));
    await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', c.get('userId')).execute();
    return c.body(null, 204);
  });

  return router;
}
