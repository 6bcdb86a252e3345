/*
 * Checks the request limits at three levels: over HTTP on a server with tiny allowances, directly
 * on the two limiter classes, and on two servers sharing one PostgreSQL schema. The direct tests
 * pass the time in as an argument, so a window can run out without any waiting. The HTTP test is
 * one long sequence in which later steps reuse the first upload, so its calls can't be reordered
 * freely. The cross-process tests are skipped unless TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DbRateLimiter, RateLimiter } from '../src/http/rateLimit.js';
import { photo } from './fixtures.js';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';

/**
 * With these values the third upload, the second photo fix and the second try-on start are the
 * first ones refused.
 */
const LIMITS = { UPLOAD_RATE_LIMIT: '2', EDIT_RATE_LIMIT: '1', TRYON_RATE_LIMIT: '1' };

describe.each(ENGINES)('limits on heavy work per user (%s)', (engine) => {
  let server: TestServer;
  let api: FakeImageApi;
  beforeAll(async () => {
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, { ...LIMITS, ...paidTryons(api) });
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  it('refuses uploads, fixes and try-on starts past the allowance, each counted apart and per user', async () => {
    const user = await signIn(server.url);
    const shot = await photo();
    const first = (await user.upload(shot)).json().url;
    expect((await user.upload(shot)).status).toBe(201);
    const third = await user.upload(shot);
    expect(third.status).toBe(429);
    expect(third.text).toBe('Too many uploads. Try again in a few minutes.');
    // Retry-After is given in seconds, so 900 asks the client to wait fifteen minutes.
    expect(third.headers.get('retry-after')).toBe('900');

    expect((await user.post('/api/uploads/edit', { image_url: first, preset: 'brighten' })).status).toBe(201);
    expect((await user.post('/api/uploads/edit', { image_url: first, preset: 'brighten' })).text).toBe('Too many photo fixes. Try again in a few minutes.');

    const body = (await user.post('/api/body-models', { name: 'Me', image_url: first, is_self: true })).json();
    const piece = (await user.post('/api/garments', { image_url: first, category: 'shirt', name: 'Tee', color: 'red', tags: [], colors_hex: [] })).json();
    const start = () => user.post('/api/tryons', { body_model_id: body.id, garment_ids: [piece.id], face_consistency: false });
    expect((await start()).status).toBe(201);
    // A new account holds 5 credits and the accepted start took 1, so the 4 checked below would be
    // 3 if the refused start were charged as well.
    const refused = await start();
    expect(refused.status).toBe(429);
    // A refused start costs nothing.
    expect((await user.get('/api/me')).json().credits).toBe(4);

    // Another user has an allowance of their own.
    expect((await (await signIn(server.url)).upload(shot)).status).toBe(201);
  });
});

describe('a counter in the database', () => {
  it('starts a new window once the old one has passed', async () => {
    const server = await startTestServer('sqlite');
    try {
      const limiter = new DbRateLimiter(server.service.deps.db, 'test', 2, 60_000);
      const t = Date.parse('2026-01-01T00:00:00Z');
      // The awaits run one after another, so the third call meets the two already counted at t and
      // t + 1.
      expect([await limiter.take('k', t), await limiter.take('k', t + 1), await limiter.take('k', t + 2)]).toEqual([true, true, false]);
      expect(await limiter.take('other', t + 3)).toBe(true);
      // 60,001 ms after the first take the 60,000 ms window is over, so the full counter for this
      // key no longer refuses.
      expect(await limiter.take('k', t + 60_001)).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('in memory, the window slides', () => {
    const limiter = new RateLimiter(2, 1000);
    expect([limiter.takeNow('k', 0), limiter.takeNow('k', 500), limiter.takeNow('k', 900)]).toEqual([true, true, false]);
    // At 1001 the take at 0 has left the 1000 ms window while the one at 500 still counts, which
    // frees one place. It also shows that the refused call at 900 was not recorded, since 500 and
    // 900 together would fill the limit of 2.
    expect(limiter.takeNow('k', 1001)).toBe(true);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('limits held across server processes on PostgreSQL', () => {
  let one: TestServer & { schema?: string };
  let two: TestServer;
  beforeAll(async () => {
    // The e-mail limit is set far above the number of attempts, so a refusal can come only from
    // the limit per address of the client.
    one = await startTestServer('postgres', { AUTH_RATE_LIMIT_IP: '3', AUTH_RATE_LIMIT_EMAIL: '100', UPLOAD_RATE_LIMIT: '3' });
    // The second server gets a new data folder but the schema of the first, so a common count has
    // to come through the database.
    two = await startTestServer(
      'postgres',
      { AUTH_RATE_LIMIT_IP: '3', AUTH_RATE_LIMIT_EMAIL: '100', UPLOAD_RATE_LIMIT: '3' },
      { dataDir: mkdtempSync(path.join(tmpdir(), 'cavelo-test-')), schema: one.schema },
    );
  });
  afterAll(async () => {
    await two.stop();
    await one.stop();
  });

  it('counts sign-in attempts from one client on both instances together', async () => {
    const attempt = (base: string, i: number) => request(base, 'POST', '/api/auth/dev', { json: { email: `spread-${i}@example.com` } });
    const statuses = [];
    // Even attempts go to the first server and odd ones to the second. Counted separately they
    // would be 3 and 2, both within the limit of 3, so the two 429s appear only if the count is
    // shared.
    for (let i = 0; i < 5; i++) statuses.push((await attempt(i % 2 ? two.url : one.url, i)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
