import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { androidpublisher_v3 } from '@googleapis/androidpublisher';
import type { Config, GooglePlaySettings, PubSubPushSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import type { Product } from './catalogue.js';
import type { OAuth2Client } from 'google-auth-library';
import { accountToken, endPlan, grantOnce, recordPlan, takeBack, userOfAccountToken, type Granted } from './grants.js';

/**
 * Google Play purchases, read from Play's own Developer API with the service account (the
 * official client, loaded on first use). Nothing the app or a notification says about a purchase
 * is taken on trust: the server asks Play, checks it was paid and carries this account's token as
 * its obfuscated account id, grants once per Play order, then consumes the pack or acknowledges the
 * plan so Play does not refund it.
 */

interface Data {
  db: Db;
  engine: 'sqlite' | 'postgres';
  config: Config;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

interface Play {
  api: androidpublisher_v3.Androidpublisher;
  /** Brings the access token up to date before a call. */
  authorise(): Promise<void>;
}

const clients = new WeakMap<GooglePlaySettings, Promise<Play>>();

function readServiceAccount(file: string): ServiceAccount {
  let json: Partial<ServiceAccount>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`GOOGLE_PLAY_CREDENTIALS ${file} could not be read: ${(err as Error).message}`);
  }
  if (!json.client_email || !json.private_key || !json.token_uri || !/^https?:\/\//.test(json.token_uri)) {
    throw new Error(`GOOGLE_PLAY_CREDENTIALS ${file} is not a service account key (client_email, private_key, token_uri)`);
  }
  return json as ServiceAccount;
}

/**
 * The service account's access token, fetched from its own `token_uri` with a signed assertion
 * (the OAuth 2.0 JWT bearer grant every Google service account uses), and kept until shortly
 * before it runs out.
 */
function tokenSource(account: ServiceAccount) {
  let current: { token: string; until: number } | null = null;
  let fetching: Promise<{ token: string; until: number }> | null = null;
  const key = importPKCS8(account.private_key, 'RS256');
  const fetchToken = async () => {
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(20_000),
    });
    if (!res.ok) throw new Error(`the Play service account's token was refused (${res.status})`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('the token endpoint answered without a token');
    return { token: body.access_token, until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
  };
  return async (): Promise<{ token: string; until: number }> => {
    // Renewed a while before it runs out, so no call goes out with a token about to lapse.
    if (current && current.until - 5 * 60_000 > Date.now()) return current;
    fetching ??= fetchToken().finally(() => {
      fetching = null;
    });
    current = await fetching;
    return current;
  };
}

function playOf(settings: GooglePlaySettings): Promise<Play> {
  let play = clients.get(settings);
  if (!play) {
    play = import('@googleapis/androidpublisher').then(({ androidpublisher, auth }) => {
      const token = tokenSource(readServiceAccount(settings.credentialsFile));
      const client = new auth.OAuth2();
      const api = androidpublisher({ version: 'v3', auth: client, rootUrl: settings.apiUrl, retry: true, timeout: 20_000 });
      return {
        api,
        async authorise() {
          const { token: access_token, until } = await token();
          client.setCredentials({ access_token, expiry_date: until });
        },
      };
    });
    play.catch(() => clients.delete(settings));
    clients.set(settings, play);
  }
  return play;
}

function settingsOf(config: Config): GooglePlaySettings {
  if (!config.google) throw new HttpError(503, 'Google Play purchases are not set up on this server.');
  return config.google;
}

/** Play could not be asked: the purchase stays unfinished on the phone and is sent again later. */
function playUnreachable(err: unknown): never {
  const status = (err as { status?: number; code?: number | string }).status ?? Number((err as { code?: unknown }).code);
  if (status === 404 || status === 400 || status === 410) throw new HttpError(400, 'This purchase could not be verified.');
  console.error('Reading a Google Play purchase failed:', (err as Error).message);
  throw new HttpError(503, 'Google Play could not be reached just now. Your purchase is safe; try again in a moment.');
}

/**
 * What the buyer paid for one order, in cents, from Play's orders resource; null when Play does
 * not say (the service account may lack the financial permission). Only records and partner
 * shares use it, so a grant never waits on it failing.
 */
async function orderTotal(play: Play, settings: GooglePlaySettings, orderId: string): Promise<{ amountCents: number; currency: string } | null> {
  try {
    const order = (await play.api.orders.get({ packageName: settings.packageName, orderId })).data;
    const total = order.total;
    if (!total?.currencyCode) return null;
    const amountCents = Math.round((Number(total.units ?? 0) + (total.nanos ?? 0) / 1e9) * 100);
    return Number.isFinite(amountCents) ? { amountCents, currency: total.currencyCode } : null;
  } catch {
    return null;
  }
}

