/*
 * Checks e-mail sign-in, the access and refresh tokens it hands out, the settings that restrict
 * it, and the single form in which an address is kept. The first block runs once per engine
 * against a shared server, driving sessions over HTTP and sometimes ageing or reading their rows
 * through the database. The second starts a server for each test, because each needs different
 * settings. The last two need no server: one calls `normaliseEmail` directly, the other runs the
 * migrations over a temporary SQLite file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { SignJWT } from 'jose';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { normaliseEmail } from '../src/auth/address.js';
import { migrations } from '../src/db/migrations.js';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';

describe.each(ENGINES)('sign-in and tokens (%s)', (engine) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
  });
  afterAll(() => server.stop());

  it('makes the account on first sign-in with five credits, and finds it again by the cleaned address', async () => {
    const first = await signIn(base, '  Mixed.Case@Example.COM ');
    const me = (await first.get('/api/me')).json();
    expect(me).toMatchObject({ email: 'mixed.case@example.com', credits: 5, garments: 0, tryons: 0, favorites: 0 });
    expect(typeof me.user_id).toBe('string');

    // The cleaned spelling must reach the account that the untidy one created, so trimming and
    // lower-casing have to happen before the lookup.
    const again = await signIn(base, 'mixed.case@example.com');
    expect((await again.get('/api/me')).json().user_id).toBe(me.user_id);

    // The starting credits are the account's first ledger row, and the only one.
    const ledger = await server.service.deps.db.selectFrom('credit_ledger').selectAll().where('user_id', '=', me.user_id).execute();
    // Comparing with a one-element list also proves that the second sign-in above did not grant
    // another five credits.
    expect(ledger).toEqual([expect.objectContaining({ delta: 5, reason: 'signup' })]);
  });

  // Every entry must be refused, not repaired. The long one comes to 262 characters (250 + 12).
  // U+0085 is a control character that JavaScript's `trim` leaves in place, so cleaning the ends
  // does not remove it. Non-ASCII letters are refused before the @, though a domain may contain
  // them.
  it.each([
    [''],
    ['   '],
    ['@'],
    ['no-at-sign'],
    ['a@b'],
    ['two@@example.com'],
    ['sp ace@example.com'],
    [`${'x'.repeat(250)}@example.com`],
    // What a mail library would read as a list, a group, a display name or a route: the code
    // would go to some other mailbox than the account's.
    ['x@evil.test,root'],
    ['x@a.test,y@b.test'],
    ['g:v@a.test;'],
    ['a;b@a.test'],
    ['Name <x@a.test>'],
    ['<x@a.test>'],
    ['x@a.test>'],
    ['"q"@a.test'],
    ['x(comment)@a.test'],
    ['x\u0085@a.test'],
    ['x@a.test\u0085'],
    ['x@[127.0.0.1]'],
    ['x@1.2.3.4'],
    ['.x@a.test'],
    ['x..y@a.test'],
    ['x@-a.test'],
    ['x@a_b.test'],
    ['x@a.test.'],
    ['ü@a.test'],
  ])(
    'refuses the address %j with the sentence the app shows',
    async (email) => {
      const res = await request(base, 'POST', '/api/auth/dev', { json: { email } });
      expect(res.status).toBe(400);
      expect(res.type).toMatch(/^text\/plain/);
      expect(res.text).toBe('Enter a valid email.');
    },
  );

  it('keeps one account per mailbox, however its domain is written', async () => {
    // The domain is lower-cased and turned into its ASCII form, so "Bücher.Example" becomes
    // "xn--bcher-kva.example" and both sign-ins find the same row.
    const unicode = await signIn(base, 'Ana@Bücher.Example');
    const ascii = await signIn(base, 'ana@xn--bcher-kva.example');
    const [a, b] = [(await unicode.get('/api/me')).json(), (await ascii.get('/api/me')).json()];
    expect(a.email).toBe('ana@xn--bcher-kva.example');
    expect(b.user_id).toBe(a.user_id);
  });

  it('refuses bodies that are not the expected JSON', async () => {
    // `body` sends the text as it stands while the header claims JSON, so it is the parsing that
    // fails; the second request parses but has a field of the wrong type.
    const notJson = await request(base, 'POST', '/api/auth/dev', { body: '{nope', headers: { 'Content-Type': 'application/json' } });
    expect(notJson.status).toBe(400);
    expect(notJson.text).toBe('Request body must be JSON.');
    const wrongType = await request(base, 'POST', '/api/auth/dev', { json: { email: 42 } });
    expect(wrongType.status).toBe(400);
    expect(wrongType.text).toBe('Email must be a string.');
  });

  // Hands back the response whatever its status, so a test can expect a refusal as easily as a new
  // pair.
  const refresh = (refresh_token: string) => request(base, 'POST', '/api/auth/refresh', { json: { refresh_token } });
  // Shows whether the server still accepts an access token at this moment, which is how the tests
  // notice that a session has ended.
  const meStatus = async (token: string) => (await request(base, 'GET', '/api/me', { token })).status;

  it('rotates the refresh token, and a reused one ends the session for both holders', async () => {
    const user = await signIn(base);
    const first = await refresh(user.refresh);
    expect(first.status).toBe(200);
    const pair = first.json();
    expect(pair.refresh_token).not.toBe(user.refresh);
    expect(await meStatus(pair.access_token)).toBe(200);

    // The owner goes on renewing; then someone presents the token the owner spent first.
    const second = (await refresh(pair.refresh_token)).json();
    // The first token's successor has already been spent as well, so this cannot pass as a
    // parallel repeat, unlike the simultaneous renewals tested further down.
    const reuse = await refresh(user.refresh);
    expect(reuse.status).toBe(401);
    expect(reuse.type).toMatch(/^text\/plain/);
    // All three access tokens stop working, even the one issued a moment ago: `/api/me` has to
    // look at the session, not just at the token's signature and expiry.
    expect(await meStatus(second.access_token)).toBe(401);
    expect(await meStatus(pair.access_token)).toBe(401);
    expect(await meStatus(user.token)).toBe(401);
    expect((await refresh(second.refresh_token)).status).toBe(401);

    // Other sessions of the same account are untouched.
    const other = await signIn(base, user.email);
    expect((await other.get('/api/me')).status).toBe(200);
  });

  it('treats a spent token presented again after the grace period as stolen', async () => {
    const user = await signIn(base);
    const pair = (await refresh(user.refresh)).json();
    // The table holds the SHA-256 of a token in hex, so the row is found by hashing the token the
    // client was given.
    const hash = createHash('sha256').update(user.refresh).digest('hex');
    // Moves the moment of use back a minute instead of waiting. The successor is still unspent
    // here, so age alone makes the repeat a theft; the test needs the default grace period to be
    // shorter than 60 seconds.
    await server.service.deps.db.updateTable('refresh_tokens').set({ used_at: new Date(Date.now() - 60_000).toISOString() }).where('token_hash', '=', hash).execute();
    expect((await refresh(user.refresh)).status).toBe(401);
    expect(await meStatus(pair.access_token)).toBe(401);
    expect((await refresh(pair.refresh_token)).status).toBe(401);
  });

  it('keeps the app signed in when its parallel requests all renew the same token at once', async () => {
    const user = await signIn(base);
    const replies = await Promise.all([1, 2, 3].map(() => refresh(user.refresh)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const pairs = replies.map((r) => r.json());
    // Each parallel request gets a refresh token of its own, not a shared copy of one successor.
    expect(new Set(pairs.map((p) => p.refresh_token)).size).toBe(3);
    for (const p of pairs) expect(await meStatus(p.access_token)).toBe(200);
    // Whichever pair the app kept goes on working, and each new refresh token is single-use too.
    const next = await refresh(pairs[2]!.refresh_token);
    expect(next.status).toBe(200);
    // Once a successor has been traded on, the original is no longer a harmless repeat.
    expect((await refresh(user.refresh)).status).toBe(401);
    // Ending the session reaches the newest pair too, though it was obtained properly.
    expect(await meStatus(next.json().access_token)).toBe(401);
  });

  it('stores refresh tokens only as hashes', async () => {
    const user = await signIn(base);
    const rows = await server.service.deps.db.selectFrom('refresh_tokens').select('token_hash').execute();
    const hashes = rows.map((r) => r.token_hash);
    expect(hashes).toContain(createHash('sha256').update(user.refresh).digest('hex'));
    expect(hashes).not.toContain(user.refresh);
  });

  it.each([
    ['no header', undefined],
    ['garbage', 'not-a-token'],
    ['a token signed with another key', 'OTHER'],
    ['an expired token', 'EXPIRED'],
  ])('answers 401 to %s', async (_label, token) => {
    const user = await signIn(base);
    const me = (await user.get('/api/me')).json();
    let bearer = token;
    // 'OTHER' and 'EXPIRED' are markers in the table, swapped here for signed tokens, because the
    // server's secret and the user's id are not known until the test runs.
    if (token === 'OTHER' || token === 'EXPIRED') {
      const secret = token === 'OTHER' ? 'x'.repeat(40) : server.config.jwtSecret;
      // JWT times count in seconds, hence the division by 1000: issued 3600 seconds ago and
      // expired 1800 seconds ago.
      bearer = await new SignJWT({ sid: 'whatever' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(me.user_id)
        .setIssuer('cavelo')
        .setAudience('cavelo-app')
        .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
        .setExpirationTime(Math.floor(Date.now() / 1000) - 1800)
        .sign(new TextEncoder().encode(secret));
    }
    const res = await request(base, 'GET', '/api/me', { token: bearer });
    expect(res.status).toBe(401);
    expect(res.type).toMatch(/^text\/plain/);
  });

  // A token that matches no session is 401, which sends the user back to sign-in; an empty one is
  // a malformed request and gets 400.
  it.each([
    ['an unknown token', 'x'.repeat(43), 401, 'Your session has expired. Sign in again.'],
    ['an empty token', '', 400, 'Refresh token can’t be empty.'],
  ])('refuses to refresh with %s', async (_label, refresh_token, status, sentence) => {
    const res = await request(base, 'POST', '/api/auth/refresh', { json: { refresh_token } });
    expect([res.status, res.text]).toEqual([status, sentence]);
  });

  it('refuses an expired refresh token', async () => {
    const user = await signIn(base);
    const hash = createHash('sha256').update(user.refresh).digest('hex');
    // The token itself is unchanged, so the refusal shows that its lifetime is read from the row.
    await server.service.deps.db.updateTable('refresh_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('token_hash', '=', hash).execute();
    const res = await request(base, 'POST', '/api/auth/refresh', { json: { refresh_token: user.refresh } });
    expect(res.status).toBe(401);
  });
});

describe('who may use e-mail sign-in', () => {
  const engine = ENGINES[0]!;

  it('is off in production unless turned on, with the sentence the app shows', async () => {
    // AUTH_DEV_SIGNIN is not among these settings, so the refusal comes from the production
    // default.
    const server = await startTestServer(engine, { NODE_ENV: 'production', JWT_SECRET: 's'.repeat(40), PUBLIC_URL: 'https://cavelo.example' });
    try {
      const res = await request(server.url, 'POST', '/api/auth/dev', { json: { email: 'a@example.com' } });
      expect(res.status).toBe(403);
      expect(res.text).toBe('Email sign-in is disabled on this server');
    } finally {
      await server.stop();
    }
  });

  it('can be turned off explicitly outside production', async () => {
    const server = await startTestServer(engine, { AUTH_DEV_SIGNIN: 'off' });
    try {
      expect((await request(server.url, 'POST', '/api/auth/dev', { json: { email: 'a@example.com' } })).status).toBe(403);
    } finally {
      await server.stop();
    }
  });

  it('can be limited to listed addresses and domains', async () => {
    const server = await startTestServer(engine, { AUTH_ALLOWED_EMAILS: 'boss@corp.test, @team.test' });
    try {
      const status = async (email: string) => (await request(server.url, 'POST', '/api/auth/dev', { json: { email } })).status;
      expect(await status('Boss@corp.test')).toBe(200);
      expect(await status('anyone@team.test')).toBe(200);
      expect(await status('other@corp.test')).toBe(403);
      // "evilteam.test" ends with the listed domain and "team.test.evil.test" begins with it. Both
      // must fail, so the part after the @ has to match as a whole.
      expect(await status('someone@evilteam.test')).toBe(403);
      expect(await status('x@team.test.evil.test')).toBe(403);
    } finally {
      await server.stop();
    }
  });

  it('can be made strict: with no grace period any repeat of a spent token ends the session', async () => {
    const server = await startTestServer(engine, { REFRESH_REUSE_GRACE_SECONDS: '0' });
    try {
      const user = await signIn(server.url);
      const refresh = (refresh_token: string) => request(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token } });
      const [a, b] = await Promise.all([refresh(user.refresh), refresh(user.refresh)]);
      // Either request may get there first, so the statuses are sorted before comparing.
      expect([a.status, b.status].sort()).toEqual([200, 401]);
      const winner = a.status === 200 ? a.json() : b.json();
      // The losing request counts as reuse and ends the session, so even the pair just handed to
      // the winner is dead.
      expect((await request(server.url, 'GET', '/api/me', { token: winner.access_token })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });

  it('slows down repeated attempts per address and per client', async () => {
    const server = await startTestServer(engine, { AUTH_RATE_LIMIT_EMAIL: '3', AUTH_RATE_LIMIT_IP: '6' });
    try {
      const attempt = (email: string) => request(server.url, 'POST', '/api/auth/dev', { json: { email } });
      // Three attempts use up the address's allowance, so the fourth is refused while the client's
      // limit of 6 still has room.
      for (let i = 0; i < 3; i++) expect((await attempt('same@example.com')).status).toBe(200);
      const limited = await attempt('same@example.com');
      expect(limited.status).toBe(429);
      expect(limited.text).toMatch(/Too many sign-in attempts/);
      // Four attempts used from this client so far; two more go through, then it is cut off.
      expect((await attempt('b@example.com')).status).toBe(200);
      expect((await attempt('c@example.com')).status).toBe(200);
      // The refused fourth attempt counted for the client as well: 3 + 1 + 2 makes 6, so the
      // seventh is cut off even though its address is new.
      expect((await attempt('d@example.com')).status).toBe(429);
    } finally {
      await server.stop();
    }
  });
});

describe('the one form of an address', () => {
  // Null means refused. An address already in its final form comes back unchanged, so normalising
  // twice is harmless, and "+closet" and the apostrophe are kept as part of the mailbox name.
  it.each([
    ['  Mixed.Case@Example.COM ', 'mixed.case@example.com'],
    ["o'brien+closet@example.com", "o'brien+closet@example.com"],
    ['x@bücher.de', 'x@xn--bcher-kva.de'],
    ['x@xn--bcher-kva.de', 'x@xn--bcher-kva.de'],
    ['x@sub.example.co.uk', 'x@sub.example.co.uk'],
    ['x@evil.test,root', null],
    ['g:v@a.test;', null],
    ['x@a.test\u0085', null],
    ['Name <x@a.test>', null],
  ])('%j is %j', (raw, form) => {
    expect(normaliseEmail(raw)).toBe(form);
  });
});

describe('addresses kept before the one form', () => {
  it('move an account made with a non-ASCII domain to its ASCII form at the upgrade, unless that is taken', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-migrate-'));
    // Typed `any` because the tables change shape while the test runs.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'old.sqlite')) }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at an earlier migration so that rows can be inserted as an older database held them.
      // Kysely's migrator reports a failure in `error` instead of throwing, so it has to be
      // checked.
      expect((await migrator.migrateTo('0007_sign_in_codes_and_limits')).error).toBeUndefined();
      const user = (id: string, email: string) => ({ id, email, credits: 5, created_at: '2026-01-01T00:00:00.000Z' });
      // The ASCII form of b's address is exactly c's address, so converting it would give two
      // accounts one address; a has no such rival, and d needs no change.
      await db
        .insertInto('users')
        .values([user('a', 'ana@bücher.example'), user('b', 'bo@münchen.example'), user('c', 'bo@xn--mnchen-3ya.example'), user('d', 'plain@example.com')])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'a', email: 'ana@xn--bcher-kva.example' },
        // Its ASCII form belongs to another account already: left as it was.
        { id: 'b', email: 'bo@münchen.example' },
        { id: 'c', email: 'bo@xn--mnchen-3ya.example' },
        { id: 'd', email: 'plain@example.com' },
      ]);
    } finally {
      // The database is closed before its folder is removed, since some platforms refuse to delete
      // a file that is still open.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
