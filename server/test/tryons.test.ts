import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { REWARDS, ledgerOf, waitForEnd, wardrobe } from './jobs.js';
import { claimNext, recoverAbandoned, refundJob, succeedJob } from '../src/tryons/jobs.js';

describe.each(ENGINES)('paid try-on jobs (%s)', (engine) => {
  let server: TestServer;
  let base: string;
  let api: FakeImageApi;

  beforeAll(async () => {
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, paidTryons(api));
    base = server.url;
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  it('takes one credit, answers "queued", and ends "succeeded" with the model\'s picture, saying what made it', async () => {
    const user = await signIn(base);
    const { start, garments } = await wardrobe(user);
    const res = await start({ pose: 'Hands in pockets, looking left' });
    expect(res.status, res.text).toBe(201);
    const job = res.json();
    expect(job).toMatchObject({ status: 'queued', pose: 'Hands in pockets, looking left', result_url: null, error: null, garment_ids: garments.map((g) => g.id) });
    expect(job).toMatchObject({ made_by: 'gpt-image-2', ai: true, preview: false });
    expect(Number.isNaN(Date.parse(job.created_at))).toBe(false);
    expect((await user.get('/api/me')).json().credits).toBe(4);

    const done = await waitForEnd(user, job.id);
    expect(done).toMatchObject({ id: job.id, status: 'succeeded', error: null });
    expect(done.result_url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(base + done.result_url);
    expect(picture.status).toBe(200);
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 96]);
    expect((await user.get('/api/me')).json()).toMatchObject({ credits: 4, tryons: 1 });
  });

  it('lists each try-on exactly as its own read writes it, what made it included', async () => {
    const user = await signIn(base);
    const { start } = await wardrobe(user);
    const job = (await start()).json();
    const done = await waitForEnd(user, job.id);
    const listed = (await user.get('/api/tryons')).json() as Record<string, unknown>[];
    // The single read also names the body photo, for the comparison on the detail.
    const { body_image_url: _photo, ...single } = (await user.get(`/api/tryons/${job.id}`)).json();
    expect(listed.find((t) => t.id === job.id)).toEqual(single);
    expect(single).toMatchObject({ id: done.id, made_by: 'gpt-image-2', ai: true, preview: false });
  });

  it('refuses what it cannot run, before any credit is taken', async () => {
    const user = await signIn(base);
    const other = await signIn(base);
    const mine = await wardrobe(user, 1);
    const theirs = await wardrobe(other, 1);
    const piece = mine.garments[0].id;
    const cases: [string, unknown, number, string | RegExp][] = [
      ['another user’s body', { body_model_id: theirs.body.id, garment_ids: [piece] }, 404, 'Body model not found.'],
      ['a missing body', { body_model_id: 'nope', garment_ids: [piece] }, 404, 'Body model not found.'],
      ['only another user’s pieces', { body_model_id: mine.body.id, garment_ids: [theirs.garments[0].id] }, 400, 'Pick at least one piece from your closet.'],
      ['no pieces', { body_model_id: mine.body.id, garment_ids: [] }, 400, /Pieces needs at least 1/],
      ['too many pieces', { body_model_id: mine.body.id, garment_ids: Array.from({ length: 13 }, () => piece) }, 400, /at most 12/],
      ['a pose essay', { body_model_id: mine.body.id, garment_ids: [piece], pose: 'x'.repeat(301) }, 400, /Pose is too long/],
      ['a flag as text', { body_model_id: mine.body.id, garment_ids: [piece], face_consistency: 'yes' }, 400, /Face consistency must be a boolean/],
      ['no body', { garment_ids: [piece] }, 400, 'Body model is required.'],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await user.post('/api/tryons', body);
      expect([what, res.status, res.type]).toEqual([what, status, expect.stringContaining('text/plain')]);
      expect(res.text).toMatch(message);
    }
    expect((await user.get('/api/me')).json().credits).toBe(5);
    expect((await user.get('/api/tryons')).json()).toEqual([]);
  });

  it('keeps the ids of deleted pieces as sent, and leaves them out of the picture', async () => {
    const user = await signIn(base);
    const { body, garments } = await wardrobe(user, 2);
    expect((await user.del(`/api/garments/${garments[1].id}`)).status).toBe(204);
    const ids = [garments[0].id, garments[1].id];
    const job = (await user.post('/api/tryons', { body_model_id: body.id, garment_ids: ids, face_consistency: false })).json();
    expect(job.garment_ids).toEqual(ids);
    expect((await waitForEnd(user, job.id)).status).toBe('succeeded');
    // A job whose every piece is gone by the time it runs is refunded: moneyRaces.test.ts, where
    // the deletes are sure to land before a worker takes it.
  });

  it('20 starts at once from 5 credits give exactly 5 jobs and 15 × 402, and the balance ends at 0', async () => {
    const user = await signIn(base);
    const { start } = await wardrobe(user, 1);
    const replies = await Promise.all(Array.from({ length: 20 }, () => start()));
    const accepted = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status === 402);
    expect([accepted.length, refused.length]).toEqual([5, 15]);
    expect(new Set(refused.map((r) => r.text))).toEqual(new Set(['Out of credits']));
    const list = (await user.get('/api/tryons')).json();
    expect(list.map((t: any) => t.id).sort()).toEqual(accepted.map((r) => r.json().id).sort());
    for (const r of accepted) expect((await waitForEnd(user, r.json().id)).status).toBe('succeeded');
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([0, 5]);
    const ledger = await ledgerOf(server, me.user_id);
    expect(ledger.map((l) => [l.reason, l.delta])).toEqual([['signup', 5], ...Array.from({ length: 5 }, () => ['tryon', -1])]);
    // The sixth start of an account answers 402 once its credits are spent.
    const sixth = await start();
    expect([sixth.status, sixth.text]).toEqual([402, 'Out of credits']);
  });

  it('lists newest first, hides other users’ jobs, and a delete keeps the ledger', async () => {
    const user = await signIn(base);
    const other = await signIn(base);
    const { start } = await wardrobe(user, 1);
    const first = (await start()).json();
    const second = (await start({ pose: 'Walking' })).json();
    await waitForEnd(user, first.id);
    const done = await waitForEnd(user, second.id);
    expect((await user.get('/api/tryons')).json().map((t: any) => t.id)).toEqual([second.id, first.id]);

    for (const res of [await other.get(`/api/tryons/${first.id}`), await other.del(`/api/tryons/${first.id}`)]) {
      expect([res.status, res.text]).toEqual([404, 'Try-on not found.']);
    }
    expect((await other.get('/api/tryons')).json()).toEqual([]);

    expect((await user.del(`/api/tryons/${second.id}`)).status).toBe(204);
    expect((await user.get(`/api/tryons/${second.id}`)).status).toBe(404);
    expect((await user.del(`/api/tryons/${second.id}`)).status).toBe(404);
    expect((await user.get('/api/tryons')).json().map((t: any) => t.id)).toEqual([first.id]);
    // The deleted picture is no longer served.
    expect((await fetch(base + done.result_url)).status).toBe(404);
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([3, 1]);
    const ledger = await ledgerOf(server, me.user_id);
    expect(ledger.filter((l) => l.reason === 'tryon').map((l) => l.ref_id)).toEqual([first.id, second.id]);
  });

  it('needs a token', async () => {
    const res = await request(base, 'GET', '/api/tryons');
    expect(res.status).toBe(401);
  });
});

