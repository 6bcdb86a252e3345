import { Hono } from 'hono';
import { sql } from 'kysely';
import type { AppEnv, Deps } from '../context.js';
import { origin } from './share.js';

/**
 * Invite statistics, counted from the referral rows and the credit ledger, and the invite link:
 * this server's own address, so a local or staging server invites to itself, not to production.
 */
export function referralRoutes({ db, config }: Deps) {
  const router = new Hono<AppEnv>();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const [redemptions, earned] = await Promise.all([
      db.selectFrom('referrals').select(sql<number | string>`count(*)`.as('n')).where('referrer_id', '=', userId).executeTakeFirstOrThrow(),
      db
        .selectFrom('credit_ledger')
        .select(sql<number | string | null>`sum(delta)`.as('total'))
        .where('user_id', '=', userId)
        .where('reason', '=', 'referral')
        .executeTakeFirstOrThrow(),
    ]);
    return c.json({
      invite_url: `${origin(c, config.publicUrl)}/?ref=${encodeURIComponent(userId)}`,
      credits_earned: Number(earned.total ?? 0),
      redemptions: Number(redemptions.n),
    });
  });

  return router;
}
