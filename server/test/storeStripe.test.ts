import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, request, signIn, type TestServer, type User } from './helpers.js';
import { DEFAULT_CORS_ORIGINS, loadConfig } from '../src/config.js';
import { ledgerOf, wardrobe } from './jobs.js';
import type { StripeStandIn } from './standins/stripeCheckout.js';
import { balanceOf as balance, startStoreServer, userIdOf } from './store.js';

describe.each(ENGINES)('credits bought through the web checkout (%s)', (engine) => {
  let server: TestServer;
  let stripe: StripeStandIn;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ server, stripe, stop } = await startStoreServer(engine));
  });
  afterAll(() => stop());

  async function checkout(user: User, productId: string) {
    const res = await user.post('/api/store/checkout', { product_id: productId, return_url: 'http://app.test/credits?x=1' });
    expect(res.status, res.text).toBe(200);
    const { url, session_id } = res.json();
    expect(url).toBe(`${stripe.url}/pay/${session_id}`);
    return stripe.sessions.get(session_id)!;
  }

  it('lists the catalogue with the web prices and a token that stays the same', async () => {
    const user = await signIn(server.url);
    const first = (await user.get('/api/store/products')).json();
    expect(first.products).toEqual([
      { id: 'credits_10', kind: 'pack', credits: 10, web_price: { amount: 499, currency: 'USD' } },
      { id: 'credits_30', kind: 'pack', credits: 30, web_price: { amount: 1199, currency: 'USD' } },
      { id: 'credits_100', kind: 'pack', credits: 100, web_price: { amount: 2999, currency: 'USD' } },
      { id: 'plus_monthly', kind: 'subscription', credits: 30, web_price: { amount: 999, currency: 'USD' } },
    ]);
    expect(first.account_token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await user.get('/api/store/products')).json().account_token).toBe(first.account_token);
    const other = await signIn(server.url);
    expect((await other.get('/api/store/products')).json().account_token).not.toBe(first.account_token);
    expect((await request(server.url, 'GET', '/api/store/products')).status).toBe(401);
  });

  it('opens a payment for a pack and a subscription for the plan, for this user and product', async () => {
    const user = await signIn(server.url);
    const pack = await checkout(user, 'credits_30');
    expect(pack).toMatchObject({ mode: 'payment', client_reference_id: await userIdOf(user), metadata: { product_id: 'credits_30' }, amount_total: 1199, currency: 'usd' });
    expect(pack.success_url).toBe('http://app.test/credits?checkout=done&session_id={CHECKOUT_SESSION_ID}');
    expect(pack.cancel_url).toBe('http://app.test/credits?checkout=cancelled');
    const plan = await checkout(user, 'plus_monthly');
    expect(plan).toMatchObject({ mode: 'subscription', metadata: { product_id: 'plus_monthly' }, recurring: { interval: 'month' } });
  });

  it.each([
    [{ product_id: 'credits_7' }, 400, 'Unknown product.'],
    [{ product_id: 'credits_10', return_url: 'https://evil.example/credits' }, 400, 'The return address must be a page of this app.'],
    [{ product_id: 'credits_10', return_url: 'not a url' }, 400, 'The return address is not a valid URL.'],
    [{}, 400, 'Product is required.'],
  ])('refuses a checkout for %j', async (body, status, message) => {
    const user = await signIn(server.url);
    const res = await user.post('/api/store/checkout', body);
    expect(res.status).toBe(status);
    expect(res.text).toBe(message);
  });

  it('sends the buyer back only to PUBLIC_URL or a configured origin, never to the Host a request names', async () => {
    const user = await signIn(server.url);
    const own = await user.post('/api/store/checkout', { product_id: 'credits_10', return_url: `${server.url}/credits` });
    expect([own.status, own.text]).toEqual([400, 'The return address must be a page of this app.']);
    const forged = await fetch(`${server.url}/api/store/checkout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json', Host: 'evil.example' },
      body: JSON.stringify({ product_id: 'credits_10', return_url: 'http://evil.example/credits' }),
    });
    expect(forged.status).toBe(400);
    expect((await user.post('/api/store/checkout', { product_id: 'credits_10', return_url: 'http://app.test/credits' })).status).toBe(200);
  });

  it.each([
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://cavelo.app' }, ['https://cavelo.app']],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://cavelo.app', CORS_ORIGINS: 'https://web.cavelo.app' }, ['https://cavelo.app', 'https://web.cavelo.app']],
    [{ NODE_ENV: 'development' }, DEFAULT_CORS_ORIGINS],
  ])('with %j the return addresses may be on %j', (env, origins) => {
    const config = loadConfig({ DATA_DIR: server.dataDir, JWT_SECRET: 'x'.repeat(40), SMTP_URL: 'smtp://127.0.0.1:9', MAIL_FROM: 'a@b.test', ...env });
    expect(config.returnOrigins).toEqual(origins);
  });

  it('a paid checkout grants once, whether the webhook, the return poll or both at once deliver it', async () => {
    const user = await signIn(server.url);
    const session = await checkout(user, 'credits_10');
    expect((await user.get(`/api/store/checkout/${session.id}`)).json()).toEqual({ state: 'pending', credits: 5 });

    await stripe.pay(session.id, { deliver: false });
    const event = await stripe.signed('checkout.session.completed', session);
    const deliver = () => fetch(stripe.webhookUrl!, { method: 'POST', headers: { 'Stripe-Signature': event.header }, body: event.payload });
    // The webhook twice and the app's return poll, all at the same moment.
    const [a, b, poll] = await Promise.all([deliver(), deliver(), user.get(`/api/store/checkout/${session.id}`)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(poll.json()).toEqual({ state: 'granted', credits: 15 });
    expect((await deliver()).status).toBe(200);
    expect(await balance(user)).toBe(15);

    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'purchase').map((l) => l.delta)).toEqual([10]);
    expect(ledger.reduce((sum, l) => sum + l.delta, 0)).toBe(15);
    const purchase = await server.service.deps.db.selectFrom('purchases').selectAll().where('transaction_id', '=', session.id).executeTakeFirstOrThrow();
    expect(purchase).toMatchObject({ store: 'stripe', product_id: 'credits_10', credits: 10, state: 'granted', amount_cents: 499, currency: 'USD' });
    expect(ledger.find((l) => l.reason === 'purchase')!.ref_id).toBe(purchase.id);
  });

  it('answers another user\'s checkout as not found and an expired one as failed', async () => {
    const owner = await signIn(server.url);
    const session = await checkout(owner, 'credits_10');
    const other = await signIn(server.url);
    expect((await other.get(`/api/store/checkout/${session.id}`)).status).toBe(404);
    session.status = 'expired';
    expect((await owner.get(`/api/store/checkout/${session.id}`)).json()).toEqual({ state: 'failed', credits: 5 });
    expect((await owner.get('/api/store/checkout/cs_test_nothing')).status).toBe(404);
  });

  it('believes no webhook without a good signature', async () => {
    const user = await signIn(server.url);
    const session = await checkout(user, 'credits_100');
    await stripe.pay(session.id, { deliver: false });
    const forged = await stripe.signed('checkout.session.completed', session, 'whsec_someone_else');
    const bad = await fetch(stripe.webhookUrl!, { method: 'POST', headers: { 'Stripe-Signature': forged.header }, body: forged.payload });
    expect(bad.status).toBe(400);
    const good = await stripe.signed('checkout.session.completed', session);
    const tampered = good.payload.replace('"credits_100"', '"credits_10"');
    expect((await fetch(stripe.webhookUrl!, { method: 'POST', headers: { 'Stripe-Signature': good.header }, body: tampered })).status).toBe(400);
    expect((await fetch(stripe.webhookUrl!, { method: 'POST', body: good.payload })).status).toBe(400);
    expect(await balance(user)).toBe(5);
  });

  it('a refund after the credits were spent takes back only what is left, once, and says so in the ledger', async () => {
    const user = await signIn(server.url);
    const session = await checkout(user, 'credits_10');
    const paid = await stripe.pay(session.id);
    expect(await balance(user)).toBe(15);
    const { start } = await wardrobe(user, 1);
    for (let i = 0; i < 12; i++) expect((await start()).status).toBe(201);
    expect(await balance(user)).toBe(3);

    const charge = { id: 'ch_test_1', object: 'charge', payment_intent: paid.payment_intent, refunded: true, amount: 499, amount_refunded: 499 };
    const [first, again] = await Promise.all([stripe.send('charge.refunded', charge), stripe.send('charge.refunded', charge)]);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await balance(user)).toBe(0);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'purchase_refund').map((l) => l.delta)).toEqual([-3]);
    expect(ledger.reduce((sum, l) => sum + l.delta, 0)).toBe(0);
    expect((await user.get(`/api/store/checkout/${session.id}`)).json().state).toBe('failed');
    expect((await start()).status).toBe(402);
  });

  it('a partial refund keeps the credits', async () => {
    const user = await signIn(server.url);
    const paid = await stripe.pay((await checkout(user, 'credits_10')).id);
    await stripe.send('charge.refunded', { id: 'ch_test_2', object: 'charge', payment_intent: paid.payment_intent, refunded: false, amount: 499, amount_refunded: 100 });
    expect(await balance(user)).toBe(15);
  });

  it('the plan grants its first period at checkout, each paid renewal once, and ends when cancelled', async () => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await checkout(user, 'plus_monthly')).id);
    expect(await balance(user)).toBe(35);
    const periodEnd = Math.floor(Date.UTC(2027, 0, 25) / 1000);
    const invoice = (id: string, reason: string, end: number) => ({
      id,
      object: 'invoice',
      billing_reason: reason,
      amount_paid: 999,
      currency: 'usd',
      parent: { type: 'subscription_details', subscription_details: { subscription: session.subscription, metadata: { product_id: 'plus_monthly' } } },
      lines: { data: [{ period: { start: end - 30 * 86400, end } }] },
    });
    // The first invoice is the checkout's own period: it dates the plan and grants nothing more.
    await stripe.send('invoice.paid', invoice(session.invoice, 'subscription_create', periodEnd));
    expect(await balance(user)).toBe(35);
    let plan = (await user.get('/api/store/products')).json().plan;
    expect(plan).toEqual({ product_id: 'plus_monthly', store: 'stripe', status: 'active', renews_at: '2027-01-25T00:00:00.000Z', will_renew: true });

    const renewal = invoice('in_test_renewal', 'subscription_cycle', periodEnd + 31 * 86400);
    await Promise.all([stripe.send('invoice.paid', renewal), stripe.send('invoice.paid', renewal)]);
    expect(await balance(user)).toBe(65);
    const ledger = await ledgerOf(server, await userIdOf(user));
    expect(ledger.filter((l) => l.reason === 'subscription').map((l) => l.delta)).toEqual([30, 30]);

    // Managed on Stripe's own billing page, for this customer, coming back to the settings.
    const portal = await user.post('/api/store/portal', {});
    expect(portal.status, portal.text).toBe(200);
    const opened = stripe.portals.get(portal.json().url.split('/').pop());
    expect(opened).toEqual({ customer: session.customer, return_url: 'http://app.test/settings' });
    const stranger = await signIn(server.url);
    expect((await stranger.post('/api/store/portal', {})).status).toBe(404);

    await stripe.send('customer.subscription.deleted', { id: session.subscription, object: 'subscription', status: 'canceled' });
    plan = (await user.get('/api/store/products')).json().plan;
    expect(plan).toMatchObject({ status: 'expired', will_renew: false });
  });
});