describe.each(ENGINES)('try-on jobs without a worker in the server (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { ...paidTryons(), WORKER_IN_SERVER: 'off' });
  });
  afterAll(() => server.stop());

  it('a job deleted before it ran gives its credit back, once', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    expect((await user.get('/api/me')).json().credits).toBe(4);
    const [a, b] = await Promise.all([user.del(`/api/tryons/${job.id}`), user.del(`/api/tryons/${job.id}`)]);
    expect([a.status, b.status].sort()).toEqual([204, 404]);
    const me = (await user.get('/api/me')).json();
    expect(me.credits).toBe(5);
    const ledger = await ledgerOf(server, me.user_id);
    expect(ledger.map((l) => [l.reason, l.delta])).toEqual([['signup', 5], ['tryon', -1], ['tryon_refund', 1]]);
  });

  it('an outcome is recorded once: a worker that lost its claim changes nothing, a job deleted while running keeps no picture', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const db = server.service.deps.db;
    const job = (await start()).json();
    const first = (await claimNext(db, server.service.deps.engine, 60_000))!;
    expect(first.row.id).toBe(job.id);
    // The first worker goes silent; its job is taken up again and claimed by another.
    await db.updateTable('tryons').set({ lease_until: '2000-01-01T00:00:00.000Z' }).where('id', '=', job.id).execute();
    expect(await recoverAbandoned(db, false)).toEqual({ requeued: 1, refunded: 0 });
    const second = (await claimNext(db, server.service.deps.engine, 60_000))!;
    expect(second.row.id).toBe(job.id);
    expect(await refundJob(db, job.id, first.token, 'late')).toBe(false);
    expect(await succeedJob(db, server.service.deps.engine, first, 'a'.repeat(32) + '.jpg', REWARDS)).toBe('lost');
    expect((await user.get(`/api/tryons/${job.id}`)).json().status).toBe('running');

    expect((await user.del(`/api/tryons/${job.id}`)).status).toBe(204);
    expect(await succeedJob(db, server.service.deps.engine, second, 'b'.repeat(32) + '.jpg', REWARDS)).toBe('deleted');
    const row = await db.selectFrom('tryons').select(['status', 'result_url']).where('id', '=', job.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'succeeded', result_url: null });
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([4, 0]);
    expect((await ledgerOf(server, me.user_id)).map((l) => l.reason)).toEqual(['signup', 'tryon']);
  });
});
