import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { ledgerOf, wardrobe } from './jobs.js';
import { makeAppleChain, type AppleChain } from './standins/appleSigning.js';
import { balanceOf, userIdOf } from './store.js';

const chain: AppleChain = makeAppleChain('Test');
const stranger: AppleChain = makeAppleChain('Stranger');

describe.each(ENGINES)('App Store purchases (%s)', (engine) => {
  let server: TestServer;
  let api: FakeImageApi;

  beforeAll(async () => {
    // Try-ons spend credits as in use: made by a (stand-in) model, not the free preview.
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, { ...paidTryons(api), APPLE_ROOT_CERTS: chain.rootFile, APPLE_BUNDLE_ID: 'app.cavelo', APPLE_ENVIRONMENT: 'Sandbox' });
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  const tokenOf = async (user: User) => (await user.get('/api/store/products')).json().account_token as string;

  function transaction(token: string, extra: Record<string, unknown> = {}) {
    const id = String(2000000000 + Math.floor(Math.random() * 1e9));
    return {
      transactionId: id,
      originalTransactionId: id,
      bundleId: 'app.cavelo',
      productId: 'credits_10',
      purchaseDate: Date.now(),
      originalPurchaseDate: Date.now(),
      quantity: 1,
      type: 'Consumable',
      appAccountToken: token,
      inAppOwnershipType: 'PURCHASED',
      signedDate: Date.now(),
      environment: 'Sandbox',
      price: 4990,
      currency: 'EUR',
      ...extra,
    };
  }

  const deliver = (user: User, signed: string) => user.post('/api/store/apple', { signed_transaction: signed });

  async function notify(type: string, tx: Record<string, unknown>, signer = chain, subtype?: string, signedDate = Date.now()) {
    const signedPayload = await signer.sign({
      notificationType: type,
      ...(subtype ? { subtype } : {}),
      notificationUUID: randomUUID(),
      version: '2.0',
      signedDate,
      data: { bundleId: 'app.cavelo', environment: 'Sandbox', signedTransactionInfo: await chain.sign(tx) },
    });
    return request(server.url, 'POST', '/api/webhooks/apple', { json: { signedPayload } });
  }

  it('a pack bought in the app grants once; a replay and the store’s own notice at the same moment add nothing', async () => {
    const user = await signIn(server.url);
    const tx = transaction(await tokenOf(user));
    const signed = await chain.sign(tx);
    const [first, second, notice] = await Promise.all([deliver(user, signed), deliver(user, signed), notify('ONE_TIME_CHARGE', tx)]);
    expect([first.status, second.status, notice.status]).toEqual([200, 200, 200]);
    expect(first.json()).toEqual({ state: 'granted', product_id: 'credits_10', credits_added: 10, credits: 15 });
    expect(second.json()).toEqual(first.json());
    expect(await balanceOf(user)).toBe(15);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'purchase').map((l) => l.delta)).toEqual([10]);
    const row = await server.service.deps.db.selectFrom('purchases').selectAll().where('store', '=', 'apple').where('transaction_id', '=', tx.transactionId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ amount_cents: 499, currency: 'EUR', credits: 10, state: 'granted' });
  });

  it.each([
    ['signed under another root', async (t: any) => stranger.sign(t), 400, 'This purchase could not be verified.'],
    ['tampered with after signing', async (t: any) => {
      const [h, , s] = (await chain.sign(t)).split('.');
      return [h, Buffer.from(JSON.stringify({ ...t, productId: 'credits_100' })).toString('base64url'), s].join('.');
    }, 400, 'This purchase could not be verified.'],
    ['for another app', async (t: any) => chain.sign({ ...t, bundleId: 'com.example.other' }), 400, 'This purchase could not be verified.'],
    ['from the production store', async (t: any) => chain.sign({ ...t, environment: 'Production' }), 400, 'This purchase could not be verified.'],
    ['made by another account', async (t: any) => chain.sign({ ...t, appAccountToken: randomUUID() }), 403, 'This purchase belongs to another account.'],
    ['without an account token', async (t: any) => chain.sign({ ...t, appAccountToken: undefined }), 403, 'This purchase belongs to another account.'],
    ['of a product we do not sell', async (t: any) => chain.sign({ ...t, productId: 'credits_1000' }), 400, 'Unknown product.'],
    ['refunded already', async (t: any) => chain.sign({ ...t, revocationDate: Date.now(), revocationReason: 0 }), 409, 'This purchase was refunded.'],
    ['not a signed transaction at all', async () => 'not.a.jws', 400, 'This purchase could not be verified.'],
  ])('refuses a transaction %s and grants nothing', async (_case, make, status, message) => {
    const user = await signIn(server.url);
    const res = await deliver(user, await make(transaction(await tokenOf(user))));
    expect(res.status).toBe(status);
    expect(res.text).toBe(message);
    expect(await balanceOf(user)).toBe(5);
  });

  it('another user cannot cash someone else’s transaction, before or after its owner did', async () => {
    const owner = await signIn(server.url);
    const thief = await signIn(server.url);
    const signed = await chain.sign(transaction(await tokenOf(owner)));
    expect((await deliver(thief, signed)).status).toBe(403);
    expect((await deliver(owner, signed)).status).toBe(200);
    expect((await deliver(thief, signed)).status).toBe(403);
    expect([await balanceOf(owner), await balanceOf(thief)]).toEqual([15, 5]);
  });

  it('the plan grants each renewed period once and ends when it expires', async () => {
    const user = await signIn(server.url);
    const token = await tokenOf(user);
    const month = 30 * 86400_000;
    const first = transaction(token, { productId: 'plus_monthly', type: 'Auto-Renewable Subscription', expiresDate: Date.now() + month, price: 9990 });
    expect((await deliver(user, await chain.sign(first))).status).toBe(200);
    const renewal = { ...transaction(token, { productId: 'plus_monthly', type: 'Auto-Renewable Subscription', expiresDate: Date.now() + 2 * month }), originalTransactionId: first.transactionId };
    const [a, b] = await Promise.all([notify('DID_RENEW', renewal), notify('DID_RENEW', renewal)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await balanceOf(user)).toBe(65);
    const plan = (await user.get('/api/store/products')).json().plan;
    expect(plan).toMatchObject({ product_id: 'plus_monthly', store: 'apple', status: 'active', will_renew: true, renews_at: new Date((renewal as { expiresDate?: number }).expiresDate!).toISOString() });

    await notify('DID_CHANGE_RENEWAL_STATUS', renewal, chain, 'AUTO_RENEW_DISABLED');
    expect((await user.get('/api/store/products')).json().plan.will_renew).toBe(false);
    await notify('EXPIRED', renewal, chain, 'VOLUNTARY');
    expect((await user.get('/api/store/products')).json().plan).toMatchObject({ status: 'expired', will_renew: false });
    expect(await balanceOf(user)).toBe(65);
  });

  it.each(['REFUND', 'REVOKE'])('%s takes the credits back once, never below zero', async (type) => {
    const user = await signIn(server.url);
    const tx = transaction(await tokenOf(user));
    expect((await deliver(user, await chain.sign(tx))).status).toBe(200);
    const { start } = await wardrobe(user, 1);
    for (let i = 0; i < 9; i++) expect((await start()).status).toBe(201);
    expect(await balanceOf(user)).toBe(6);
    const refunded = { ...tx, revocationDate: Date.now(), revocationReason: 0 };
    await Promise.all([notify(type, refunded), notify(type, refunded)]);
    expect(await balanceOf(user)).toBe(0);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'purchase_refund').map((l) => l.delta)).toEqual([-6]);
    // Once refunded, handing the transaction over again grants nothing.
    expect((await deliver(user, await chain.sign(refunded))).status).toBe(409);
    expect((await deliver(user, await chain.sign(tx))).json().state).toBe('refunded');
    expect(await balanceOf(user)).toBe(0);
  });

  it('a renewal-status notice signed before the plan expired, delivered after, leaves it expired', async () => {
    const user = await signIn(server.url);
    const tx = transaction(await tokenOf(user), { productId: 'plus_monthly', type: 'Auto-Renewable Subscription', expiresDate: Date.now() + 30 * 86400_000 });
    expect((await deliver(user, await chain.sign(tx))).status).toBe(200);
    const now = Date.now();
    await notify('EXPIRED', tx, chain, 'VOLUNTARY', now);
    await notify('DID_CHANGE_RENEWAL_STATUS', tx, chain, 'AUTO_RENEW_ENABLED', now - 60_000);
    expect((await user.get('/api/store/products')).json().plan).toMatchObject({ status: 'expired', will_renew: false });
    await notify('DID_CHANGE_RENEWAL_STATUS', tx, chain, 'AUTO_RENEW_ENABLED', now + 1_000);
    expect((await user.get('/api/store/products')).json().plan).toMatchObject({ status: 'active', will_renew: true });
  });

  it('a REFUND that arrives before the app hands the purchase in wins over the later grant', async () => {
    const user = await signIn(server.url);
    const tx = transaction(await tokenOf(user), { productId: 'credits_100' });
    expect((await notify('REFUND', { ...tx, revocationDate: Date.now(), revocationReason: 0 })).status).toBe(200);
    const late = await deliver(user, await chain.sign(tx));
    expect(late.json()).toMatchObject({ state: 'refunded', credits: 5 });
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason !== 'signup').map((l) => `${l.reason} ${l.delta}`)).toEqual(['purchase 100', 'purchase_refund -100']);
    expect(await balanceOf(user)).toBe(5);
  });

  it('refuses a forged notice and acknowledges one about a deleted account without acting on it', async () => {
    const user = await signIn(server.url);
    const tx = transaction(await tokenOf(user));
    const forged = await notify('ONE_TIME_CHARGE', tx, stranger);
    expect(forged.status).toBe(400);
    expect(await balanceOf(user)).toBe(5);
    expect((await user.del('/api/me')).status).toBe(204);
    expect((await notify('ONE_TIME_CHARGE', tx)).status).toBe(200);
    expect((await notify('REFUND', tx)).status).toBe(200);
    expect(await server.service.deps.db.selectFrom('purchases').selectAll().where('transaction_id', '=', tx.transactionId).execute()).toEqual([]);
  });
});
