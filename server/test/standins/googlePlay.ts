import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from './http.js';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT, importPKCS8, jwtVerify, importSPKI } from 'jose';

/**
 * A stand-in for Google Play: the service account's token endpoint (it checks the signed
 * assertion against the account's key) and the Developer API's purchases resources as the
 * official client calls them. Tests set up purchases here as Play would hold them, and push
 * real-time developer notifications as Pub/Sub would.
 */

type Json = Record<string, any>;

export interface PlayStandIn {
  /** Root URL for GOOGLE_PLAY_API_URL. */
  url: string;
  /** The service account key file for GOOGLE_PLAY_CREDENTIALS; its token_uri points here. */
  credentialsFile: string;
  packageName: string;
  products: Map<string, Json>;
  subscriptions: Map<string, Json>;
  voided: Json[];
  /** What each order cost, as Play's orders resource answers it. */
  orders: Map<string, Json>;
  /** Calls that changed a purchase, e.g. "consume credits_10 tok". */
  calls: string[];
  tokensIssued: number;
  /** Where pushes go; set once the server is up. */
  pushUrl: string | null;
  /** Google's signing certificates for the pushes' OIDC tokens (GOOGLE_CERTS_URL). */
  certsUrl: string;
  /** The audience and service account the push subscription's tokens carry. */
  pushAudience: string;
  pushAccount: string;
  /** An OIDC token as Pub/Sub signs it for a push; claims may be changed to forge one. */
  pushToken(claims?: Json, key?: 'google' | 'stranger'): Promise<string>;
  /** A one-time product as Play holds it after a purchase. */
  pack(token: string, productId: string, accountToken: string, extra?: Json): Json;
  plan(token: string, accountToken: string, orderId: string, extra?: Json): Json;
  /** Pushes as Pub/Sub does, with its signed token unless another Authorization is given (null: none). */
  push(notification: Json, authorization?: string | null): Promise<Response>;
  close(): Promise<void>;
}

