import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { ledgerOf, wardrobe } from './jobs.js';
import { startPlayStandIn, type PlayStandIn } from './standins/googlePlay.js';
import { balanceOf, userIdOf } from './store.js';

describe.each(ENGINES)('Google Play purchases (%s)', (engine) => {
  let server: TestServer;
  let play: PlayStandIn;
  let api: FakeImageApi;

  beforeAll(async () => {
    play = await startPlayStandIn();
    // Try-ons spend credits as in use: made by a (stand-in) model, not the free preview.
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, { ...paidTryons(api), GOOGLE_PLAY_PACKAGE: play.packageName, GOOGLE_PLAY_CREDENTIALS: play.credentialsFile, GOOGLE_PLAY_API_URL: play.url, GOOGLE_PUBSUB_AUDIENCE: play.pushAudience, GOOGLE_PUBSUB_SERVICE_ACCOUNT: play.pushAccount, GOOGLE_CERTS_URL: play.certsUrl });
    play.pushUrl = `${server.url}/api/webhooks/google`;
  });
  afterAll(async () => {
    await server.stop();
    await play.close();
    await api.close();
  });

  let n = 0;
  const newToken = () => `play-token-${Date.now()}-${n++}`;
  const tokenOf = async (user: User) => (await user.get('/api/store/products')).json().account_token as string;
  const deliver = (user: User, productId: string, purchaseToken: string) => user.post('/api/store/google', { product_id: productId, purchase_token: purchaseToken });

  it('a pack is read from Play, granted once per order, then consumed; the app and the notice at once grant once', async () => {
    const user = await signIn(server.url);
    const token = newToken();
    const purchase = play.pack(token, 'credits_30', await tokenOf(user));
    const [a, b, notice] = await Promise.all([
      deliver(user, 'credits_30', token),
      deliver(user, 'credits_30', token),
      play.push({ oneTimeProductNotification: { version: '1.0', notificationType: 1, purchaseToken: token, sku: 'credits_30' } }),
    ]);
    expect([a.status, b.status, notice.status]).toEqual([200, 200, 204]);
    expect(a.json()).toEqual({ state: 'granted', product_id: 'credits_30', credits_added: 30, credits: 35 });
    expect(b.json()).toEqual(a.json());
    expect(await balanceOf(user)).toBe(35);
    expect(play.calls.filter((c) => c === `consume credits_30 ${token}`).length).toBeGreaterThanOrEqual(1);
    const row = await server.service.deps.db.selectFrom('purchases').selectAll().where('store', '=', 'google').where('transaction_id', '=', purchase.orderId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ product_id: 'credits_30', credits: 30, state: 'granted', amount_cents: 499, currency: 'EUR' });
    expect(play.tokensIssued).toBe(1);
  });

  it.each([
    ['carries another account’s token', (t: string) => play.pack(t, 'credits_10', '00000000-0000-4000-8000-000000000000'), 'credits_10', 403, 'This purchase belongs to another account.'],
    ['is still pending', (t: string, me: string) => play.pack(t, 'credits_10', me, { purchaseState: 2 }), 'credits_10', 409, 'This payment is still pending.'],
    ['was cancelled', (t: string, me: string) => play.pack(t, 'credits_10', me, { purchaseState: 1 }), 'credits_10', 409, 'This purchase was cancelled.'],
    ['is unknown to Play', () => undefined, 'credits_10', 400, 'This purchase could not be verified.'],
    ['names a product we do not sell', (t: string, me: string) => play.pack(t, 'credits_10', me), 'credits_7', 400, 'Unknown product.'],
    ['names another product than was bought', (t: string, me: string) => play.pack(t, 'credits_10', me), 'credits_100', 400, 'This purchase could not be verified.'],
  ])('refuses a purchase that %s', async (_case, setUp, productId, status, message) => {
    const user = await signIn(server.url);
    const token = newToken();
    setUp(token, await tokenOf(user));
    const res = await deliver(user, productId, token);
    expect(res.status).toBe(status);
    expect(res.text).toBe(message);
    expect(await balanceOf(user)).toBe(5);
    expect(play.calls.some((c) => c.endsWith(token))).toBe(false);
  });

  it('the plan grants each paid order once and is acknowledged; a renewal notice is checked with Play', async () => {
    // Invited by an approved partner, whose share of each paid period is recorded.
    const partner = await signIn(server.url);
    const partnerId = await userIdOf(partner);
    await partner.post('/api/partners/apply', { handle: '@p', platform: 'youtube', audience_size: 900 });
    await server.service.deps.db.updateTable('partners').set({ status: 'approved', payout_pct: 15 }).where('user_id', '=', partnerId).execute();
    const user = await signIn(server.url, undefined, { ref: partnerId });
    const token = newToken();
    const me = await tokenOf(user);
    play.plan(token, me, 'GPA.1111-2222-3333-44444');
    expect((await deliver(user, 'plus_monthly', token)).status).toBe(200);
    expect(play.calls).toContain(`acknowledge plus_monthly ${token}`);
    expect(await balanceOf(user)).toBe(35);

    // The renewal: a new order on the same token; the notice only says which purchase changed.
    play.plan(token, me, 'GPA.1111-2222-3333-44444..0', { acknowledgementState: 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED' });
    const renewed = { subscriptionNotification: { version: '1.0', notificationType: 2, purchaseToken: token, subscriptionId: 'plus_monthly' } };
    await Promise.all([play.push(renewed), play.push(renewed)]);
    expect(await balanceOf(user)).toBe(65);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'subscription').map((l) => l.delta)).toEqual([30, 30]);
    expect((await user.get('/api/store/products')).json().plan).toMatchObject({ store: 'google', status: 'active', will_renew: true });
    const shares = await server.service.deps.db.selectFrom('partner_shares').select(['amount_cents', 'currency', 'share_cents']).where('partner_id', '=', partnerId).execute();
    expect(shares).toEqual([
      { amount_cents: 999, currency: 'EUR', share_cents: 150 },
      { amount_cents: 999, currency: 'EUR', share_cents: 150 },
    ]);

    play.plan(token, me, 'GPA.1111-2222-3333-44444..0', { subscriptionState: 'SUBSCRIPTION_STATE_EXPIRED' });
    await play.push({ subscriptionNotification: { version: '1.0', notificationType: 13, purchaseToken: token, subscriptionId: 'plus_monthly' } });
    expect((await user.get('/api/store/products')).json().plan).toMatchObject({ status: 'expired' });
  });

  it('a voided purchase takes the credits back once, never below zero, but only once Play confirms it', async () => {
    const user = await signIn(server.url);
    const token = newToken();
    const purchase = play.pack(token, 'credits_10', await tokenOf(user));
    expect((await deliver(user, 'credits_10', token)).status).toBe(200);
    const { start } = await wardrobe(user, 1);
    for (let i = 0; i < 12; i++) expect((await start()).status).toBe(201);
    expect(await balanceOf(user)).toBe(3);

    const voided = { voidedPurchaseNotification: { purchaseToken: token, orderId: purchase.orderId, productType: 2, refundType: 1 } };
    // A notice Play does not back up changes nothing.
    expect((await play.push(voided)).status).toBe(204);
    expect(await balanceOf(user)).toBe(3);

    play.voided.push({ kind: 'androidpublisher#voidedPurchase', purchaseToken: token, orderId: purchase.orderId, voidedTimeMillis: String(Date.now()), voidedSource: 1, voidedReason: 1 });
    await Promise.all([play.push(voided), play.push(voided)]);
    expect(await balanceOf(user)).toBe(0);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'purchase_refund').map((l) => l.delta)).toEqual([-3]);
  });

  it('believes only pushes signed for our subscription, before asking Play anything', async () => {
    const user = await signIn(server.url);
    const token = newToken();
    play.pack(token, 'credits_10', await tokenOf(user));
    const notice = { oneTimeProductNotification: { version: '1.0', notificationType: 1, purchaseToken: token, sku: 'credits_10' } };
    const forged = [
      null,
      'Bearer not-a-token',
      `Bearer ${await play.pushToken({}, 'stranger')}`,
      `Bearer ${await play.pushToken({ aud: 'https://elsewhere.test/push' })}`,
      `Bearer ${await play.pushToken({ email: 'someone@other-project.iam.gserviceaccount.com' })}`,
      `Bearer ${await play.pushToken({ exp: Math.floor(Date.now() / 1000) - 600, iat: Math.floor(Date.now() / 1000) - 4000 })}`,
    ];
    for (const authorization of forged) expect((await play.push(notice, authorization)).status, String(authorization)).toBe(401);
    expect(play.calls.some((c) => c.endsWith(token))).toBe(false);
    expect(await balanceOf(user)).toBe(5);
    expect((await play.push(notice)).status).toBe(204);
    expect(await balanceOf(user)).toBe(15);
  });

  it('acknowledges messages that are not Play’s, notices of purchases Play does not know, and notices about deleted accounts, without acting on them', async () => {
    const signed = { Authorization: `Bearer ${await play.pushToken()}` };
    const garbage = await request(server.url, 'POST', '/api/webhooks/google', { json: { message: { data: 'bm90IGpzb24=' } }, headers: signed });
    expect(garbage.status).toBe(204);
    const unknown = await play.push({ oneTimeProductNotification: { version: '1.0', notificationType: 1, purchaseToken: newToken(), sku: 'credits_10' } });
    expect(unknown.status).toBe(204);
    const user = await signIn(server.url);
    const token = newToken();
    play.pack(token, 'credits_10', await tokenOf(user));
    expect((await user.del('/api/me')).status).toBe(204);
    const late = await play.push({ oneTimeProductNotification: { version: '1.0', notificationType: 1, purchaseToken: token, sku: 'credits_10' } });
    expect(late.status).toBe(204);
    expect(play.calls.some((c) => c.endsWith(token))).toBe(false);
    const otherApp = await play.push({ packageName: 'com.example.other', oneTimeProductNotification: { purchaseToken: token, sku: 'credits_10' } });
    expect(otherApp.status).toBe(204);
  });
});
