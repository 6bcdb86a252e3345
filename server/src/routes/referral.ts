import { Hono } from 'hono';
import { sql } from 'kysely';
import type { AppEnv, Deps } from '../context.js';
import { generatorInfo } from '../tryons/generators/index.js';
import { origin } from './share.js';

/**
 * Invite statistics, counted from the referral rows and the credit ledger, the invite link and
 * what an invite earns here. The link is this server's address where the app lives there (its
 * public address, or the web app it serves), so a staging server invites to itself, not to
 * production; a development server serves no app at its address, and the app makes the link from
 * its own. The reward comes with a friend's first AI try-on; a server that makes free previews
 * pays none (a preview costs nothing to earn it with).
 */
export function referralRoutes({ db, config }: Deps) {
  const router = new Hono<AppEnv>();
  const reward = generatorInfo(config).ai ? config.referralCredits : 0;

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
    const appHere = config.publicUrl !== null || config.staticDir !== null;
    return c.json({
      invite_url: appHere ? `${origin(c, config.publicUrl)}/?ref=${encodeURIComponent(userId)}` : null,
      credits_earned: Number(earned.total ?? 0),
      redemptions: Number(redemptions.n),
      reward_credits: reward,
    });
  });

  return router;
}