export async function startPlayStandIn(packageName = 'app.cavelo'): Promise<PlayStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'purchases@cavelo-test.iam.gserviceaccount.com';
  const issued = new Set<string>();
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  // Google's key for the OIDC tokens of pushes, and one nobody trusts.
  const oidc = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signingKey = async (pair: typeof oidc) => importPKCS8(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 'RS256');
  const oidcKid = randomBytes(8).toString('hex');
  let base = '';

  const standIn: PlayStandIn = {
    url: '',
    credentialsFile: '',
    packageName,
    products: new Map(),
    subscriptions: new Map(),
    voided: [],
    orders: new Map(),
    calls: [],
    tokensIssued: 0,
    pushUrl: null,
    certsUrl: '',
    pushAudience: 'https://cavelo.test/api/webhooks/google',
    pushAccount: 'play-push@cavelo-test.iam.gserviceaccount.com',
    async pushToken(claims = {}, key = 'google') {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ email: standIn.pushAccount, email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: oidcKid, typ: 'JWT' })
        .setIssuer('https://accounts.google.com')
        .setAudience((claims.aud as string | undefined) ?? standIn.pushAudience)
        .setSubject('1234567890')
        .setIssuedAt((claims.iat as number | undefined) ?? now)
        .setExpirationTime((claims.exp as number | undefined) ?? now + 3600)
        .sign(await signingKey(key === 'google' ? oidc : stranger));
    },
    pack(token, productId, accountToken, extra = {}) {
      const order = `GPA.${randomBytes(4).toString('hex')}-${randomBytes(2).toString('hex')}`;
      const purchase = { kind: 'androidpublisher#productPurchase', productId, purchaseToken: token, orderId: order, purchaseState: 0, consumptionState: 0, acknowledgementState: 0, obfuscatedExternalAccountId: accountToken, purchaseTimeMillis: String(Date.now()), ...extra };
      standIn.products.set(`${productId}/${token}`, purchase);
      standIn.orders.set(order, { orderId: order, purchaseToken: token, state: 'PROCESSED', total: { currencyCode: 'EUR', units: '4', nanos: 990000000 } });
      return purchase;
    },
    plan(token, accountToken, orderId, extra = {}) {
      const sub = {
        kind: 'androidpublisher#subscriptionPurchaseV2',
        subscriptionState: 'SUBSCRIPTION_STATE_ACTIVE',
        acknowledgementState: 'ACKNOWLEDGEMENT_STATE_PENDING',
        externalAccountIdentifiers: { obfuscatedExternalAccountId: accountToken },
        lineItems: [{ productId: 'plus_monthly', expiryTime: new Date(Date.now() + 30 * 86400_000).toISOString(), latestSuccessfulOrderId: orderId, autoRenewingPlan: { autoRenewEnabled: true } }],
        ...extra,
      };
      standIn.subscriptions.set(token, sub);
      standIn.orders.set(orderId, { orderId, purchaseToken: token, state: 'PROCESSED', total: { currencyCode: 'EUR', units: '9', nanos: 990000000 } });
      return sub;
    },
    async push(notification, authorization) {
      const data = Buffer.from(JSON.stringify({ version: '1.0', packageName, eventTimeMillis: String(Date.now()), ...notification })).toString('base64');
      const auth = authorization === undefined ? `Bearer ${await standIn.pushToken()}` : authorization;
      return fetch(standIn.pushUrl!, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
        body: JSON.stringify({ message: { data, messageId: randomBytes(6).toString('hex'), publishTime: new Date().toISOString() }, subscription: 'projects/cavelo/subscriptions/play' }),
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const json = (res: ServerResponse, status: number, body: Json) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const apiError = (res: ServerResponse, status: number, message: string) => json(res, status, { error: { code: status, message, status: 'FAILED' } });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', base);
    const body = (await readBody(req)).toString('utf8');
    if (url.pathname === '/oauth2/v1/certs') return json(res, 200, { [oidcKid]: oidc.publicKey.export({ type: 'spki', format: 'pem' }).toString() });
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(res, 400, { error: 'unsupported_grant_type' });
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, { issuer: clientEmail, audience: `${base}/token` });
        if (!String(payload.scope).includes('androidpublisher')) return json(res, 400, { error: 'invalid_scope' });
      } catch {
        return json(res, 400, { error: 'invalid_grant' });
      }
      const token = `ya29.${randomBytes(16).toString('hex')}`;
      issued.add(token);
      standIn.tokensIssued += 1;
      return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const app = `/androidpublisher/v3/applications/${packageName}/`;
    const prefix = `${app}purchases/`;
    if (!url.pathname.startsWith(app)) return apiError(res, 404, 'Not found');
    const bearer = req.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!issued.has(bearer)) return apiError(res, 401, 'Request had invalid authentication credentials.');
    const orderPath = /^orders\/([^/]+)$/.exec(decodeURIComponent(url.pathname.slice(app.length)));
    if (orderPath && req.method === 'GET') {
      const order = standIn.orders.get(orderPath[1]!);
      return order ? json(res, 200, order) : apiError(res, 404, 'Order not found.');
    }
    if (!url.pathname.startsWith(prefix)) return apiError(res, 404, 'Not found');
    const rest = decodeURIComponent(url.pathname.slice(prefix.length));
    let m: RegExpExecArray | null;
    if ((m = /^products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/.exec(rest))) {
      const purchase = standIn.products.get(`${m[1]}/${m[2]}`);
      if (!purchase) return apiError(res, 404, 'The purchase token was not found.');
      if (m[3] && req.method === 'POST') {
        purchase.consumptionState = 1;
        standIn.calls.push(`consume ${m[1]} ${m[2]}`);
        return json(res, 200, {});
      }
      return json(res, 200, purchase);
    }
    if ((m = /^subscriptionsv2\/tokens\/([^/:]+)$/.exec(rest))) {
      const sub = standIn.subscriptions.get(m[1]!);
      return sub ? json(res, 200, sub) : apiError(res, 404, 'The purchase token was not found.');
    }
    if ((m = /^subscriptions\/([^/]+)\/tokens\/([^/:]+):acknowledge$/.exec(rest)) && req.method === 'POST') {
      const sub = standIn.subscriptions.get(m[2]!);
      if (!sub) return apiError(res, 404, 'The purchase token was not found.');
      sub.acknowledgementState = 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED';
      standIn.calls.push(`acknowledge ${m[1]} ${m[2]}`);
      return json(res, 200, {});
    }
    if (rest === 'voidedpurchases' && req.method === 'GET') return json(res, 200, { voidedPurchases: standIn.voided });
    return apiError(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => apiError(res, 500, String(err)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.url = `${base}/`;
  standIn.certsUrl = `${base}/oauth2/v1/certs`;
  const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-play-'));
  standIn.credentialsFile = path.join(dir, 'service-account.json');
  writeFileSync(
    standIn.credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'cavelo-test',
      private_key_id: randomBytes(8).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: `${base}/token`,
    }),
  );
  return standIn;
}
