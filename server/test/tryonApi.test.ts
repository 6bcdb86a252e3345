import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, request, signIn, startTestServer, testSchemaName, type TestServer } from './helpers.js';
import { FakeTryonApi } from './fakeTryonApi.js';
import { ledgerOf, waitForEnd, wardrobe } from './jobs.js';
import { spawnServer, spawnWorker } from './serverProcess.js';

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const METRICS_TOKEN = 'metrics-token-for-tests';

describe.each(ENGINES)('a dedicated try-on service, submit and poll (%s)', (engine) => {
  let api: FakeTryonApi;
  const envFor = (schema?: string, dataDir?: string): Record<string, string> => ({
    NODE_ENV: 'test',
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
    TRYON_PROVIDER: 'tryon-api',
    TRYON_API_URL: api.url,
    TRYON_API_KEY: 'tk-test',
    TRYON_POLL_MS: '100',
    WORKER_LEASE_SECONDS: '1',
    WORKER_POLL_MS: '200',
    METRICS_TOKEN,
    ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
  });

  beforeAll(async () => {
    api = await new FakeTryonApi().start();
  });
  afterAll(() => api.close());

  it('a server killed mid-job resumes polling after the restart: one submission, one credit, and /metrics shows it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-test-'));
    const schema = engine === 'postgres' ? testSchemaName() : undefined;
    const env = envFor(schema, dataDir);
    const first = spawnServer(env);
    const url = await first.url;
    const user = await signIn(url);
    const { start } = await wardrobe(user, 1);
    api.hold = true;
    const before = api.submissions.length;
    const job = (await start()).json();
    expect(job).toMatchObject({ made_by: 'Try-on service', ai: true, preview: false });
    // A poll of the service's job means its id is in the row: the worst moment to die.
    await until(() => api.polls.includes(`job-${before + 1}`));
    first.child.kill('SIGKILL');
    await first.exited;
    api.hold = false;

    const second = await startTestServer(engine, env, { dataDir, schema });
    try {
      const again = await signIn(second.url, user.email);
      const done = await waitForEnd(again, job.id);
      expect(done).toMatchObject({ status: 'succeeded', made_by: 'Try-on service' });
      const mine = api.submissions.slice(before);
      expect(mine.map((s) => [s.key, s.category])).toEqual([[job.id, 'tops']]);
      expect(mine[0]!.modelImage).toMatch(/^data:image\/jpeg;base64,/);
      const me = (await again.get('/api/me')).json();
      expect([me.credits, me.tryons]).toEqual([4, 1]);
      expect((await ledgerOf(second, me.user_id)).map((l) => l.reason)).toEqual(['signup', 'tryon']);
      const row = await second.service.deps.db
        .selectFrom('tryons')
        .select(['provider', 'provider_job_id', 'attempts', 'submitted_at', 'finished_at'])
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ provider: 'tryon-api', attempts: 2 });
      expect(Date.parse(row.finished_at!)).toBeGreaterThanOrEqual(Date.parse(row.submitted_at!));

      expect((await request(second.url, 'GET', '/metrics')).status).toBe(404);
      expect((await request(second.url, 'GET', '/metrics', { headers: { Authorization: 'Bearer wrong-token-of-same-size' } })).status).toBe(404);
      const metrics = await request(second.url, 'GET', '/metrics', { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
      expect(metrics.status).toBe(200);
      expect(metrics.text).toContain('cavelo_tryons_total{provider="tryon-api",outcome="succeeded"} 1');
      expect(metrics.text).toMatch(/cavelo_tryon_duration_seconds_count\{provider="tryon-api",outcome="succeeded"\} 1/);
      expect(metrics.text).toMatch(/cavelo_tryon_jobs\{status="queued"\} 0/);
      expect(metrics.text).toMatch(/cavelo_picture_queue\{state="queued"\} \d+/);
      expect(metrics.text).toMatch(/cavelo_http_request_duration_seconds_count\{method="GET",route="\/api\/tryons\/:id",status="200"\} \d+/);
    } finally {
      await second.stop();
    }
  });

  describe('in one server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine, envFor());
    });
    afterAll(() => server.stop());

    it('wears several pieces one after another, each call dressing the last picture, each key its own', async () => {
      const user = await signIn(server.url);
      const { start } = await wardrobe(user, 2);
      const before = api.submissions.length;
      const job = (await start()).json();
      const done = await waitForEnd(user, job.id);
      expect([done.status, done.error]).toEqual(['succeeded', null]);
      const mine = api.submissions.slice(before);
      expect(mine.map((s) => [s.key, s.category])).toEqual([
        [job.id, 'tops'],
        [`${job.id}.2`, 'bottoms'],
      ]);
      expect(mine[1]!.modelImage).toBe(`${api.url}/outputs/${mine[0]!.id}.png`);
      expect((await user.get('/api/me')).json().credits).toBe(4);
    });

    it('a job the service failed is refunded once, and not submitted again', async () => {
      const user = await signIn(server.url);
      const { start } = await wardrobe(user, 1);
      const before = api.submissions.length;
      api.failNext = true;
      const job = (await start()).json();
      const ended = await waitForEnd(user, job.id);
      expect(ended).toMatchObject({ status: 'refunded', result_url: null });
      expect(ended.error).toBe('The try-on service could not make this picture. Your credit is back.');
      expect(api.submissions.length - before).toBe(1);
      const me = (await user.get('/api/me')).json();
      expect(me.credits).toBe(5);
      expect((await ledgerOf(server, me.user_id)).map((l) => [l.reason, l.delta])).toEqual([
        ['signup', 5],
        ['tryon', -1],
        ['tryon_refund', 1],
      ]);
    });
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a separate worker killed mid-job (postgres)', () => {
  it('the next worker resumes polling: one submission, one credit', async () => {
    const api = await new FakeTryonApi().start();
    const schema = testSchemaName();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-test-'));
    const env: Record<string, string> = {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: schema,
      TRYON_PROVIDER: 'tryon-api',
      TRYON_API_URL: api.url,
      TRYON_API_KEY: 'tk-test',
      TRYON_POLL_MS: '100',
      WORKER_LEASE_SECONDS: '1',
      WORKER_POLL_MS: '200',
    };
    const server = await startTestServer('postgres', { ...env, WORKER_IN_SERVER: 'off' }, { dataDir, schema });
    const workers = [spawnWorker(env)];
    try {
      await workers[0]!.url;
      const user = await signIn(server.url);
      const { start } = await wardrobe(user, 1);
      api.hold = true;
      const job = (await start()).json();
      await until(() => api.polls.length > 0);
      workers[0]!.child.kill('SIGKILL');
      await workers[0]!.exited;
      api.hold = false;
      workers.push(spawnWorker(env));
      await workers[1]!.url;
      const done = await waitForEnd(user, job.id, 20_000);
      expect(done.status).toBe('succeeded');
      expect(api.submissions.map((s) => s.key)).toEqual([job.id]);
      const me = (await user.get('/api/me')).json();
      expect([me.credits, me.tryons]).toEqual([4, 1]);
      expect((await ledgerOf(server, me.user_id)).map((l) => l.reason)).toEqual(['signup', 'tryon']);
    } finally {
      await Promise.all(workers.map((w) => w.stop()));
      await server.stop();
      await api.close();
    }
  });
});
