import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';
import { readBodyLimited, readJson } from '../http/input.js';
import type { Product } from '../store/catalogue.js';
import { accountToken, planStatus, type Granted } from '../store/grants.js';
import { billingPortal, checkoutState, createCheckout, handleEvent, readWebhook } from '../store/stripe.js';
import { grantAppleTransaction, handleAppleNotification } from '../store/apple.js';
import { grantGooglePurchase, handleGoogleNotification, pushFromPubSub, readPushMessage } from '../store/google.js';

const productId = z.string().min(1).max(100);
const checkoutBody = z.object({ product_id: productId, return_url: z.string().max(2000).optional() });
const appleBody = z.object({ signed_transaction: z.string().min(1).max(64 * 1024) });
const appleNotice = z.object({ signedPayload: z.string().min(1).max(256 * 1024) });
const googleBody = z.object({ product_id: productId, purchase_token: z.string().min(1).max(4096) });

function productOf(deps: Deps, id: string): Product {
  const product = deps.config.products.find((p) => p.id === id);
  if (!product) throw new HttpError(400, 'Unknown product.');
  return product;
}

/** Where the checkout page sends the buyer back: a page of one of our own origins, nowhere else. */
function returnUrlOf(deps: Deps, c: Context, asked: string | undefined, page = '/credits'): string {
  // The request's own Host is whatever its sender wrote: it counts only on a development server
  // without PUBLIC_URL, whose links name that host too.
  const own = new URL(c.req.url).origin;
  const trustsHost = !deps.config.production && !deps.config.publicUrl;
  const origins = new Set([...deps.config.returnOrigins, ...(trustsHost ? [own] : [])]);
  if (!asked) return `${deps.config.publicUrl ?? own}${page}`;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    throw new HttpError(400, 'The return address is not a valid URL.');
  }
  if (!origins.has(url.origin)) throw new HttpError(400, 'The return address must be a page of this app.');
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The reply to a purchase the app delivers: the same for the first delivery and every replay. */
export async function grantReply(deps: Deps, userId: string, granted: Granted) {
  const user = await deps.db.selectFrom('users').select('credits').where('id', '=', userId).executeTakeFirstOrThrow();
  return {
    state: granted.purchase.state,
    product_id: granted.purchase.product_id,
    credits_added: granted.purchase.credits,
    credits: user.credits,
  };
}

/** What the signed-in user can buy, and the purchases the app hands over for checking. */
export function storeRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();

  router.get('/products', async (c) => {
    const userId = c.get('userId');
    const [token, plan] = await Promise.all([accountToken(deps.db, userId), planStatus(deps.db, userId)]);
    return c.json({
      products: deps.config.products.map((p) => ({ id: p.id, kind: p.kind, credits: p.credits, web_price: deps.config.stripe ? p.web_price : null })),
      account_token: token,
      plan,
      web_checkout: deps.config.stripe !== null,
    });
  });

  router.post('/checkout', async (c) => {
    const body = await readJson(c, checkoutBody);
    const product = productOf(deps, body.product_id);
    return c.json(await createCheckout(deps.config, c.get('userId'), product, returnUrlOf(deps, c, body.return_url)));
  });

  router.post('/portal', async (c) => {
    const body = await readJson(c, z.object({ return_url: z.string().max(2000).optional() }));
    return c.json(await billingPortal(deps, c.get('userId'), returnUrlOf(deps, c, body.return_url, '/settings')));
  });

  router.get('/checkout/:id', async (c) => {
    const id = c.req.param('id');
    if (!/^[A-Za-z0-9_]{1,200}$/.test(id)) throw new HttpError(404, 'Checkout not found.');
    const userId = c.get('userId');
    const state = await checkoutState(deps, userId, id);
    const user = await deps.db.selectFrom('users').select('credits').where('id', '=', userId).executeTakeFirstOrThrow();
    return c.json({ state, credits: user.credits });
  });

  router.post('/apple', async (c) => {
    const body = await readJson(c, appleBody);
    const userId = c.get('userId');
    return c.json(await grantReply(deps, userId, await grantAppleTransaction(deps, userId, body.signed_transaction)));
  });

  router.post('/google', async (c) => {
    const body = await readJson(c, googleBody);
    const userId = c.get('userId');
    return c.json(await grantReply(deps, userId, await grantGooglePurchase(deps, userId, body.product_id, body.purchase_token.trim())));
  });

  return router;
}

/** Payload of a store's notification: small; anything bigger is not one. */
const WEBHOOK_LIMIT = 512 * 1024;

async function rawText(c: Context): Promise<string> {
  return (await readBodyLimited(c, WEBHOOK_LIMIT, 'Request is too large.')).toString('utf8');
}

/**
 * The stores' own notifications. No bearer token here: each is believed only after its own check
 * (Stripe's signature, Apple's certificate chain, a fresh read from Play). A notice about an
 * account that has since been deleted is acknowledged and changes nothing.
 */
export function webhookRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();

  router.post('/stripe', async (c) => {
    const event = await readWebhook(deps.config, await rawText(c), c.req.header('Stripe-Signature'));
    await handleEvent(deps, event);
    return c.json({ received: true });
  });

  router.post('/apple', async (c) => {
    const body = await readJson(c, appleNotice);
    await handleAppleNotification(deps, body.signedPayload);
    return c.json({ received: true });
  });

  // Pub/Sub push: any 2xx acknowledges the message. Only a push carrying our subscription's signed
  // token is read at all; anything else is refused before it costs a read from Play. A believed
  // message that is not Play's, or names a purchase Play does not know, is acknowledged, so it is
  // not delivered again and again; only a failure to reach Play answers 503 for a retry.
  router.post('/google', async (c) => {
    if (!(await pushFromPubSub(deps.config.pubsubPush, c.req.header('Authorization')))) throw new HttpError(401, 'This push could not be verified.');
    let body: unknown = null;
    try {
      body = JSON.parse(await rawText(c));
    } catch {
      // Not JSON: nothing to act on.
    }
    const note = readPushMessage(body);
    try {
      if (note) await handleGoogleNotification(deps, note);
    } catch (err) {
      if (!(err instanceof HttpError) || err.status >= 500) throw err;
    }
    return c.body(null, 204);
  });

  return router;
}
