import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, signIn, type TestServer } from './helpers.js';
import type { StripeStandIn } from './standins/stripeCheckout.js';
import { openCheckout, startStoreServer, userIdOf } from './store.js';

describe.each(ENGINES)('erasing an account ends its web plan with Stripe (%s)', (engine) => {
  let server: TestServer;
  let stripe: StripeStandIn;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ server, stripe, stop } = await startStoreServer(engine, { PLAN_CANCEL_RETRY_MS: '150' }));
  });
  afterAll(() => stop());

  const pending = () => server.service.deps.db.selectFrom('plan_cancellations').selectAll().execute();

  it('cancels the plan before the account is forgotten; a pack bought alone cancels nothing', async () => {
    const user = await signIn(server.url);
    const session = await stripe.pay((await openCheckout(stripe, user, 'plus_monthly')).id);
    const packOnly = await signIn(server.url);
    await stripe.pay((await openCheckout(stripe, packOnly, 'credits_10')).id);
    const before = stripe.cancelled.length;

    expect((await packOnly.del('/api/me')).status).toBe(204);
    expect(stripe.cancelled.length).toBe(before);
    expect((await user.del('/api/me')).status).toBe(204);
    expect(stripe.cancelled.slice(before)).toEqual([session.subscription]);
    expect(await pending()).toEqual([]);
  });

  it('completes the erasure while Stripe is away and cancels the plan once it is back, keeping only the plan’s id meanwhile', async () => {
    const user = await signIn(server.url);
    const id = await userIdOf(user);
    const session = await stripe.pay((await openCheckout(stripe, user, 'plus_monthly')).id);
    stripe.down = true;
    try {
      expect((await user.del('/api/me')).status).toBe(204);
      expect(await server.service.deps.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
      expect((await pending()).map((p) => p.store_ref)).toEqual([session.subscription]);
      await new Promise((r) => setTimeout(r, 400));
      expect(stripe.cancelled).not.toContain(session.subscription);
    } finally {
      stripe.down = false;
    }
    const until = Date.now() + 10_000;
    while ((await pending()).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(stripe.cancelled.filter((s) => s === session.subscription)).toEqual([session.subscription]);
    expect(await pending()).toEqual([]);
  });
});
