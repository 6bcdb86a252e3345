import type StripeClient from 'stripe';
import type { Config, StripeSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import type { Product } from './catalogue.js';
import { endPlan, grantOnce, namePayment, recordPlan, takeBack, userOfPlan, type Granted } from './grants.js';

/**
 * The web checkout through Stripe. The SDK is loaded on the first purchase or webhook, not at
 * start. What Stripe tells us counts only when it comes signed (the webhook) or when we ask it
 * ourselves (the return poll); the app's word that it paid is never enough.
 */

interface Data {
  db: Db;
  engine: 'sqlite' | 'postgres';
  config: Config;
}

const clients = new WeakMap<StripeSettings, Promise<StripeClient>>();

export function stripeClient(settings: StripeSettings): Promise<StripeClient> {
  let client = clients.get(settings);
  if (!client) {
    client = import('stripe').then(({ default: Stripe }) => {
      const api = settings.api;
      return new Stripe(settings.secretKey, {
        maxNetworkRetries: 2,
        timeout: 20_000,
        ...(api ? { host: api.host, port: api.port, protocol: api.protocol } : {}),
      });
    });
    clients.set(settings, client);
  }
  return client;
}

function settingsOf(config: Config): StripeSettings {
  if (!config.stripe) throw new HttpError(503, 'Web checkout is not available on this server.');
  return config.stripe;
}

const ref = (value: unknown): string | null => {
  if (typeof value === 'string' && value) return value;
  if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string') return (value as { id: string }).id;
  return null;
};

/** Opens a checkout for one product: a payment for a pack, a subscription for the plan. */
export async function createCheckout(config: Config, userId: string, product: Product, returnUrl: string): Promise<{ url: string; session_id: string }> {
  const settings = settingsOf(config);
  if (!product.web_price) throw new HttpError(400, 'This product is not sold on the web.');
  const stripe = await stripeClient(settings);
  const subscription = product.kind === 'subscription';
  const metadata = { product_id: product.id, user_id: userId };
  const back = new URL(returnUrl);
  back.searchParams.set('checkout', 'done');
  // Stripe fills in the session id itself; its braces must reach it unescaped.
  const success = `${back.toString()}&session_id={CHECKOUT_SESSION_ID}`;
  const cancelled = new URL(returnUrl);
  cancelled.searchParams.set('checkout', 'cancelled');
  let session: StripeClient.Checkout.Session;
  try {
    session = await stripe.checkout.sessions.create({
      mode: subscription ? 'subscription' : 'payment',
      client_reference_id: userId,
      metadata,
      line_items: [
        {
          quantity: 1,
          price_data: {
            currency: product.web_price.currency.toLowerCase(),
            unit_amount: product.web_price.amount,
            product_data: { name: product.title, metadata: { product_id: product.id } },
            ...(subscription ? { recurring: { interval: 'month' as const } } : {}),
          },
        },
      ],
      ...(subscription ? { subscription_data: { metadata } } : { payment_intent_data: { metadata } }),
      success_url: success,
      cancel_url: cancelled.toString(),
    });
  } catch (err) {
    console.error('Opening a web checkout failed:', (err as Error).message);
    throw new HttpError(502, 'The checkout could not be opened just now. Try again in a moment.');
  }
  if (!session.url) throw new HttpError(502, 'The checkout could not be opened just now. Try again in a moment.');
  return { url: session.url, session_id: session.id };
}

/** Grants a checkout that Stripe reports complete and paid; a second report of it grants nothing. */
async function grantSession(data: Data, session: Record<string, any>, at: string | null = null): Promise<Granted | null> {
  if (session.payment_status !== 'paid') return null;
  const userId = typeof session.client_reference_id === 'string' ? session.client_reference_id : null;
  const product = data.config.products.find((p) => p.id === session.metadata?.product_id);
  if (!userId || !product) return null;
  const subscriptionRef = product.kind === 'subscription' ? ref(session.subscription) : null;
  // A plan's checkout names no payment of its own: its first invoice does (see `invoice.paid`),
  // and a refund of the first month names that payment.
  const firstPayment = async () =>
    subscriptionRef
      ? (await data.db.selectFrom('plan_first_payments').select('payment_ref').where('subscription_ref', '=', subscriptionRef).executeTakeFirst())?.payment_ref ?? null
      : null;
  const granted = await grantOnce(data, {
    userId,
    store: 'stripe',
    transactionId: String(session.id),
    product,
    amountCents: typeof session.amount_total === 'number' ? session.amount_total : null,
    currency: typeof session.currency === 'string' ? session.currency : null,
    paymentRef: ref(session.payment_intent) ?? (await firstPayment()),
    subscriptionRef,
  });
  if (granted && subscriptionRef && granted.purchase.payment_ref === null) {
    // The first invoice may have been recorded while this grant was being written.
    const payment = await firstPayment();
    if (payment) await namePayment(data, 'stripe', granted.purchase.id, payment);
  }
  if (granted && subscriptionRef) {
    // The first period: its end comes with the invoice; until then the plan is simply on.
    await recordPlan(data.db, { userId, store: 'stripe', storeRef: subscriptionRef, productId: product.id, status: 'active', periodEnd: null, willRenew: true, customerRef: ref(session.customer), reportedAt: at });
  }
  return granted;
}

/** Keeps the first invoice's payment for the plan's checkout, and names it on the purchase once that exists. */
async function nameFirstPayment(data: Data, subscriptionRef: string, paymentRef: string) {
  await data.db
    .insertInto('plan_first_payments')
    .values({ subscription_ref: subscriptionRef, payment_ref: paymentRef, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('subscription_ref').doNothing())
    .execute();
  const first = await data.db
    .selectFrom('purchases')
    .select('id')
    .where('store', '=', 'stripe')
    .where('subscription_ref', '=', subscriptionRef)
    .where('payment_ref', 'is', null)
    .orderBy('created_at', 'asc')
    .executeTakeFirst();
  if (first) await namePayment(data, 'stripe', first.id, paymentRef);
}

async function recordPlanOnce(db: Db, userId: string, storeRef: string, productId: string, periodEnd: string | null, at: string) {
  await recordPlan(db, { userId, store: 'stripe', storeRef, productId, status: 'active', periodEnd, willRenew: true, reportedAt: at });
}

export type CheckoutState = 'granted' | 'pending' | 'failed';

/**
 * Back from the checkout page: has this session been paid for? Asks Stripe when the webhook has
 * not arrived yet, and grants then, so a late webhook delays nothing (and grants nothing twice).
 */
export async function checkoutState(data: Data, userId: string, sessionId: string): Promise<CheckoutState> {
  const known = await data.db.selectFrom('purchases').select(['user_id', 'state']).where('store', '=', 'stripe').where('transaction_id', '=', sessionId).executeTakeFirst();
  if (known) {
    if (known.user_id !== userId) throw new HttpError(404, 'Checkout not found.');
    return known.state === 'granted' ? 'granted' : 'failed';
  }
  const stripe = await stripeClient(settingsOf(data.config));
  let session: StripeClient.Checkout.Session;
  try {
    session = await stripe.checkout.sessions.retrieve(sessionId);
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 404) throw new HttpError(404, 'Checkout not found.');
    console.error('Reading a web checkout failed:', (err as Error).message);
    return 'pending';
  }
  if (session.client_reference_id !== userId) throw new HttpError(404, 'Checkout not found.');
  if (session.status === 'expired') return 'failed';
  if (session.status !== 'complete') return 'pending';
  const granted = await grantSession(data, session as unknown as Record<string, any>);
  if (!granted) return 'pending';
  return granted.purchase.state === 'granted' ? 'granted' : 'failed';
}

/** Stripe's own billing page for the web plan, where it is cancelled or its card changed. */
export async function billingPortal(data: Data, userId: string, returnUrl: string): Promise<{ url: string }> {
  const stripe = await stripeClient(settingsOf(data.config));
  const plan = await data.db
    .selectFrom('subscriptions')
    .select('customer_ref')
    .where('user_id', '=', userId)
    .where('store', '=', 'stripe')
    .where('customer_ref', 'is not', null)
    .orderBy('updated_at', 'desc')
    .executeTakeFirst();
  if (!plan?.customer_ref) throw new HttpError(404, 'There is no plan bought on the web to manage.');
  try {
    const portal = await stripe.billingPortal.sessions.create({ customer: plan.customer_ref, return_url: returnUrl });
    return { url: portal.url };
  } catch (err) {
    console.error('Opening the billing page failed:', (err as Error).message);
    throw new HttpError(502, 'The billing page could not be opened just now. Try again in a moment.');
  }
}

/** Checks the signature of a webhook delivery and reads its event; a forged or stale one is refused. */
export async function readWebhook(config: Config, payload: string, signature: string | undefined): Promise<StripeClient.Event> {
  const settings = settingsOf(config);
  if (!settings.webhookSecret) throw new HttpError(503, 'Webhooks are not set up on this server.');
  if (!signature) throw new HttpError(400, 'Missing signature.');
  const stripe = await stripeClient(settings);
  try {
    return await stripe.webhooks.constructEventAsync(payload, signature, settings.webhookSecret);
  } catch {
    throw new HttpError(400, 'Bad signature.');
  }
}

const isoFromSeconds = (s: unknown) => (typeof s === 'number' ? new Date(s * 1000).toISOString() : null);

/** What a signed event means for the account it names. Events about accounts since deleted change nothing. */
export async function handleEvent(data: Data, event: StripeClient.Event): Promise<void> {
  const object = event.data.object as unknown as Record<string, any>;
  // Stripe's own time of the event: its deliveries come in any order.
  const at = new Date(event.created * 1000).toISOString();
  switch (event.type) {
    case 'checkout.session.completed':
    case 'checkout.session.async_payment_succeeded':
      await grantSession(data, object, at);
      return;
    case 'invoice.paid': {
      const details = object.parent?.subscription_details ?? object.subscription_details ?? null;
      const subscriptionRef = ref(details?.subscription ?? object.subscription);
      if (!subscriptionRef) return;
      const paymentRef = ref(object.payment_intent) ?? ref(object.payments?.data?.[0]?.payment?.payment_intent);
      // The first period was paid through the checkout, which granted it (or will): this invoice
      // names the payment, so a refund of the first month finds it.
      if (object.billing_reason === 'subscription_create' && paymentRef) await nameFirstPayment(data, subscriptionRef, paymentRef);
      const userId = (await userOfPlan(data.db, 'stripe', subscriptionRef)) ?? (typeof details?.metadata?.user_id === 'string' ? details.metadata.user_id : null);
      const product = data.config.products.find((p) => p.id === (details?.metadata?.product_id ?? 'plus_monthly') && p.kind === 'subscription');
      if (!userId || !product) return;
      const line = object.lines?.data?.[0];
      const periodEnd = isoFromSeconds(line?.period?.end ?? object.period_end);
      if (object.billing_reason !== 'subscription_create' && object.amount_paid !== 0) {
        const granted = await grantOnce(data, {
          userId,
          store: 'stripe',
          transactionId: String(object.id),
          product,
          amountCents: typeof object.amount_paid === 'number' ? object.amount_paid : null,
          currency: typeof object.currency === 'string' ? object.currency : null,
          paymentRef,
          subscriptionRef,
        });
        if (!granted) return;
      }
      // Nothing paid (a free period, a full discount) grants nothing; the plan goes on.
      if (!(await data.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) return;
      await recordPlanOnce(data.db, userId, subscriptionRef, product.id, periodEnd, at);
      return;
    }
    case 'customer.subscription.updated': {
      const userId = await userOfPlan(data.db, 'stripe', String(object.id));
      if (!userId) return;
      if (object.status === 'canceled' || object.status === 'incomplete_expired') {
        await endPlan(data.db, 'stripe', String(object.id), at);
        return;
      }
      const periodEnd = isoFromSeconds(object.items?.data?.[0]?.current_period_end ?? object.current_period_end);
      const productId = object.metadata?.product_id ?? 'plus_monthly';
      await recordPlan(data.db, { userId, store: 'stripe', storeRef: String(object.id), productId, status: 'active', periodEnd, willRenew: !object.cancel_at_period_end, reportedAt: at });
      return;
    }
    case 'customer.subscription.deleted':
      await endPlan(data.db, 'stripe', String(object.id), at);
      return;
    case 'charge.refunded': {
      // Credits go back on a full refund; a partial one is a goodwill gesture that keeps them.
      const paymentRef = ref(object.payment_intent);
      if (object.refunded === true && paymentRef) await takeBack(data, 'stripe', { paymentRef });
      return;
    }
    case 'charge.dispute.closed': {
      // A chargeback the buyer won is a refund by the bank: the credits go back the same way.
      const paymentRef = ref(object.payment_intent);
      if (object.status === 'lost' && paymentRef) await takeBack(data, 'stripe', { paymentRef });
      return;
    }
    default:
      return;
  }
}
