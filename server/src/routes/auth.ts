import { generatorInfo } from '../tryons/generators/index.js';
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';
import { readJson } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { createRateLimit } from '../http/rateLimit.js';
import { CODE_DIGITS, SignInCodes } from '../auth/codes.js';
import { mailboxOf, normaliseEmail } from '../auth/address.js';
import type { Mailer } from '../auth/mailer.js';
import { claimWelcome, mailboxHash } from '../store/welcome.js';

const signInBody = z.object({
  email: z.string().max(320),
  /** The inviter's user id, from the invite link the friend opened. */
  ref: z.string().max(64).nullable().optional(),
});
const refreshBody = z.object({ refresh_token: z.string().min(1).max(512) });
const codeRequestBody = z.object({ email: z.string().max(320) });
const codeSignInBody = z.object({
  email: z.string().max(320),
  code: z.string().max(32),
  ref: z.string().max(64).nullable().optional(),
});

const EXPIRED = 'That code has expired. Ask for a new one.';
const USED_UP = 'That code was tried too often. Ask for a new one.';
const TOO_MANY = 'Too many sign-in attempts. Try again in a few minutes.';
const retryLater = { 'Retry-After': '900' };

/**
 * The client as the proxies in front of us saw it. Each trusted proxy appends the address it was
 * reached from, so the client is `hops` entries from the right; whatever stands further left
 * came from the client itself and may be anything. Without proxies, the socket's peer.
 */
export function clientAddress(c: Context, hops: number): string {
  if (hops > 0) {
    const entries = (c.req.header('X-Forwarded-For') ?? '').split(',').map((e) => e.trim()).filter(Boolean);
    // Fewer entries than proxies: the nearest proxy's peer is as far as anyone vouches for.
    const entry = entries.length ? entries[Math.max(0, entries.length - hops)] : undefined;
    if (entry) return entry;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** True when the address may use e-mail sign-in here: no list, or on the list by address or "@domain". */
function allowed(email: string, list: string[]): boolean {
  if (list.length === 0) return true;
  const domain = email.slice(email.lastIndexOf('@'));
  return list.some((entry) => (entry.startsWith('@') ? entry === domain : entry === email));
}

export function authRoutes({ config, db, engine, tokens }: Deps, mailer: Mailer | null = null) {
  const router = new Hono<AppEnv>();
  const store = { db, engine };
  const window = config.signInWindowMs;
  const perClient = createRateLimit(store, 'sign-in-ip', config.signInLimitPerIp, window);
  // Attempts and codes are counted per address and client together, so a stranger who knows an
  // address uses up an allowance of their own, not the owner's; the per-address ceilings are
  // high enough that only many clients at once reach them, and keep guessing bounded.
  const attempts = {
    mine: createRateLimit(store, 'sign-in-email-client', config.signInLimitPerEmail, window),
    all: createRateLimit(store, 'sign-in-email', config.signInCeilingPerEmail, window),
    refused: 'Too many sign-in attempts for this email. Try again in a few minutes.',
  };
  const codesSent = {
    mine: createRateLimit(store, 'sign-in-code-email-client', config.signInCodesPerEmail, window),
    all: createRateLimit(store, 'sign-in-code-email', config.signInCodeCeilingPerEmail, window),
    refused: 'Too many codes asked for this email. Try again in a few minutes.',
  };
  const codes = new SignInCodes(db, config.jwtSecret, config.signInCodeTtlMs, config.signInCodeAttempts);

  /** Counts a sign-in request of this client; returns the client's address. */
  async function guardClient(c: Context): Promise<string> {
    const client = clientAddress(c, config.trustProxy);
    if (!(await perClient.take(client))) throw new HttpError(429, TOO_MANY, retryLater);
    return client;
  }

  async function guardAddress(limits: typeof attempts, email: string, client: string) {
    // A client past its own allowance is refused before it counts against the address.
    if (!(await limits.mine.take(`${email}\n${client}`)) || !(await limits.all.take(email))) {
      throw new HttpError(429, limits.refused, retryLater);
    }
  }

  function cleanEmail(raw: string): string {
    const email = normaliseEmail(raw);
    if (email === null) throw new HttpError(400, 'Enter a valid email.');
    return email;
  }

  // Which ways of signing in this server offers; the sign-in screen asks before it shows a step.
  // Also what makes the try-on pictures, so the app can say it before anyone signs in or pays.
  const { label, ai, highRes } = generatorInfo(config);
  router.get('/methods', (c) => c.json({ dev: config.devSignIn, code: config.codeSignIn && mailer !== null, generator: { label, ai, high_res: highRes } }));

  // Signs in by address alone, so it only runs where that is safe: development machines, or a
  // server that names who may use it.
  router.post('/dev', async (c) => {
    if (!config.devSignIn) throw new HttpError(403, 'Email sign-in is disabled on this server');
    const client = await guardClient(c);
    const body = await readJson(c, signInBody);
    const email = cleanEmail(body.email);
    if (!allowed(email, config.allowedEmails)) throw new HttpError(403, 'This email can’t sign in on this server.');
    await guardAddress(attempts, email, client);

    const userId = await findOrCreateUser(db, email, config.startingCredits, config.addressHashSecret, body.ref?.trim() || null);
    return c.json(await tokens.startSession(userId));
  });

  // Sends a one-time code to the address. The answer is the same whether or not the address has
  // an account, and nothing about accounts is even looked up here.
  router.post('/code', async (c) => {
    if (!config.codeSignIn || !mailer) throw new HttpError(403, 'Sign-in by code is not offered on this server.');
    const client = await guardClient(c);
    const body = await readJson(c, codeRequestBody);
    const email = cleanEmail(body.email);
    await guardAddress(codesSent, email, client);
    const code = await codes.issue(email, client);
    const minutes = Math.round(config.signInCodeTtlMs / 60_000);
    try {
      await mailer.send({
        to: email,
        subject: `Your Cavelo code: ${code}`,
        text:
          `Your Cavelo sign-in code is ${code}.\n\n` +
          `It works for ${minutes} minutes. If you didn’t ask for it, ignore this email — nobody can sign in without the code.\n`,
      });
    } catch (err) {
      // The code itself is never logged.
      console.error('Sending a sign-in code failed:', (err as Error).message);
      throw new HttpError(503, 'We couldn’t send the code just now. Try again in a moment.');
    }
    void codes.sweep().catch(() => {});
    return c.json({ sent: true, expires_in: minutes * 60 });
  });

  // Trades the address and its code for the same token pair as any sign-in; the first sign-in
  // makes the account, an invite link's `ref` included.
  router.post('/code/verify', async (c) => {
    if (!config.codeSignIn || !mailer) throw new HttpError(403, 'Sign-in by code is not offered on this server.');
    const client = await guardClient(c);
    const body = await readJson(c, codeSignInBody);
    const email = cleanEmail(body.email);
    const code = body.code.replace(/\s+/g, '');
    if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code)) throw new HttpError(400, `Enter the ${CODE_DIGITS}-digit code from the email.`);
    // A client that holds no live code for the address can match nothing: its tries are answered
    // without counting against the address, so strangers cannot use up the owner's allowance.
    const held = await codes.held(email, client);
    if (held !== 'live') throw new HttpError(400, held === 'used_up' ? USED_UP : EXPIRED);
    await guardAddress(attempts, email, client);
    const checked = await codes.check(email, client, code);
    if (!checked.ok) {
      if (checked.reason === 'wrong') throw new HttpError(400, 'That code isn’t right. Check the email and try again.');
      throw new HttpError(400, checked.reason === 'used_up' ? USED_UP : EXPIRED);
    }
    const userId = await findOrCreateUser(db, email, config.startingCredits, config.addressHashSecret, body.ref?.trim() || null);
    return c.json(await tokens.startSession(userId));
  });

  router.post('/refresh', async (c) => {
    const body = await readJson(c, refreshBody);
    const pair = await tokens.refresh(body.refresh_token);
    if (!pair) throw new HttpError(401, 'Your session has expired. Sign in again.');
    return c.json(pair);
  });

  // Sign-out: the session of this refresh token ends here, so a copy taken before the sign-out is
  // worthless at once. An unknown or already ended token answers the same, so nothing is learnt.
  router.post('/revoke', async (c) => {
    const body = await readJson(c, refreshBody);
    await tokens.revoke(body.refresh_token);
    return c.body(null, 204);
  });

  return router;
}

