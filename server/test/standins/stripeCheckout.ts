import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from './http.js';
import { randomBytes } from 'node:crypto';
import Stripe from 'stripe';

/**
 * A stand-in for Stripe's checkout: it answers the SDK's calls for checkout sessions as Stripe's
 * API does (form-encoded requests, JSON objects back), serves a small payment page, and delivers
 * webhooks signed with the SDK's own test helper, so the server checks real signatures.
 */

type Json = Record<string, any>;

/** Stripe's form encoding: `a[b][0][c]=v` into nested objects and lists. */
function parseForm(body: string): Json {
  const out: Json = {};
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const parts = rawKey.replace(/\]/g, '').split('[');
    let node: any = out;
    parts.forEach((part, i) => {
      const last = i === parts.length - 1;
      const nextIsIndex = !last && /^\d+$/.test(parts[i + 1]!);
      if (last) node[part] = value;
      else node = node[part] ??= nextIsIndex ? [] : {};
    });
  }
  return out;
}

const id = (prefix: string) => `${prefix}_test_${randomBytes(10).toString('hex')}`;

export interface StripeStandIn {
  url: string;
  apiKey: string;
  webhookSecret: string;
  /** Where signed events go; set once the server is up. */
  webhookUrl: string | null;
  sessions: Map<string, Json>;
  /** Billing pages opened, by id: the customer and where they return to. */
  portals: Map<string, Json>;
  /** Plans cancelled through the API, in order. */
  cancelled: string[];
  /** While true the API answers every call with 503, as when Stripe cannot be reached. */
  down: boolean;
  /** Pays an open session: complete and paid, with its payment (and plan); delivers the completed event unless told not to. */
  pay(sessionId: string, options?: { deliver?: boolean }): Promise<Json>;
  /** Delivers one signed event of any type, as Stripe would. */
  send(type: string, object: Json, options?: { secret?: string; created?: number }): Promise<Response>;
  /** The signed body and header of an event, for deliveries a test makes itself; `created` in seconds, now by default. */
  signed(type: string, object: Json, secret?: string, created?: number): Promise<{ payload: string; header: string }>;
  close(): Promise<void>;
}

