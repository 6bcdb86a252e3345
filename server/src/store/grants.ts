import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Purchase } from '../db/schema.js';
import { newId, nowIso } from '../db/ids.js';
import type { Product } from './catalogue.js';

/**
 * Credits bought in a store. Every grant and every take-back is a ledger row pointing at its
 * purchase record, written in the same transaction as the change of the balance, so the balance
 * stays the sum of the ledger. A store transaction grants at most once: its (store, transaction id)
 * is unique, so of two deliveries at the same moment (the app and the store's notification, or a
 * retry) only one insert wins and the other answers the same purchase with nothing added.
 */

export type StoreName = 'apple' | 'google' | 'stripe';
type Engine = 'sqlite' | 'postgres';
interface Data {
  db: Db;
  engine: Engine;
}

/**
 * On PostgreSQL, waits in this transaction for every other one that grants or takes back the same
 * store transaction or payment: a refund arriving at the very moment its purchase is handed in
 * would otherwise miss it (neither sees the other's row before it commits), and the purchase would
 * keep its credits. SQLite runs one write transaction at a time, so there is nothing to wait for.
 */
async function holdRefs(tx: Db, engine: Engine, store: StoreName, refs: Array<string | null>): Promise<void> {
  if (engine !== 'postgres') return;
  // In one order, so two holders of the same pair never wait for each other.
  for (const ref of [...new Set(refs.filter((r): r is string => !!r))].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`purchase:${store}:${ref}`}, 0))`.execute(tx);
  }
}

export const PURCHASE_LEDGER = {
  pack: 'purchase',
  subscription: 'subscription',
  refund: 'purchase_refund',
} as const;

export interface PaidTransaction {
  userId: string;
  store: StoreName;
  transactionId: string;
  product: Product;
  amountCents?: number | null;
  currency?: string | null;
  paymentRef?: string | null;
  /** The plan this period belongs to (its `store_ref`), for the plan's periods. */
  subscriptionRef?: string | null;
}

export interface Granted {
  purchase: Purchase;
  /** False when this transaction had been granted before: a replay, nothing was added now. */
  granted: boolean;
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

async function findPurchase(db: Db, store: StoreName, transactionId: string): Promise<Purchase | undefined> {
  return db.selectFrom('purchases').selectAll().where('store', '=', store).where('transaction_id', '=', transactionId).executeTakeFirst();
}

/** Grants a paid transaction's credits, once. An account that is gone gets nothing and answers null. */
export async function grantOnce({ db, engine }: Data, paid: PaidTransaction): Promise<Granted | null> {
  const seen = await findPurchase(db, paid.store, paid.transactionId);
  if (seen) return { purchase: seen, granted: false };
  try {
    const purchase = await db.transaction().execute(async (tx) => {
      await holdRefs(tx, engine, paid.store, [`transaction:${paid.transactionId}`, paid.paymentRef ? `payment:${paid.paymentRef}` : null]);
      const now = nowIso();
      const row: Purchase = {
        id: newId(),
        user_id: paid.userId,
        store: paid.store,
        transaction_id: paid.transactionId,
        product_id: paid.product.id,
        credits: paid.product.credits,
        state: 'granted',
        amount_cents: paid.amountCents ?? null,
        currency: paid.currency?.toUpperCase() ?? null,
        payment_ref: paid.paymentRef ?? null,
        subscription_ref: paid.subscriptionRef ?? null,
        credits_taken_back: 0,
        created_at: now,
        refunded_at: null,
      };
      const credited = await tx
        .updateTable('users')
        .set({ credits: sql`credits + ${row.credits}` })
        .where('id', '=', paid.userId)
        .executeTakeFirst();
      if (Number(credited.numUpdatedRows) === 0) return null;
      const reason = paid.product.kind === 'subscription' ? PURCHASE_LEDGER.subscription : PURCHASE_LEDGER.pack;
      // The store told of a refund before this purchase reached us: it is granted and taken back
      // at once, so the ledger tells both and the balance is as before.
      if (await refundRecorded(tx, paid.store, paid.transactionId, row.payment_ref)) {
        const refunded = { ...row, state: 'refunded', credits_taken_back: row.credits, refunded_at: now };
        await tx.insertInto('purchases').values(refunded).execute();
        await tx.updateTable('users').set({ credits: sql`credits - ${row.credits}` }).where('id', '=', paid.userId).execute();
        await tx.insertInto('credit_ledger').values([
          { id: newId(), user_id: paid.userId, delta: row.credits, reason, ref_id: row.id, created_at: now },
          { id: newId(), user_id: paid.userId, delta: -row.credits, reason: PURCHASE_LEDGER.refund, ref_id: row.id, created_at: now },
        ]).execute();
        return refunded;
      }
      await tx.insertInto('purchases').values(row).execute();
      await tx.insertInto('credit_ledger').values({ id: newId(), user_id: paid.userId, delta: row.credits, reason, ref_id: row.id, created_at: now }).execute();

      // An approved partner who invited this user earns their share of each paid plan period.
      if (paid.product.kind === 'subscription' && row.amount_cents && row.currency) {
        const partner = await tx
          .selectFrom('referrals')
          .innerJoin('partners', 'partners.user_id', 'referrals.referrer_id')
          .select(['partners.user_id', 'partners.payout_pct'])
          .where('referrals.referee_id', '=', paid.userId)
          .where('partners.status', '=', 'approved')
          .executeTakeFirst();
        if (partner && partner.payout_pct > 0) {
          await tx
            .insertInto('partner_shares')
            .values({
              id: newId(),
              partner_id: partner.user_id,
              purchase_id: row.id,
              amount_cents: row.amount_cents,
              currency: row.currency,
              payout_pct: partner.payout_pct,
              share_cents: Math.round((row.amount_cents * partner.payout_pct) / 100),
              created_at: now,
              store: row.store,
              transaction_id: row.transaction_id,
              payment_ref: row.payment_ref,
              withdrawn_at: null,
            })
            .execute();
        }
      }
      return row;
    });
    return purchase ? { purchase, granted: true } : null;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Another delivery of the same transaction committed first.
    const winner = await findPurchase(db, paid.store, paid.transactionId);
    if (!winner) throw err;
    return { purchase: winner, granted: false };
  }
}

export interface TakenBack {
  purchase: Purchase;
  /** Credits actually removed: never more than the balance held, so it never goes below zero. */
  taken: number;
}

export type RefundMatch = { transactionId: string } | { paymentRef: string };

/** Whether a refund of this transaction or payment was reported already. */
async function refundRecorded(db: Db, store: StoreName, transactionId: string, paymentRef: string | null): Promise<boolean> {
  let q = db.selectFrom('store_refunds').select('ref').where('store', '=', store);
  q = q.where((eb) => {
    const byTransaction = eb.and([eb('kind', '=', 'transaction'), eb('ref', '=', transactionId)]);
    return paymentRef ? eb.or([byTransaction, eb.and([eb('kind', '=', 'payment'), eb('ref', '=', paymentRef)])]) : byTransaction;
  });
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * Takes a refunded, revoked or disputed-and-lost transaction's credits back, once. Credits already
 * spent stay spent: the balance stops at zero, and the ledger row says how much was really taken.
 * The refund is recorded whatever it finds, so a purchase handed in after it is refused its
 * credits (see `grantOnce`), and the partner's share of that payment is withdrawn with it, even
 * when the buyer's account is gone. Unknown or already refunded transactions answer null.
 */
export async function takeBack({ db, engine }: Data, store: StoreName, match: RefundMatch): Promise<TakenBack | null> {
  return db.transaction().execute(async (tx) => {
    const now = nowIso();
    const [kind, value] = 'transactionId' in match ? (['transaction', match.transactionId] as const) : (['payment', match.paymentRef] as const);
    await holdRefs(tx, engine, store, [`${kind}:${value}`]);
    await tx.insertInto('store_refunds').values({ store, kind, ref: value, created_at: now }).onConflict((oc) => oc.columns(['store', 'kind', 'ref']).doNothing()).execute();
    await tx
      .updateTable('partner_shares')
      .set({ withdrawn_at: now })
      .where('store', '=', store)
      .where(kind === 'transaction' ? 'transaction_id' : 'payment_ref', '=', value)
      .where('withdrawn_at', 'is', null)
      .execute();

    let q = tx.updateTable('purchases').set({ state: 'refunded', refunded_at: now }).where('store', '=', store).where('state', '=', 'granted');
    q = kind === 'transaction' ? q.where('transaction_id', '=', value) : q.where('payment_ref', '=', value);
    const purchase = await q.returningAll().executeTakeFirst();
    if (!purchase) return null;
    // Shares written before they named their payment are found by the purchase.
    await tx.updateTable('partner_shares').set({ withdrawn_at: now }).where('purchase_id', '=', purchase.id).where('withdrawn_at', 'is', null).execute();
    // The balance is read under the row's lock on PostgreSQL (a try-on starting at the same moment
    // waits for us); SQLite runs one write transaction at a time anyway.
    let read = tx.selectFrom('users').select('credits').where('id', '=', purchase.user_id);
    if (engine === 'postgres') read = read.forUpdate();
    const user = await read.executeTakeFirst();
    const taken = Math.max(0, Math.min(purchase.credits, user?.credits ?? 0));
    await tx.updateTable('users').set({ credits: sql`credits - ${taken}` }).where('id', '=', purchase.user_id).execute();
    await tx.updateTable('purchases').set({ credits_taken_back: taken }).where('id', '=', purchase.id).execute();
    await tx.insertInto('credit_ledger').values({ id: newId(), user_id: purchase.user_id, delta: -taken, reason: PURCHASE_LEDGER.refund, ref_id: purchase.id, created_at: now }).execute();
    return { purchase: { ...purchase, credits_taken_back: taken }, taken };
  });
}

/**
 * Names the payment of a purchase that was granted before the store said which payment paid for
 * it (the first period of a web plan: its checkout grants it, its first invoice names the
 * payment). A refund of that payment that came in meanwhile is applied now.
 */
export async function namePayment(data: Data, store: StoreName, purchaseId: string, paymentRef: string): Promise<void> {
  const named = await data.db.updateTable('purchases').set({ payment_ref: paymentRef }).where('id', '=', purchaseId).where('payment_ref', 'is', null).executeTakeFirst();
  if (Number(named.numUpdatedRows) === 0) return;
  await data.db.updateTable('partner_shares').set({ payment_ref: paymentRef }).where('purchase_id', '=', purchaseId).execute();
  const refunded = await data.db.selectFrom('store_refunds').select('ref').where('store', '=', store).where('kind', '=', 'payment').where('ref', '=', paymentRef).executeTakeFirst();
  if (refunded) await takeBack(data, store, { paymentRef });
}

/** This account's store account token, made on first use; the same for the account's whole life. */
export async function accountToken(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('store_account_token').where('id', '=', userId).executeTakeFirst();
  if (row?.store_account_token) return row.store_account_token;
  await db.updateTable('users').set({ store_account_token: randomUUID() }).where('id', '=', userId).where('store_account_token', 'is', null).execute();
  const made = await db.selectFrom('users').select('store_account_token').where('id', '=', userId).executeTakeFirstOrThrow();
  return made.store_account_token!;
}

/** The account a store purchase names by its account token; null when none (or one since deleted). */
export async function userOfAccountToken(db: Db, token: string | null | undefined): Promise<string | null> {
  if (!token) return null;
  const row = await db.selectFrom('users').select('id').where('store_account_token', '=', token.toLowerCase()).executeTakeFirst();
  return row?.id ?? null;
}

export interface PlanState {
  userId: string;
  store: StoreName;
  storeRef: string;
  productId: string;
  status: 'active' | 'expired';
  periodEnd: string | null;
  willRenew: boolean;
  /** Stripe's customer of a plan bought on the web. */
  customerRef?: string | null;
  /**
   * When the store made this report (its event's own time). Reports reach us in any order: one
   * older than the plan's last is ignored, so a late renewal notice cannot bring back a plan that
   * ended after it. Without it (a purchase the app hands in) the report always applies.
   */
  reportedAt?: string | null;
}

/** Records the plan as its store reports it; a report older than the last one applied changes nothing. */
export async function recordPlan(db: Db, plan: PlanState): Promise<void> {
  const now = nowIso();
  const at = plan.reportedAt ?? null;
  // A report that does not say when the period ends keeps the end an earlier one gave.
  const changes = { status: plan.status, will_renew: plan.willRenew ? 1 : 0, product_id: plan.productId, updated_at: now, ...(plan.periodEnd ? { period_end: plan.periodEnd } : {}), ...(plan.customerRef ? { customer_ref: plan.customerRef } : {}), ...(at ? { reported_at: at } : {}) };
  await db
    .insertInto('subscriptions')
    .values({ id: newId(), user_id: plan.userId, store: plan.store, store_ref: plan.storeRef, created_at: now, period_end: plan.periodEnd, customer_ref: plan.customerRef ?? null, reported_at: at, ...changes })
    .onConflict((oc) => {
      const update = oc.columns(['store', 'store_ref']).doUpdateSet(changes);
      return at ? update.where((eb) => eb.or([eb('subscriptions.reported_at', 'is', null), eb('subscriptions.reported_at', '<=', at)])) : update;
    })
    .execute();
}

/** Ends a plan (expired, or cancelled and run out), unless a newer report came first; unknown plans are ignored. */
export async function endPlan(db: Db, store: StoreName, storeRef: string, reportedAt: string | null = null): Promise<void> {
  let q = db
    .updateTable('subscriptions')
    .set({ status: 'expired', will_renew: 0, updated_at: nowIso(), ...(reportedAt ? { reported_at: reportedAt } : {}) })
    .where('store', '=', store)
    .where('store_ref', '=', storeRef);
  if (reportedAt) q = q.where((eb) => eb.or([eb('reported_at', 'is', null), eb('reported_at', '<=', reportedAt)]));
  await q.execute();
}

/** The account a known plan belongs to. */
export async function userOfPlan(db: Db, store: StoreName, storeRef: string): Promise<string | null> {
  const row = await db.selectFrom('subscriptions').select('user_id').where('store', '=', store).where('store_ref', '=', storeRef).executeTakeFirst();
  return row?.user_id ?? null;
}

export interface PlanStatus {
  product_id: string;
  store: StoreName;
  status: 'active' | 'expired';
  renews_at: string | null;
  will_renew: boolean;
}

/** The account's plan for the settings screen: the active one, else the latest. */
export async function planStatus(db: Db, userId: string): Promise<PlanStatus | null> {
  const rows = await db.selectFrom('subscriptions').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').execute();
  const row = rows.find((r) => r.status === 'active') ?? rows[0];
  if (!row) return null;
  return {
    product_id: row.product_id,
    store: row.store as StoreName,
    status: row.status === 'active' ? 'active' : 'expired',
    renews_at: row.period_end,
    will_renew: row.will_renew === 1 && row.status === 'active',
  };
}
