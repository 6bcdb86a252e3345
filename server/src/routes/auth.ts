import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError, readJson } from '../lib/http.js';
import { newId, nowIso } from '../lib/ids.js';
import { RateLimiter } from '../lib/rateLimit.js';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const signInBody = z.object({
  email: z.string().max(320),
  /** The inviter's user id, from the invite link the friend opened. */
  ref: z.string().max(64).nullable().optional(),
});
const refreshBody = z.object({ refresh_token: z.string().min(1).max(512) });

function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** True when the address may use e-mail sign-in here: no list, or on the list by address or "@domain". */
function allowed(email: string, list: string[]): boolean {
  if (list.length === 0) return true;
  const domain = email.slice(email.lastIndexOf('@'));
  return list.some((entry) => (entry.startsWith('@') ? entry === domain : entry === email));
}

export function authRoutes({ config, db, tokens }: Deps) {
  const router = new Hono<AppEnv>();
  const perIp = new RateLimiter(config.signInLimitPerIp, config.signInWindowMs);
  const perEmail = new RateLimiter(config.signInLimitPerEmail, config.signInWindowMs);

  // Signs in by address alone, so it only runs where that is safe: development machines, or a
  // server that names who may use it.
  router.post('/dev', async (c) => {
    if (!config.devSignIn) throw new HttpError(403, 'Email sign-in is disabled on this server');
    if (!perIp.take(clientAddress(c, config.trustProxy))) {
      throw new HttpError(429, 'Too many sign-in attempts. Try again in a few minutes.', { 'Retry-After': '900' });
    }
    const body = await readJson(c, signInBody);
    const email = body.email.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, 'Enter a valid email.');
    if (!allowed(email, config.allowedEmails)) throw new HttpError(403, 'This email can’t sign in on this server.');
    if (!perEmail.take(email)) {
      throw new HttpError(429, 'Too many sign-in attempts for this email. Try again in a few minutes.', { 'Retry-After': '900' });
    }

    const userId = await findOrCreateUser(db, email, config.startingCredits, body.ref?.trim() || null);
    return c.json(await tokens.startSession(userId));
  });

  router.post('/refresh', async (c) => {
    const body = await readJson(c, refreshBody);
    const pair = await tokens.refresh(body.refresh_token);
    if (!pair) throw new HttpError(401, 'Your session has expired. Sign in again.');
    return c.json(pair);
  });

  // Sign-out: the session of this refresh token ends here, so a copy taken before the sign-out is
  // worthless at once. An unknown or already ended token answers the same, so nothing is learnt.
  router.post('/revoke', async (c) => {
    const body = await readJson(c, refreshBody);
    await tokens.revoke(body.refresh_token);
    return c.body(null, 204);
  });

  return router;
}

/**
 * The account for an address, made on first sign-in with its starting credits; the grant is the
 * account's first ledger row, written in the same transaction as the account. A new account that
 * came through an invite link is tied to its inviter here; the reward waits for its first try-on.
 * An invite from an unknown or the same account is ignored: the sign-in itself must not fail.
 */
async function findOrCreateUser(db: Deps['db'], email: string, startingCredits: number, ref: string | null): Promise<string> {
  const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) return existing.id;
  return db.transaction().execute(async (tx) => {
    const id = newId();
    const now = nowIso();
    const inserted = await tx
      .insertInto('users')
      .values({ id, email, credits: startingCredits, display_name: null, height_cm: null, weight_kg: null, created_at: now })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // Two first sign-ins raced; the other one made the account.
      const row = await tx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
      return row.id;
    }
    await tx
      .insertInto('credit_ledger')
      .values({ id: newId(), user_id: id, delta: startingCredits, reason: 'signup', ref_id: null, created_at: now })
      .execute();
    if (ref) {
      const inviter = await tx.selectFrom('users').select('id').where('id', '=', ref).executeTakeFirst();
      if (inviter && inviter.id !== id) {
        await tx
          .insertInto('referrals')
          .values({ id: newId(), referrer_id: inviter.id, referee_id: id, created_at: now, rewarded_at: null })
          .execute();
      }
    }
    return id;
  });
}
