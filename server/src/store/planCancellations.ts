import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { stripeClient } from './stripe.js';

/**
 * Erasing an account ends its web plan with Stripe, or Stripe would go on charging the card every
 * month for credits nobody receives. The cancellation is asked for before the account is
 * forgotten; when Stripe cannot be reached then, the erasure completes anyway and keeps the plan's
 * id, and nothing else of the account, until a later try has Stripe confirm it. App Store and
 * Google Play plans are the buyer's to cancel in their store: no server can.
 */

interface Data {
  db: Db;
  config: Config;
}

/** The longest wait between tries of one cancellation; the first is `planCancelRetryMs`. */
const LONGEST_RETRY_MS = 6 * 3600_000;

/** Web plans of the account that could still charge: the ones Stripe may renew. */
export async function plansToCancel(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('subscriptions').select('store_ref').where('user_id', '=', userId).where('store', '=', 'stripe').where('status', '=', 'active').execute();
  return rows.map((r) => r.store_ref);
}

/**
 * Asks Stripe to cancel the plan now. True once it is over: cancelled now, or already gone.
 * `quick` is the try made while the user waits for the erasure: short, and without the SDK's own
 * retries, since the retry loop takes over when it fails.
 */
export async function cancelWithStripe(config: Config, storeRef: string, quick: boolean): Promise<boolean> {
  if (!config.stripe) return false;
  try {
    const stripe = await stripeClient(config.stripe);
    await stripe.subscriptions.cancel(storeRef, {}, quick ? { timeout: 5_000, maxNetworkRetries: 0 } : {});
    return true;
  } catch (err) {
    const e = err as { statusCode?: number; code?: string; message?: string };
    // Cancelled before (by the buyer, or by a try whose answer was lost) or never there.
    if (e.statusCode === 404 || e.code === 'resource_missing') return true;
    console.error('Cancelling the web plan of an erased account failed; it will be tried again:', e.message);
    return false;
  }
}

/** Keeps the plans whose cancellation failed, in the erasure's own transaction. */
export async function rememberCancellations(db: Db, config: Config, storeRefs: readonly string[]): Promise<void> {
  if (storeRefs.length === 0) return;
  const now = nowIso();
  const next = new Date(Date.now() + config.planCancelRetryMs).toISOString();
  await db
    .insertInto('plan_cancellations')
    .values(storeRefs.map((store_ref) => ({ store_ref, attempts: 1, next_try_at: next, created_at: now })))
    .onConflict((oc) => oc.column('store_ref').doNothing())
    .execute();
}

/**
 * Tries every cancellation that is due, once each. A try is claimed first by moving its next
 * time on, so processes sharing the database do not ask Stripe twice for the same plan; a done
 * one is forgotten, a failed one waits twice as long as before.
 */
export async function retryCancellations({ db, config }: Data): Promise<number> {
  if (!config.stripe) return 0;
  const now = nowIso();
  const due = await db.selectFrom('plan_cancellations').selectAll().where('next_try_at', '<=', now).orderBy('next_try_at').limit(100).execute();
  let done = 0;
  for (const row of due) {
    const wait = Math.min(LONGEST_RETRY_MS, config.planCancelRetryMs * 2 ** Math.min(20, row.attempts));
    const claimed = await db
      .updateTable('plan_cancellations')
      .set({ attempts: row.attempts + 1, next_try_at: new Date(Date.now() + wait).toISOString() })
      .where('store_ref', '=', row.store_ref)
      .where('next_try_at', '=', row.next_try_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    if (await cancelWithStripe(config, row.store_ref, false)) {
      await db.deleteFrom('plan_cancellations').where('store_ref', '=', row.store_ref).execute();
      done++;
    }
  }
  return done;
}

/** Retries the cancellations every `everyMs` while the server runs; the returned function stops it. */
export function startCancellationRetries(data: Data): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const run = () => {
    running ??= retryCancellations(data)
      .catch((err) => console.error('Retrying web plan cancellations failed:', err))
      .finally(() => (running = null));
  };
  const timer = setInterval(run, data.config.planCancelRetryMs);
  timer.unref();
  run();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