const PAID_STATES = new Set(['SUBSCRIPTION_STATE_ACTIVE', 'SUBSCRIPTION_STATE_IN_GRACE_PERIOD']);

type Checked =
  | { ok: true; granted: Granted | null }
  | { ok: false; status: 403 | 409; message: string };

/** Reads a pack's purchase from Play and grants it when paid; consumes it once granted. */
async function checkPack(data: Data, play: Play, settings: GooglePlaySettings, product: Product, purchaseToken: string, expectUser: string | null): Promise<Checked> {
  await play.authorise();
  let purchase: androidpublisher_v3.Schema$ProductPurchase;
  try {
    purchase = (await play.api.purchases.products.get({ packageName: settings.packageName, productId: product.id, token: purchaseToken })).data;
  } catch (err) {
    playUnreachable(err);
  }
  if (purchase.purchaseState === 2) return { ok: false, status: 409, message: 'This payment is still pending.' };
  if (purchase.purchaseState !== 0 || !purchase.orderId) {
    if (purchase.orderId) await takeBack(data, 'google', { transactionId: purchase.orderId });
    return { ok: false, status: 409, message: 'This purchase was cancelled.' };
  }
  const owner = await userOfAccountToken(data.db, purchase.obfuscatedExternalAccountId);
  if (!owner || (expectUser && owner !== expectUser)) return { ok: false, status: 403, message: 'This purchase belongs to another account.' };
  const paid = await orderTotal(play, settings, purchase.orderId);
  const granted = await grantOnce(data, { userId: owner, store: 'google', transactionId: purchase.orderId, product, paymentRef: purchaseToken, ...paid });
  if (granted && purchase.consumptionState !== 1) {
    try {
      await play.api.purchases.products.consume({ packageName: settings.packageName, productId: product.id, token: purchaseToken });
    } catch (err) {
      // Granted all the same; the app sends the purchase again and the consume is retried then.
      console.error('Consuming a Google Play purchase failed:', (err as Error).message);
    }
  }
  return { ok: true, granted };
}

/** Reads the plan from Play (subscriptions v2), grants its latest paid order once, acknowledges it. */
async function checkPlan(data: Data, play: Play, settings: GooglePlaySettings, purchaseToken: string, expectUser: string | null): Promise<Checked> {
  await play.authorise();
  let sub: androidpublisher_v3.Schema$SubscriptionPurchaseV2;
  try {
    sub = (await play.api.purchases.subscriptionsv2.get({ packageName: settings.packageName, token: purchaseToken })).data;
  } catch (err) {
    playUnreachable(err);
  }
  const line = sub.lineItems?.[0];
  const product = data.config.products.find((p) => p.id === line?.productId && p.kind === 'subscription');
  const owner = await userOfAccountToken(data.db, sub.externalAccountIdentifiers?.obfuscatedExternalAccountId);
  if (!owner || (expectUser && owner !== expectUser)) return { ok: false, status: 403, message: 'This purchase belongs to another account.' };
  if (!product) return { ok: false, status: 409, message: 'This purchase could not be verified.' };
  const periodEnd = line?.expiryTime ? new Date(line.expiryTime).toISOString() : null;
  // Each paid period is an order of its own; its id is what grants that period once.
  const orderId = line?.latestSuccessfulOrderId ?? null;
  if (!PAID_STATES.has(sub.subscriptionState ?? '') || !orderId) {
    if (sub.subscriptionState === 'SUBSCRIPTION_STATE_EXPIRED') await endPlan(data.db, 'google', purchaseToken);
    return { ok: false, status: 409, message: sub.subscriptionState === 'SUBSCRIPTION_STATE_PENDING' ? 'This payment is still pending.' : 'This subscription is not active.' };
  }
  const paid = await orderTotal(play, settings, orderId);
  const granted = await grantOnce(data, { userId: owner, store: 'google', transactionId: orderId, product, paymentRef: purchaseToken, subscriptionRef: purchaseToken, ...paid });
  if (!granted) return { ok: true, granted };
  await recordPlan(data.db, {
    userId: owner,
    store: 'google',
    storeRef: purchaseToken,
    productId: product.id,
    status: 'active',
    periodEnd,
    willRenew: line?.autoRenewingPlan?.autoRenewEnabled !== false,
  });
  if (sub.acknowledgementState === 'ACKNOWLEDGEMENT_STATE_PENDING') {
    try {
      await play.api.purchases.subscriptions.acknowledge({ packageName: settings.packageName, subscriptionId: product.id, token: purchaseToken, requestBody: {} });
    } catch (err) {
      console.error('Acknowledging a Google Play subscription failed:', (err as Error).message);
    }
  }
  return { ok: true, granted };
}