export async function startStripeStandIn(): Promise<StripeStandIn> {
  const apiKey = `sk_test_${randomBytes(12).toString('hex')}`;
  const webhookSecret = `whsec_${randomBytes(16).toString('hex')}`;
  const sessions = new Map<string, Json>();
  const portals = new Map<string, Json>();
  const signer = new Stripe(apiKey);
  let base = '';

  const standIn: StripeStandIn = {
    url: '',
    apiKey,
    webhookSecret,
    webhookUrl: null,
    sessions,
    portals,
    cancelled: [],
    down: false,
    async signed(type, object, secret = webhookSecret, created = Math.floor(Date.now() / 1000)) {
      const event = { id: id('evt'), object: 'event', type, created, livemode: false, api_version: '2026-12-16.endive', data: { object } };
      const payload = JSON.stringify(event);
      const header = await signer.webhooks.generateTestHeaderStringAsync({ payload, secret });
      return { payload, header };
    },
    async send(type, object, options = {}) {
      if (!standIn.webhookUrl) throw new Error('no webhook address set');
      const { payload, header } = await standIn.signed(type, object, options.secret, options.created);
      return fetch(standIn.webhookUrl, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Stripe-Signature': header }, body: payload });
    },
    async pay(sessionId, options = {}) {
      const session = sessions.get(sessionId);
      if (!session) throw new Error(`no session ${sessionId}`);
      session.status = 'complete';
      session.payment_status = 'paid';
      if (session.mode === 'payment') session.payment_intent = id('pi');
      else {
        session.subscription = id('sub');
        session.invoice = id('in');
        session.customer = id('cus');
      }
      if (options.deliver !== false) {
        const res = await standIn.send('checkout.session.completed', session);
        if (!res.ok) throw new Error(`webhook refused: ${res.status} ${await res.text()}`);
      }
      return session;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };


  function json(res: ServerResponse, status: number, body: Json) {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Request-Id': id('req') });
    res.end(JSON.stringify(body));
  }

  function error(res: ServerResponse, status: number, message: string) {
    json(res, status, { error: { type: 'invalid_request_error', message } });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', base);
    const body = (await readBody(req)).toString('utf8');
    if (url.pathname.startsWith('/v1/')) {
      if (req.headers.authorization !== `Bearer ${apiKey}`) return error(res, 401, 'Invalid API Key provided');
      if (standIn.down) return error(res, 503, 'Service unavailable');
      const plan = /^\/v1\/subscriptions\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'DELETE' && plan) {
        const planId = decodeURIComponent(plan[1]!);
        if (standIn.cancelled.includes(planId)) return json(res, 404, { error: { type: 'invalid_request_error', code: 'resource_missing', message: `No such subscription: '${planId}'` } });
        standIn.cancelled.push(planId);
        return json(res, 200, { id: planId, object: 'subscription', status: 'canceled' });
      }
      if (req.method === 'POST' && url.pathname === '/v1/checkout/sessions') {
        const p = parseForm(body);
        const line = p.line_items?.[0];
        const amount = Number(line?.price_data?.unit_amount);
        if (!p.success_url || !p.cancel_url || !p.mode || !Number.isInteger(amount)) return error(res, 400, 'Missing required param');
        const sessionId = id('cs');
        const session: Json = {
          id: sessionId,
          object: 'checkout.session',
          mode: p.mode,
          status: 'open',
          payment_status: 'unpaid',
          client_reference_id: p.client_reference_id ?? null,
          metadata: p.metadata ?? {},
          amount_total: amount * Number(line.quantity ?? 1),
          currency: line.price_data.currency,
          line_item_name: line.price_data.product_data?.name,
          recurring: line.price_data.recurring ?? null,
          success_url: p.success_url,
          cancel_url: p.cancel_url,
          payment_intent: null,
          subscription: null,
          url: `${base}/pay/${sessionId}`,
        };
        sessions.set(sessionId, session);
        return json(res, 200, session);
      }
      if (req.method === 'POST' && url.pathname === '/v1/billing_portal/sessions') {
        const p = parseForm(body);
        if (!p.customer) return error(res, 400, 'Missing required param: customer.');
        const portalId = id('bps');
        portals.set(portalId, p);
        return json(res, 200, { id: portalId, object: 'billing_portal.session', customer: p.customer, return_url: p.return_url ?? null, url: `${base}/portal/${portalId}` });
      }
      const m = /^\/v1\/checkout\/sessions\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && m) {
        const session = sessions.get(decodeURIComponent(m[1]!));
        return session ? json(res, 200, session) : error(res, 404, 'No such checkout.session');
      }
      return error(res, 404, 'Unrecognized request URL');
    }
    // The payment page the buyer is sent to.
    const page = /^\/pay\/([^/]+)$/.exec(url.pathname);
    const session = page ? sessions.get(page[1]!) : undefined;
    if (!session) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('No such checkout');
    }
    if (req.method === 'POST') {
      const form = new URLSearchParams(body);
      if (form.get('action') === 'cancel') {
        res.writeHead(303, { Location: session.cancel_url });
        return res.end();
      }
      await standIn.pay(session.id);
      res.writeHead(303, { Location: String(session.success_url).replace('{CHECKOUT_SESSION_ID}', session.id) });
      return res.end();
    }
    const price = `${(session.amount_total / 100).toFixed(2)} ${String(session.currency).toUpperCase()}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Checkout</title>
<h1>Test checkout</h1><p>${session.line_item_name ?? ''}</p><p>${price}${session.recurring ? ' a month' : ''}</p>
<form method="post"><button name="action" value="pay">Pay ${price}</button> <button name="action" value="cancel">Back</button></form>`);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      res.writeHead(500);
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.url = base;
  return standIn;
}
