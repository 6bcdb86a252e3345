import { paidTryons, startTestServer, type Engine, type TestServer, type User } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { startStripeStandIn, type StripeStandIn } from './standins/stripeCheckout.js';

/** The service with the web checkout pointed at a Stripe stand-in, whose webhooks reach it signed. */
export async function startStoreServer(engine: Engine, env: Record<string, string> = {}): Promise<{ server: TestServer; stripe: StripeStandIn; stop(): Promise<void> }> {
  const stripe = await startStripeStandIn();
  // Try-ons spend credits as in use: made by a (stand-in) model, not the free preview.
  const api = await new FakeImageApi().start();
  const server = await startTestServer(engine, {
    ...paidTryons(api),
    STRIPE_SECRET_KEY: stripe.apiKey,
    STRIPE_WEBHOOK_SECRET: stripe.webhookSecret,
    STRIPE_API_URL: stripe.url,
    PUBLIC_URL: 'http://app.test',
    ...env,
  });
  stripe.webhookUrl = `${server.url}/api/webhooks/stripe`;
  return {
    server,
    stripe,
    async stop() {
      await server.stop();
      await stripe.close();
      await api.close();
    },
  };
}

/** Opens a web checkout as the app does and returns the stand-in's session. */
export async function openCheckout(stripe: StripeStandIn, user: User, productId: string) {
  const res = await user.post('/api/store/checkout', { product_id: productId, return_url: 'http://app.test/credits?x=1' });
  if (res.status !== 200) throw new Error(`checkout refused: ${res.status} ${res.text}`);
  return stripe.sessions.get(res.json().session_id)!;
}

export const balanceOf = async (user: User) => (await user.get('/api/me')).json().credits as number;
export const userIdOf = async (user: User) => (await user.get('/api/me')).json().user_id as string;
