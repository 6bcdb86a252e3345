import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { FakePushService } from './fakePushService.js';
import { waitForEnd, wardrobe } from './jobs.js';

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

// One stand-in for the file: Expo's library reads its base URL once per process, when it loads.
let push: FakePushService;
beforeAll(async () => {
  push = await new FakePushService().start();
});
afterAll(() => push.close());

describe.each(ENGINES)('"Your look is ready" (%s)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { PUSH_URL: push.url, PUSH_RECEIPT_DELAY_SECONDS: '0' });
  });
  afterAll(() => server.stop());

  const tokensOf = (userId: string) =>
    server.service.deps.db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute().then((r) => r.map((t) => t.token));

  it('goes to every device of the account when a job ends, and forgets devices the service says are gone', async () => {
    const user = await signIn(server.url);
    const me = (await user.get('/api/me')).json();
    const [phone, removed, reset] = ['ExponentPushToken[phone-1]', 'ExponentPushToken[removed-1]', 'ExponentPushToken[reset-1]'];
    push.unknown.add(removed);
    push.goneLater.add(reset);
    for (const token of [phone, removed, reset]) expect((await user.post('/api/push-tokens', { token })).status).toBe(200);
    // A refreshed registration of the same device is one device.
    expect((await user.post('/api/push-tokens', { token: phone })).status).toBe(204);

    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    await waitForEnd(user, job.id);
    await until(() => push.sent.filter((m) => m.data?.tryon_id === job.id).length === 3);
    const mine = push.sent.filter((m) => m.data?.tryon_id === job.id);
    expect(mine.map((m) => m.to).sort()).toEqual([phone, removed, reset].sort());
    expect(new Set(mine.map((m) => m.title))).toEqual(new Set(['Your look is ready']));

    // The refusal at once, the receipt a moment later: only the phone is left.
    await until(async () => (await tokensOf(me.user_id)).length === 1);
    expect(await tokensOf(me.user_id)).toEqual([phone]);
    expect(push.receiptAsks.flat().length).toBeGreaterThanOrEqual(2);
  });

  it('a device moves to the account signed in on it only with its own key; sign-out deletes it; nothing else is taken', async () => {
    const first = await signIn(server.url);
    const second = await signIn(server.url);
    const stranger = await signIn(server.url);
    const token = 'ExpoPushToken[shared-phone]';
    const registered = await first.post('/api/push-tokens', { token });
    expect(registered.status).toBe(200);
    const { device_key } = registered.json();
    expect(device_key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const [a, b, s] = await Promise.all([first, second, stranger].map(async (u) => (await u.get('/api/me')).json().user_id));
    expect(JSON.stringify(await server.service.deps.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute())).not.toContain(device_key);

    // Knowing the token, or guessing a key, moves nothing.
    for (const tried of [{ token }, { token, device_key: 'x'.repeat(32) }]) expect((await stranger.post('/api/push-tokens', tried)).status).toBe(204);
    expect([await tokensOf(a), await tokensOf(s)]).toEqual([[token], []]);
    // The same phone, signed in as someone else, shows its key: the token moves.
    expect((await second.post('/api/push-tokens', { token, device_key })).json()).toEqual({ device_key });
    expect([await tokensOf(a), await tokensOf(b)]).toEqual([[], [token]]);

    // Someone else's device is not theirs to delete.
    expect((await first.del(`/api/push-tokens/${encodeURIComponent(token)}`)).status).toBe(204);
    expect(await tokensOf(b)).toEqual([token]);
    expect((await second.del(`/api/push-tokens/${encodeURIComponent(token)}`)).status).toBe(204);
    expect(await tokensOf(b)).toEqual([]);

    for (const bad of ['', 'not-a-token', 'ExponentPushToken[]', `ExponentPushToken[${'x'.repeat(300)}]`]) {
      const res = await first.post('/api/push-tokens', { token: bad });
      expect([bad, res.status]).toEqual([bad, 400]);
    }
    expect((await request(server.url, 'POST', '/api/push-tokens', { json: { token } })).status).toBe(401);
  });

  it('an account keeps its newest ten devices, so a pile of tokens costs one look ten pushes at most', async () => {
    const user = await signIn(server.url);
    const me = (await user.get('/api/me')).json().user_id;
    const tokens = Array.from({ length: 30 }, (_, i) => `ExponentPushToken[pile-${engine}-${String(i).padStart(2, '0')}]`);
    for (const token of tokens) {
      expect((await user.post('/api/push-tokens', { token })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(await tokensOf(me)).toEqual(tokens.slice(-10));
  });
});
