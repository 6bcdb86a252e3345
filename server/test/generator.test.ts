import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, signIn, startTestServer, type TestServer } from './helpers.js';
import { FakeImageApi, type Answer } from './fakeImageApi.js';
import { photo } from './fixtures.js';
import { ledgerOf, waitForEnd, wardrobe } from './jobs.js';

describe.each(ENGINES)('try-on jobs with the image-model API (%s)', (engine) => {
  let api: FakeImageApi;
  let server: TestServer;

  beforeAll(async () => {
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, {
      TRYON_PROVIDER: 'openai',
      TRYON_API_URL: api.url,
      TRYON_API_KEY: 'sk-test-key',
      TRYON_TIMEOUT_SECONDS: '1',
      TRYON_RETRIES: '1',
      WORKER_CONCURRENCY: '1',
    });
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  it('sends the body, the pieces, the face photos and a prompt with pose, pieces, height and weight', async () => {
    const user = await signIn(server.url);
    expect((await user.patch('/api/me/profile', { height_cm: 178, weight_kg: 74 })).status).toBe(200);
    const { body, start } = await wardrobe(user, 2);
    for (let i = 0; i < 2; i++) {
      const face = (await user.upload(await photo(40, 40))).json().url;
      expect((await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: face })).status).toBe(201);
    }
    const before = api.seen.length;
    const job = (await start({ pose: 'Arms crossed, leaning on a wall' })).json();
    const done = await waitForEnd(user, job.id);
    expect(done.status).toBe('succeeded');
    const picture = await fetch(server.url + done.result_url);
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(64);

    const sent = api.seen[before]!;
    expect(sent.path).toBe('/v1/images/edits');
    expect(sent.authorization).toBe('Bearer sk-test-key');
    expect(sent.fields.model).toBe('gpt-image-2');
    expect(sent.images).toHaveLength(1 + 2 + 2);
    expect(sent.images.every((i) => i.bytes > 0 && i.type.startsWith('image/'))).toBe(true);
    const prompt = sent.fields.prompt!;
    for (const part of ['Arms crossed, leaning on a wall', '178 cm', '74 kg', 'red t-shirt', 'red jeans', '“Piece 0”', 'Images 4 to 5 are close-ups']) {
      expect(prompt).toContain(part);
    }

    // Without face consistency the face photos stay at home.
    const plain = (await start({ face_consistency: false })).json();
    expect((await waitForEnd(user, plain.id)).status).toBe('succeeded');
    const second = api.seen.at(-1)!;
    expect(second.images).toHaveLength(3);
    expect(second.fields.prompt).not.toContain('close-ups');
    expect(second.fields.prompt).toContain('natural, relaxed standing pose');
  });

  it('promises the invite reward that a first AI try-on pays here', async () => {
    const user = await signIn(server.url);
    expect((await user.get('/api/me/referral')).json()).toMatchObject({ reward_credits: 5 });
  });

  it('asks for the larger picture unless the user turned high resolution off, and says it has one', async () => {
    const methods = await (await fetch(`${server.url}/api/auth/methods`)).json();
    expect(methods.generator).toMatchObject({ ai: true, high_res: true });
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const sizes: Array<[boolean | undefined, string, boolean]> = [];
    for (const highRes of [undefined, true, false]) {
      const job = (await start(highRes === undefined ? {} : { high_res: highRes })).json();
      expect((await waitForEnd(user, job.id)).status).toBe('succeeded');
      sizes.push([highRes, api.seen.at(-1)!.fields.size!, job.high_res]);
    }
    expect(sizes).toEqual([
      [undefined, '1024x1536', true],
      [true, '1024x1536', true],
      [false, '1024x1024', false],
    ]);
  });

  it('tries again after a 429 or 5xx, within its bound', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const before = api.seen.length;
    api.then_({ kind: 'status', status: 429, headers: { 'Retry-After': '0' } });
    const job = (await start()).json();
    expect((await waitForEnd(user, job.id)).status).toBe('succeeded');
    expect(api.seen.length - before).toBe(2);
    expect((await user.get('/api/me')).json().credits).toBe(4);
  });

  // Each failure ends the job "refunded" with a short reason, and gives the credit back once.
  const failures: [string, Answer[], number, RegExp][] = [
    ['a refusal', [{ kind: 'status', status: 400 }], 1, /refused this try-on/],
    ['a busy service, every time', [{ kind: 'status', status: 503 }, { kind: 'status', status: 502 }], 2, /busy right now/],
    ['an answer without a picture', [{ kind: 'json', body: { data: [] } }], 1, /sent no picture/],
    ['a picture that is not one', [{ kind: 'json', body: { data: [{ b64_json: Buffer.from('not a png').toString('base64') }] } }], 1, /could not read/],
    ['no answer in time', [{ kind: 'hang' }], 1, /took too long/],
  ];
  it.each(failures)('refunds exactly once after %s', async (_what, answers, requests, reason) => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const before = api.seen.length;
    api.then_(...answers);
    const job = (await start()).json();
    const ended = await waitForEnd(user, job.id);
    expect(ended.status).toBe('refunded');
    expect(ended.error).toMatch(reason);
    expect(ended.error).toMatch(/Your credit is back\.$/);
    expect(ended.result_url).toBeNull();
    expect(api.seen.length - before).toBe(requests);
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([5, 0]);
    const ledger = await ledgerOf(server, me.user_id);
    expect(ledger.map((l) => [l.reason, l.delta, l.ref_id])).toEqual([
      ['signup', 5, null],
      ['tryon', -1, job.id],
      ['tryon_refund', 1, job.id],
    ]);
  });
});
