import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, exportedDocument, request, signIn, type TestServer } from './helpers.js';
import type { StripeStandIn } from './standins/stripeCheckout.js';
import { balanceOf, openCheckout, startStoreServer, userIdOf } from './store.js';

describe.each(ENGINES)('purchases and the account (%s)', (engine) => {
  let server: TestServer;
  let stripe: StripeStandIn;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ server, stripe, stop } = await startStoreServer(engine));
  });
  afterAll(() => stop());

  it('welcome credits go to an address once: signing up again after deleting the account starts at 0', async () => {
    const email = `Once-${Date.now()}@Example.com`;
    const first = await signIn(server.url, email);
    expect(await balanceOf(first)).toBe(5);
    expect((await first.del('/api/me')).status).toBe(204);

    // The same address, however it is typed, is the same address.
    const again = await signIn(server.url, `  ${email.toLowerCase()} `);
    expect(await balanceOf(again)).toBe(0);
    const ledger = await server.service.deps.db.selectFrom('credit_ledger').selectAll().where('user_id', '=', await userIdOf(again)).execute();
    expect(ledger).toEqual([]);

    const someoneElse = await signIn(server.url, `other-${Date.now()}@example.com`);
    expect(await balanceOf(someoneElse)).toBe(5);

    // Nothing but a keyed hash stays behind: not the address, not its plain digest.
    const kept = await server.service.deps.db.selectFrom('welcomed_addresses').selectAll().execute();
    const text = JSON.stringify(kept);
    expect(text).not.toContain(email.toLowerCase());
    expect(text).not.toContain('example.com');
  });

  it('the data export lists the purchases with their store transaction ids', async () => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'credits_30')).id);
    const exported = await exportedDocument(server.url, user.token, 'purchases.json');
    expect(exported.purchases).toEqual([
      expect.objectContaining({ store: 'stripe', store_transaction_id: session.id, product_id: 'credits_30', credits: 30, state: 'granted', amount_cents: 1199, currency: 'USD' }),
    ]);
    expect(exported.plans).toEqual([]);
  });

  it('deleting the account removes its purchases; a later notice for it is acknowledged and ignored', async () => {
    const user = await signIn(server.url);
    const session = await openCheckout(stripe, user, 'credits_10');
    const paid = await stripe.pay(session.id);
    const id = await userIdOf(user);
    expect((await user.del('/api/me')).status).toBe(204);
    const db = server.service.deps.db;
    expect(await db.selectFrom('purchases').selectAll().where('user_id', '=', id).execute()).toEqual([]);

    const late = await stripe.send('charge.refunded', { id: 'ch_late', object: 'charge', payment_intent: paid.payment_intent, refunded: true });
    expect(late.status).toBe(200);
    const replay = await stripe.send('checkout.session.completed', session);
    expect(replay.status).toBe(200);
    expect(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom('purchases').selectAll().where('transaction_id', '=', session.id).execute()).toEqual([]);
  });

  it('an approved partner earns their share of each paid plan period of a user they invited; a pending one does not', async () => {
    const db = server.service.deps.db;
    const partner = await signIn(server.url);
    const partnerId = await userIdOf(partner);
    const applied = await partner.post('/api/partners/apply', { handle: '@style', platform: 'instagram', audience_size: 25000 });
    expect(applied.status, applied.text).toBeLessThan(300);
    await db.updateTable('partners').set({ status: 'approved', payout_pct: 20 }).where('user_id', '=', partnerId).execute();

    const pending = await signIn(server.url);
    await pending.post('/api/partners/apply', { handle: '@wait', platform: 'tiktok', audience_size: 10 });

    const invited = await signIn(server.url, undefined, { ref: partnerId });
    const byPending = await signIn(server.url, undefined, { ref: await userIdOf(pending) });
    for (const buyer of [invited, byPending]) await stripe.pay((await openCheckout(stripe, buyer, 'plus_monthly')).id);
    // A pack is not a subscription: no share.
    await stripe.pay((await openCheckout(stripe, invited, 'credits_10')).id);

    const shares = await db.selectFrom('partner_shares').selectAll().execute();
    const mine = shares.filter((s) => s.partner_id === partnerId);
    expect(mine).toEqual([expect.objectContaining({ amount_cents: 999, currency: 'USD', payout_pct: 20, share_cents: 200 })]);
    expect(shares.some((s) => s.partner_id !== partnerId)).toBe(false);
  });
});
