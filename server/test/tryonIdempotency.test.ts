import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { ledgerOf, wardrobe } from './jobs.js';
import { startJob } from '../src/tryons/jobs.js';
import { generatorInfo } from '../src/tryons/generators/index.js';

describe.each(ENGINES)('one try-on per intent with an Idempotency-Key (%s)', (engine) => {
  let server: TestServer;
  let api: FakeImageApi;

  beforeAll(async () => {
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, paidTryons(api));
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  const startWithKey = (user: User, body: unknown, key: string) =>
    request(server.url, 'POST', '/api/tryons', { token: user.token, json: body, headers: { 'Idempotency-Key': key } });

  async function debits(user: User) {
    const me = (await user.get('/api/me')).json();
    const ledger = await ledgerOf(server, me.user_id);
    return { credits: me.credits as number, tryonDebits: ledger.filter((l) => l.reason === 'tryon').length };
  }

  it('a repeated start answers the first job and takes no second credit; a new key starts a new job', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const request = { body_model_id: body.id, garment_ids: [garments[0].id] };

    const first = await startWithKey(user, request, 'tap-1');
    expect(first.status, first.text).toBe(201);
    const again = await startWithKey(user, request, 'tap-1');
    expect(again.status, again.text).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    expect(await debits(user)).toEqual({ credits: 4, tryonDebits: 1 });

    const next = await startWithKey(user, request, 'tap-2');
    expect(next.status).toBe(201);
    expect(next.json().id).not.toBe(first.json().id);
    expect(await debits(user)).toEqual({ credits: 3, tryonDebits: 2 });
    expect((await user.get('/api/tryons')).json()).toHaveLength(2);
  });

  it('a used key with a different request, or whose try-on was deleted, starts nothing and says why', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 2);
    const request = { body_model_id: body.id, garment_ids: [garments[0].id] };
    const first = await startWithKey(user, request, 'intent-1');
    expect(first.status).toBe(201);

    const changed: unknown[] = [
      { ...request, garment_ids: [garments[1].id] },
      { ...request, garment_ids: [garments[0].id, garments[1].id] },
      { ...request, pose: 'Walking' },
      { ...request, face_consistency: false },
    ];
    for (const other of changed) {
      const res = await startWithKey(user, other, 'intent-1');
      expect([JSON.stringify(other), res.status, res.text]).toEqual([JSON.stringify(other), 422, 'This Idempotency-Key was already used for a different try-on.']);
    }

    expect((await user.del(`/api/tryons/${first.json().id}`)).status).toBe(204);
    const afterDelete = await startWithKey(user, request, 'intent-1');
    expect([afterDelete.status, afterDelete.text]).toEqual([409, 'The try-on started with this Idempotency-Key was deleted. Start a new one.']);
    expect(await debits(user)).toMatchObject({ tryonDebits: 1 });
    expect((await user.get('/api/tryons')).json()).toEqual([]);
  });

  it('starts with the same key at the same moment make one job and one debit', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const request = { body_model_id: body.id, garment_ids: [garments[0].id] };
    const replies = await Promise.all(Array.from({ length: 8 }, () => startWithKey(user, request, 'double-tap')));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(1);
    expect(await debits(user)).toEqual({ credits: 4, tryonDebits: 1 });
  });

  it('two starts of one key that both found it unused: the unique key lets one insert, the other answers its job', async () => {
    // Called side by side without the HTTP layer between them, both look the key up before either
    // has written it; on the SQLite file too, where the two transactions then run one after the other.
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const userId = (await user.get('/api/me')).json().user_id as string;
    const job = { userId, bodyModelId: body.id, garmentIds: [garments[0].id], pose: null, faceConsistency: true, idempotencyKey: 'side-by-side', generator: generatorInfo(server.config) };
    const [a, b] = await Promise.all([startJob(server.service.deps.db, job), startJob(server.service.deps.db, job)]);
    expect(a.row.id).toBe(b.row.id);
    expect([a.repeated, b.repeated].sort()).toEqual([false, true]);
    expect(await debits(user)).toEqual({ credits: 4, tryonDebits: 1 });
  });

  it('repeats of the start that took the last credit answer that job, not "Out of credits"', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const request = { body_model_id: body.id, garment_ids: [garments[0].id] };
    for (let i = 0; i < 4; i++) expect((await startWithKey(user, request, `spend-${i}`)).status).toBe(201);
    const replies = await Promise.all(Array.from({ length: 4 }, () => startWithKey(user, request, 'last-credit')));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200, 201]));
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(1);
    expect(await debits(user)).toEqual({ credits: 0, tryonDebits: 5 });
    expect((await startWithKey(user, request, 'one-more')).status).toBe(402);
  });

  it('keys belong to one user: the same key from another user starts their own job', async () => {
    const a = await signIn(server.url);
    const b = await signIn(server.url);
    const mine = await wardrobe(a, 1);
    const theirs = await wardrobe(b, 1);
    const ra = await startWithKey(a, { body_model_id: mine.body.id, garment_ids: [mine.garments[0].id] }, 'shared-key');
    const rb = await startWithKey(b, { body_model_id: theirs.body.id, garment_ids: [theirs.garments[0].id] }, 'shared-key');
    expect([ra.status, rb.status]).toEqual([201, 201]);
    expect(ra.json().id).not.toBe(rb.json().id);
    expect((await b.get(`/api/tryons/${ra.json().id}`)).status).toBe(404);
  });

  it('refuses a key it cannot keep, and takes no credit for it', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const request = { body_model_id: body.id, garment_ids: [garments[0].id] };
    for (const key of ['x'.repeat(201), 'has space', 'tab\tkey']) {
      const res = await startWithKey(user, request, key);
      expect([res.status, res.text]).toEqual([400, 'Idempotency-Key must be 1 to 200 visible characters.']);
    }
    expect(await debits(user)).toEqual({ credits: 5, tryonDebits: 0 });
  });

  it('without a key every start is its own job, as before', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const [a, b] = await Promise.all([start(), start()]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.json().id).not.toBe(b.json().id);
    expect(await debits(user)).toEqual({ credits: 3, tryonDebits: 2 });
  });

  it('says how many pieces one picture can wear', async () => {
    const user = await signIn(server.url);
    const { body, garments } = await wardrobe(user, 1);
    const res = await user.post('/api/tryons', { body_model_id: body.id, garment_ids: Array.from({ length: 13 }, () => garments[0].id) });
    expect([res.status, res.text]).toEqual([400, 'A try-on can wear at most 12 pieces.']);
  });
});