/**
 * The account for an address, made on first sign-in with its starting credits; the grant is the
 * account's first ledger row, written in the same transaction as the account. The welcome goes
 * to a mailbox once (see `claimWelcome`): a second spelling of the same mailbox, or the address of
 * a deleted account, starts at 0. A new account that came through an invite link is tied to its
 * inviter here; the reward waits for its first try-on. An invite from an unknown or the same
 * account is ignored: the sign-in itself must not fail.
 */
async function findOrCreateUser(db: Deps['db'], email: string, startingCredits: number, hashSecret: string, ref: string | null): Promise<string> {
  const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) return existing.id;
  return db.transaction().execute(async (tx) => {
    const id = newId();
    const now = nowIso();
    const inserted = await tx
      .insertInto('users')
      .values({ id, email, mailbox: mailboxOf(email), credits: 0, display_name: null, height_cm: null, weight_kg: null, created_at: now, store_account_token: null })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // Two first sign-ins raced; the other one made the account.
      const row = await tx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
      return row.id;
    }
    // Claimed only once the account is surely this sign-in's, so a lost race claims nothing.
    const credits = startingCredits > 0 && (await claimWelcome(tx, hashSecret, email, id)) ? startingCredits : 0;
    if (credits > 0) {
      await tx.updateTable('users').set({ credits }).where('id', '=', id).execute();
      await tx.insertInto('credit_ledger').values({ id: newId(), user_id: id, delta: credits, reason: 'signup', ref_id: null, created_at: now }).execute();
    }
    if (ref) {
      const inviter = await tx.selectFrom('users').select(['id', 'mailbox']).where('id', '=', ref).executeTakeFirst();
      // Inviting oneself through another spelling of one's own mailbox is no invite either.
      if (inviter && inviter.id !== id && inviter.mailbox !== mailboxOf(email)) {
        await tx
          .insertInto('referrals')
          .values({ id: newId(), referrer_id: inviter.id, referee_id: id, created_at: now, rewarded_at: null, mailbox_hash: mailboxHash(hashSecret, email) })
          .execute();
      }
    }
    return id;
  });
}
