/*
 * Interrupts try-on jobs in several ways and checks that each one still ends properly and is
 * charged once; further tests cover two workers on one queue and the rewards for invites. To catch
 * a job in the middle, a test tells the fake image API to hang, starts the job, and waits until
 * the API has seen the request. It then stops or kills the server and opens a second one on the
 * same data folder and schema, which has to pick the job up. Credits, ledger rows and the attempts
 * column show how often a job was charged and claimed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { INTERRUPTED_TOO_OFTEN } from '../src/tryons/jobs.js';
import { startWorker } from '../src/worker.js';
import { ENGINES, paidTryons, signIn, startTestServer, testSchemaName, type TestServer } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { ledgerOf, waitForEnd, wardrobe } from './jobs.js';
import { spawnServer } from './serverProcess.js';


/**
 * Repeats the check every 50 ms until it holds. The deadline is looked at only after a failed
 * check, so the check runs at least once, and an error thrown by the check itself ends the wait
 * immediately.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(ENGINES)('jobs cut short (%s)', (engine) => {
  let api: FakeImageApi;
  beforeAll(async () => {
    api = await new FakeImageApi().start();
  });
  afterAll(() => api.close());

  it('a job whose server was killed mid-generation ends "succeeded" after the restart, charged once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-test-'));
    // The schema name is chosen here rather than by the server, because the spawned process and
    // the later in-process server must both open the same one. SQLite needs none, as the shared
    // data folder is enough.
    const schema = engine === 'postgres' ? testSchemaName() : undefined;
    const env: Record<string, string> = {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      TRYON_PROVIDER: 'openai',
      TRYON_API_URL: api.url,
      TRYON_API_KEY: 'sk-test',
      // With PostgreSQL another worker could hold a running job; an expired lease is the sign it is abandoned.
      WORKER_LEASE_SECONDS: '1',
      WORKER_POLL_MS: '200',
      ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
    };
    // This server runs as its own process because the test kills it with SIGKILL, which would take
    // the test run down too if the server lived inside it.
    const first = spawnServer(env);
    const url = await first.url;
    const user = await signIn(url);
    const { start } = await wardrobe(user, 1);
    // The API is shared by the tests of this group, so requests are counted from this point on and
    // not from zero.
    const before = api.seen.length;
    // The hang has to be set up before the job starts, or the worker could get a normal reply and
    // finish before the kill.
    api.then_({ kind: 'hang' });
    const job = (await start()).json();
    await until(() => api.seen.length > before);
    expect((await user.get(`/api/tryons/${job.id}`)).json().status).toBe('running');
    // SIGKILL can't be caught, so the process has no chance to hand the job back, and the row
    // stays "running" with its claim and lease.
    first.child.kill('SIGKILL');
    await first.exited;

    // The lease of one second runs out soon after the kill, so the new server can take the job
    // over within the wait below.
    const second = await startTestServer(engine, env, { dataDir, schema });
    try {
      const again = await signIn(second.url, user.email);
      const done = await waitForEnd(again, job.id);
      expect(done.status).toBe('succeeded');
      // One request is the hung one from the killed server, the other is the repeat after the
      // restart.
      expect(api.seen.length - before).toBe(2);
      const me = (await again.get('/api/me')).json();
      // 5 credits at signup less 1 for the try-on leaves 4. The second run adds no charge, which
      // the single "tryon" entry in the ledger confirms.
      expect([me.credits, me.tryons]).toEqual([4, 1]);
      expect((await ledgerOf(second, me.user_id)).map((l) => l.reason)).toEqual(['signup', 'tryon']);
      // Each claim adds an attempt, so the killed run and the finished one make 2. The claim token
      // is cleared once the job has ended.
      const row = await second.service.deps.db.selectFrom('tryons').select(['attempts', 'claim_token']).where('id', '=', job.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ attempts: 2, claim_token: null });
    } finally {
      await second.stop();
    }
  });

  it('a job cut short three times ends "refunded", and a clean stop hands a job back without counting it', async () => {
    // With no worker in this server both jobs stay queued, so nothing touches their rows while the
    // test rewrites them.
    const first = await startTestServer(engine, { ...paidTryons(api), WORKER_IN_SERVER: 'off' });
    const user = await signIn(first.url);
    const { start } = await wardrobe(user, 1);
    const worn = (await start()).json();
    const fresh = (await start()).json();
    const db = first.service.deps.db;
    // As a crash leaves them: held by a worker that is gone, its lease long run out.
    await db.updateTable('tryons').set({ status: 'running', attempts: 3, claim_token: 'gone', lease_until: '2000-01-01T00:00:00.000Z' }).where('id', '=', worn.id).execute();
    // One attempt is below the limit of three, so this job is run again, while the one above has
    // used up its tries and is refunded.
    await db.updateTable('tryons').set({ status: 'running', attempts: 1, claim_token: 'gone', lease_until: '2000-01-01T00:00:00.000Z' }).where('id', '=', fresh.id).execute();
    // Stopping with true leaves the data folder and schema in place for the second server to open.
    await first.stop(true);

    const second = await startTestServer(engine, { ...paidTryons(api), WORKER_POLL_MS: '200' }, { dataDir: first.dataDir, schema: first.schema });
    try {
      const again = await signIn(second.url, user.email);
      const ended = await waitForEnd(again, worn.id);
      expect([ended.status, ended.error]).toEqual(['refunded', INTERRUPTED_TOO_OFTEN]);
      expect((await waitForEnd(again, fresh.id)).status).toBe('succeeded');
      const me = (await again.get('/api/me')).json();
      // 5 at signup, less 1 for each of the two starts, plus 1 refunded for the worn job, gives 4.
      expect(me.credits).toBe(4);
      // The refund carries the id of the job it pays back, and the job that was run again has just
      // its one original charge.
      expect((await ledgerOf(second, me.user_id)).map((l) => [l.reason, l.ref_id])).toEqual([
        ['signup', null],
        ['tryon', worn.id],
        ['tryon', fresh.id],
        ['tryon_refund', worn.id],
      ]);
    } finally {
      await second.stop();
    }
  });

  it('a server stopped while a job runs hands it back, and the next start finishes it', async () => {
    const env = { TRYON_PROVIDER: 'openai', TRYON_API_URL: api.url, TRYON_API_KEY: 'sk-test' };
    const first = await startTestServer(engine, env);
    const user = await signIn(first.url);
    const { start } = await wardrobe(user, 1);
    const before = api.seen.length;
    api.then_({ kind: 'hang' });
    const job = (await start()).json();
    await until(() => api.seen.length > before);
    // Unlike a kill, this stop lets the server put its running job back in the queue before it
    // closes, although the API never answered.
    await first.stop(true);
    // The row is read through a server without a worker, because one with a worker could claim the
    // job before the test sees it.
    const row = await (async () => {
      const reopened = await startTestServer(engine, { WORKER_IN_SERVER: 'off' }, { dataDir: first.dataDir, schema: first.schema });
      const r = await reopened.service.deps.db.selectFrom('tryons').select(['status', 'attempts']).where('id', '=', job.id).executeTakeFirstOrThrow();
      await reopened.stop(true);
      return r;
    })();
    // The attempt is taken back as well. Otherwise a few ordinary restarts during one long job
    // would add up to the three that end in a refund.
    expect(row).toEqual({ status: 'queued', attempts: 0 });

    const second = await startTestServer(engine, env, { dataDir: first.dataDir, schema: first.schema });
    try {
      const again = await signIn(second.url, user.email);
      expect((await waitForEnd(again, job.id)).status).toBe('succeeded');
      expect((await again.get('/api/me')).json().credits).toBe(4);
    } finally {
      await second.stop();
    }
  });
});

describe('separate workers', () => {
  it('refuse to run on the SQLite file', async () => {
    // No DATABASE_URL is given, so this configuration means the SQLite file in the data folder.
    const config = loadConfig({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'cavelo-test-')) });
    await expect(startWorker(config)).rejects.toThrow(/need PostgreSQL/);
  });

  it.runIf(ENGINES.includes('postgres'))('share the queue on PostgreSQL and never take the same job twice', async () => {
    const api = await new FakeImageApi().start();
    // The server only queues the jobs here; running them is left to the two workers started below.
    const server = await startTestServer('postgres', { ...paidTryons(api), WORKER_IN_SERVER: 'off' });
    const workerConfig = loadConfig({
      ...paidTryons(api),
      DATA_DIR: server.dataDir,
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: server.schema!,
      WORKER_CONCURRENCY: '3',
      WORKER_POLL_MS: '20',
    });
    // Both workers use the same configuration and schema, so they compete for the same rows, with
    // up to three jobs at once each.
    const workers = await Promise.all([startWorker(workerConfig), startWorker(workerConfig)]);
    try {
      const users = await Promise.all(Array.from({ length: 4 }, () => signIn(server.url)));
      const jobs = (
        await Promise.all(
          users.map(async (user) => {
            const { start } = await wardrobe(user, 1);
            // Five starts per user spend the whole signup balance, and four users make the 20 jobs
            // expected below. Starting them together fills the queue while the workers are already
            // taking from it.
            return Promise.all(Array.from({ length: 5 }, async () => ({ user, id: (await start()).json().id as string })));
          }),
        )
      ).flat();
      expect(jobs).toHaveLength(20);
      for (const { user, id } of jobs) expect((await waitForEnd(user, id, 20_000)).status).toBe('succeeded');
      const rows = await server.service.deps.db.selectFrom('tryons').select(['attempts']).execute();
      // A job claimed by both workers would show 2 attempts here, even if it ended well.
      expect(rows.map((r) => r.attempts)).toEqual(Array(20).fill(1));
      expect(workers[0]!.worker.finished + workers[1]!.worker.finished).toBe(20);
      // Both took part.
      expect(Math.min(workers[0]!.worker.finished, workers[1]!.worker.finished)).toBeGreaterThan(0);
      // 5 credits less five starts is 0; a refund for any job would leave more.
      for (const user of users) expect((await user.get('/api/me')).json().credits).toBe(0);
    } finally {
      await Promise.all(workers.map((w) => w.close()));
      await server.stop();
      await api.close();
    }
  });
});

describe.each(ENGINES)('invite rewards (%s)', (engine) => {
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

  it('pay 5 credits to both sides once, when the invited friend’s first try-on succeeds', async () => {
    const inviter = await signIn(server.url);
    const inviterId = (await inviter.get('/api/me')).json().user_id;
    const friend = await signIn(server.url, undefined, { ref: inviterId });
    const idle = await signIn(server.url, undefined, { ref: inviterId });
    // Both invited accounts count as redemptions as soon as they sign up, but nothing is earned
    // until one of them finishes a try-on.
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 0, redemptions: 2 });
    expect((await friend.get('/api/me')).json().credits).toBe(5);

    const { start } = await wardrobe(friend, 1);
    // The two jobs run close together on purpose, so that both successes may try to claim the
    // reward for the first one.
    const [a, b] = await Promise.all([start(), start()]);
    await waitForEnd(friend, a.json().id);
    await waitForEnd(friend, b.json().id);
    expect((await friend.get('/api/me')).json().credits).toBe(5 - 2 + 5);
    // The inviter has 5 from signup and 5 from the friend; a reward paid for each of the two jobs
    // would make it 15.
    expect((await inviter.get('/api/me')).json().credits).toBe(10);
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 5, redemptions: 2 });
    // The friend's reward is a welcome, not invite earnings of their own.
    expect((await friend.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 0, redemptions: 0 });
    // The idle account never ran a try-on, so its invite has paid neither side.
    expect((await idle.get('/api/me')).json().credits).toBe(5);
  });

  it('ignores an invite from an unknown account, from oneself, or on an existing account', async () => {
    const inviter = await signIn(server.url);
    const inviterId = (await inviter.get('/api/me')).json().user_id;
    const stranger = await signIn(server.url, undefined, { ref: 'no-such-user' });
    // Signing in with the inviter's own address opens the inviter's account again, so this user
    // and the inviter are the same.
    const again = await signIn(server.url, inviter.email, { ref: inviterId });
    const existing = await signIn(server.url);
    await signIn(server.url, existing.email, { ref: inviterId });
    // Each account runs a try-on because that is the event that pays a reward; without it an
    // invite recorded by mistake would go unnoticed.
    for (const user of [stranger, again, existing]) {
      const { start } = await wardrobe(user, 1);
      await waitForEnd(user, (await start()).json().id);
    }
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 0, redemptions: 0 });
    // The 1 credit missing from 5 is the inviter's own try-on, run through the second sign-in. A
    // reward would have brought the balance to 9.
    expect((await inviter.get('/api/me')).json().credits).toBe(4);
    expect((await stranger.get('/api/me')).json().credits).toBe(4);
  });
});