/** A purchase token the app hands over: read from Play, checked against this account, granted once. */
export async function grantGooglePurchase(data: Data, userId: string, productId: string, purchaseToken: string): Promise<Granted> {
  const settings = settingsOf(data.config);
  const product = data.config.products.find((p) => p.id === productId);
  if (!product) throw new HttpError(400, 'Unknown product.');
  await accountToken(data.db, userId);
  const play = await playOf(settings);
  const checked = product.kind === 'pack' ? await checkPack(data, play, settings, product, purchaseToken, userId) : await checkPlan(data, play, settings, purchaseToken, userId);
  if (!checked.ok) throw new HttpError(checked.status, checked.message);
  if (!checked.granted) throw new HttpError(403, 'This purchase belongs to another account.');
  if (checked.granted.purchase.state !== 'granted') throw new HttpError(409, 'This purchase was refunded.');
  return checked.granted;
}

interface DeveloperNotification {
  packageName?: string;
  eventTimeMillis?: string;
  oneTimeProductNotification?: { purchaseToken?: string; sku?: string };
  subscriptionNotification?: { purchaseToken?: string; subscriptionId?: string; notificationType?: number };
  voidedPurchaseNotification?: { purchaseToken?: string; orderId?: string };
}

/** Reads a Pub/Sub push body; anything that is not one of Play's messages is null. */
export function readPushMessage(body: unknown): DeveloperNotification | null {
  const data = (body as { message?: { data?: unknown } } | null)?.message?.data;
  if (typeof data !== 'string') return null;
  try {
    const parsed = JSON.parse(Buffer.from(data, 'base64').toString('utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as DeveloperNotification) : null;
  } catch {
    return null;
  }
}

/**
 * A real-time developer notification. It only says which purchase changed; what changed is read
 * from Play itself, so a made-up message can at most make us look. Notices about accounts that
 * are gone change nothing.
 */
export async function handleGoogleNotification(data: Data, note: DeveloperNotification): Promise<void> {
  const settings = settingsOf(data.config);
  if (note.packageName !== settings.packageName) return;
  const play = await playOf(settings);
  const ignoreRefusal = (checked: Checked) => void checked;
  if (note.oneTimeProductNotification?.purchaseToken && note.oneTimeProductNotification.sku) {
    const product = data.config.products.find((p) => p.id === note.oneTimeProductNotification!.sku && p.kind === 'pack');
    if (product) ignoreRefusal(await checkPack(data, play, settings, product, note.oneTimeProductNotification.purchaseToken, null));
    return;
  }
  if (note.subscriptionNotification?.purchaseToken) {
    ignoreRefusal(await checkPlan(data, play, settings, note.subscriptionNotification.purchaseToken, null));
    return;
  }
  const voided = note.voidedPurchaseNotification;
  if (voided?.purchaseToken && voided.orderId) {
    await play.authorise();
    const since = Number(note.eventTimeMillis) || Date.now();
    let list: androidpublisher_v3.Schema$VoidedPurchasesListResponse;
    try {
      list = (await play.api.purchases.voidedpurchases.list({ packageName: settings.packageName, startTime: String(since - 7 * 86400_000), type: 1, maxResults: 1000 })).data;
    } catch (err) {
      playUnreachable(err);
    }
    const confirmed = list.voidedPurchases?.some((v) => v.orderId === voided.orderId && v.purchaseToken === voided.purchaseToken);
    if (confirmed) await takeBack(data, 'google', { transactionId: voided.orderId });
  }
}

const pushVerifiers = new WeakMap<PubSubPushSettings, Promise<OAuth2Client>>();

/**
 * Whether a push really comes from our Pub/Sub subscription: its bearer token is the OIDC token
 * Pub/Sub signs for the push endpoint, checked by Google's own library against Google's keys,
 * the audience we set on the subscription and, when named, its service account. Without the
 * setting no push is believed: anyone can post to the endpoint, and each believed push costs a
 * read from Play.
 */
export async function pushFromPubSub(settings: PubSubPushSettings | null, authorization: string | undefined): Promise<boolean> {
  if (!settings) return false;
  const token = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization ?? '')?.[1];
  if (!token) return false;
  let client = pushVerifiers.get(settings);
  if (!client) {
    client = import('google-auth-library').then(({ OAuth2Client }) => new OAuth2Client({ endpoints: { oauth2FederatedSignonPemCertsUrl: settings.certsUrl } }));
    pushVerifiers.set(settings, client);
  }
  try {
    const ticket = await (await client).verifyIdToken({ idToken: token, audience: settings.audience });
    const claims = ticket.getPayload();
    if (!claims) return false;
    if (settings.serviceAccount && (claims.email?.toLowerCase() !== settings.serviceAccount || claims.email_verified !== true)) return false;
    return true;
  } catch {
    return false;
  }
}
