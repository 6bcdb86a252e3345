import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, signIn, type TestServer, type User } from './helpers.js';
import { ledgerOf } from './jobs.js';
import type { StripeStandIn } from './standins/stripeCheckout.js';
import { balanceOf, openCheckout, startStoreServer, userIdOf } from './store.js';

describe.each(ENGINES)('web refunds and chargebacks in any order (%s)', (engine) => {
  let server: TestServer;
  let stripe: StripeStandIn;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ server, stripe, stop } = await startStoreServer(engine));
  });
  afterAll(() => stop());

  const refund = (paymentIntent: string) => stripe.send('charge.refunded', { id: `ch_${paymentIntent}`, object: 'charge', payment_intent: paymentIntent, refunded: true });
  const firstInvoice = (session: Record<string, any>, paymentIntent: string, extra: Record<string, unknown> = {}) => ({
    id: session.invoice,
    object: 'invoice',
    billing_reason: 'subscription_create',
    amount_paid: 999,
    currency: 'usd',
    parent: { type: 'subscription_details', subscription_details: { subscription: session.subscription, metadata: { product_id: 'plus_monthly' } } },
    payments: { data: [{ payment: { type: 'payment_intent', payment_intent: paymentIntent } }] },
    lines: { data: [{ period: { start: 1, end: Math.floor(Date.UTC(2027, 0, 25) / 1000) } }] },
    ...extra,
  });
  async function sumsOf(user: User) {
    const ledger = await ledgerOf(server, await userIdOf(user));
    return { balance: await balanceOf(user), ledger: ledger.reduce((sum, l) => sum + l.delta, 0), rows: ledger.filter((l) => l.reason !== 'signup').map((l) => `${l.reason} ${l.delta}`) };
  }

  it.each([
    ['the webhook', async (user: User, session: Record<string, any>) => void (await stripe.send('checkout.session.completed', session))],
    ['the return poll', async (user: User, session: Record<string, any>) => expect((await user.get(`/api/store/checkout/${session.id}`)).json().state).toBe('failed')],
  ])('a refund that arrives before %s wins: granted and taken back at once', async (_, deliver) => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'credits_10')).id, { deliver: false });
    expect((await refund(session.payment_intent)).status).toBe(200);
    await deliver(user, session);
    await stripe.send('checkout.session.completed', session);
    expect(await sumsOf(user)).toEqual({ balance: 5, ledger: 5, rows: ['purchase 10', 'purchase_refund -10'] });
    expect((await user.get(`/api/store/checkout/${session.id}`)).json().state).toBe('failed');
  });

  it('a refund and its purchase arriving at the same moment end taken back once, the ledger summing to the balance', async () => {
    for (let round = 0; round < 8; round++) {
      const user = await signIn(server.url);
      const session = await stripe.pay((await openCheckout(stripe, user, 'credits_10')).id, { deliver: false });
      const answers = await Promise.all([refund(session.payment_intent), stripe.send('checkout.session.completed', session)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(await sumsOf(user)).toEqual({ balance: 5, ledger: 5, rows: expect.arrayContaining(['purchase 10', 'purchase_refund -10']) });
      expect((await sumsOf(user)).rows).toHaveLength(2);
    }
  });

  it.each([
    ['after the checkout', ['completed', 'invoice', 'refund']],
    ['before the checkout', ['invoice', 'completed', 'refund']],
    ['before everything', ['refund', 'invoice', 'completed']],
  ])('refunding a plan’s first month, named by its first invoice, takes its credits back (%s)', async (_, order) => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'plus_monthly')).id, { deliver: false });
    const payment = `pi_first_${session.id}`;
    const steps: Record<string, () => Promise<unknown>> = {
      completed: () => stripe.send('checkout.session.completed', session),
      invoice: () => stripe.send('invoice.paid', firstInvoice(session, payment)),
      refund: () => refund(payment),
    };
    for (const step of order) expect(((await steps[step]!()) as Response).status).toBe(200);
    expect(await sumsOf(user)).toEqual({ balance: 5, ledger: 5, rows: ['subscription 30', 'purchase_refund -30'] });
  });

  it('a checkout completed before its payment cleared waits for the payment to succeed', async () => {
    const user = await signIn(server.url);
    const session = await openCheckout(stripe, user, 'credits_10');
    // Paid by a bank debit: the checkout is complete, the money is not there yet.
    Object.assign(session, { status: 'complete', payment_status: 'unpaid', payment_intent: `pi_async_${session.id}` });
    await stripe.send('checkout.session.completed', session);
    expect((await user.get(`/api/store/checkout/${session.id}`)).json()).toEqual({ state: 'pending', credits: 5 });
    session.payment_status = 'paid';
    await stripe.send('checkout.session.async_payment_succeeded', session);
    expect(await balanceOf(user)).toBe(15);
  });

  it('a renewal that paid nothing grants nothing; a lost chargeback takes the credits back like a refund, a won one keeps them', async () => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'plus_monthly')).id);
    await stripe.send('invoice.paid', firstInvoice(session, `pi_first_${session.id}`, { id: `in_free_${session.id}`, billing_reason: 'subscription_cycle', amount_paid: 0, payments: { data: [] } }));
    expect(await balanceOf(user)).toBe(35);

    const pack = await stripe.pay((await openCheckout(stripe, user, 'credits_30')).id);
    const other = await stripe.pay((await openCheckout(stripe, user, 'credits_10')).id);
    expect(await balanceOf(user)).toBe(75);
    const dispute = (paymentIntent: string, status: string) => ({ id: `dp_${paymentIntent}`, object: 'dispute', payment_intent: paymentIntent, status, amount: 1199 });
    await stripe.send('charge.dispute.closed', dispute(other.payment_intent, 'won'));
    await stripe.send('charge.dispute.closed', dispute(pack.payment_intent, 'lost'));
    expect(await balanceOf(user)).toBe(45);
  });

  it('a refund withdraws the partner’s share of that payment, even after the buyer’s account is gone', async () => {
    const db = server.service.deps.db;
    const partner = await signIn(server.url);
    const partnerId = await userIdOf(partner);
    await partner.post('/api/partners/apply', { handle: '@style', platform: 'instagram', audience_size: 25000 });
    await db.updateTable('partners').set({ status: 'approved', payout_pct: 20 }).where('user_id', '=', partnerId).execute();
    const shares = () => db.selectFrom('partner_shares').select(['share_cents', 'withdrawn_at']).where('partner_id', '=', partnerId).orderBy('created_at').execute();

    const buyers = [await signIn(server.url, undefined, { ref: partnerId }), await signIn(server.url, undefined, { ref: partnerId })];
    const sessions = [];
    for (const buyer of buyers) {
      const session = await stripe.pay((await openCheckout(stripe, buyer, 'plus_monthly')).id);
      await stripe.send('invoice.paid', firstInvoice(session, `pi_first_${session.id}`));
      sessions.push(session);
    }
    expect((await shares()).map((s) => s.withdrawn_at)).toEqual([null, null]);

    await refund(`pi_first_${sessions[0]!.id}`);
    expect((await buyers[1]!.del('/api/me')).status).toBe(204);
    await refund(`pi_first_${sessions[1]!.id}`);
    const after = await shares();
    expect(after.map((s) => s.share_cents)).toEqual([200, 200]);
    expect(after.every((s) => typeof s.withdrawn_at === 'string')).toBe(true);
  });

  it('a late report from before the plan ended does not bring it back; a newer one does', async () => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'plus_monthly')).id);
    const plan = async () => (await user.get('/api/store/products')).json().plan;
    const now = Math.floor(Date.now() / 1000);
    const sub = { id: session.subscription, object: 'subscription', status: 'active', cancel_at_period_end: false, metadata: { product_id: 'plus_monthly' }, items: { data: [{ current_period_end: now + 30 * 86400 }] } };
    await stripe.send('customer.subscription.deleted', { ...sub, status: 'canceled' }, { created: now });
    expect(await plan()).toMatchObject({ status: 'expired' });

    // Sent before the cancellation, delivered after it.
    const renewal = firstInvoice(session, `pi_renew_${session.id}`, { id: `in_renew_${session.id}`, billing_reason: 'subscription_cycle' });
    await stripe.send('invoice.paid', renewal, { created: now - 60 });
    await stripe.send('customer.subscription.updated', sub, { created: now - 30 });
    expect(await plan()).toMatchObject({ status: 'expired', will_renew: false });
    // The renewal was paid all the same: its credits come.
    expect(await balanceOf(user)).toBe(5 + 30 + 30);

    await stripe.send('customer.subscription.updated', sub, { created: now + 5 });
    expect(await plan()).toMatchObject({ status: 'active', will_renew: true });
  });
});
