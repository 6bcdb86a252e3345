import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { createGenerator, type Generator, type TryonInput } from '../src/tryons/generators/index.js';
import { LostJob, claimNext, recoverAbandoned, refundJob, renewLease, saveProgress, succeedJob, type Engine } from '../src/tryons/jobs.js';
import { grantOnce, takeBack } from '../src/store/grants.js';
import { TryonWorker } from '../src/tryons/worker.js';
import { ENGINES, paidTryons, signIn, startTestServer, type TestServer } from './helpers.js';
import { REWARDS, ledgerOf, waitForEnd, wardrobe } from './jobs.js';

// Where credits meet requests that overlap. No worker runs inside the server: each test moves
// its jobs through claim, refund and success itself, in a fixed order. On PostgreSQL the
// overlapping steps are made to meet at the same row on purpose (a lock held until every one of
// them is waiting for it), so the outcome never depends on timing.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `steps` while another transaction holds the row `table.id`, and lets go only once
 * `waiting` sessions are queued behind it: they all read the row as it was and all meet at its
 * lock. SQLite has one connection, so there the steps simply run one after another.
 */
async function meetingAtRow<T>(db: Db, engine: Engine, table: 'tryons' | 'referrals' | 'users', id: string, waiting: number, steps: () => Promise<T>): Promise<T> {
  if (engine !== 'postgres') return steps();
  let letGo!: () => void;
  const gate = new Promise<void>((r) => (letGo = r));
  let holding!: (pid: number) => void;
  const held = new Promise<number>((r) => (holding = r));
  const holder = db.transaction().execute(async (tx) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
    await tx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    holding(rows[0]!.pid);
    await gate;
  });
  const holderPid = await held;
  const running = steps();
  running.catch(() => {});
  try {
    const until = Date.now() + 10_000;
    for (;;) {
      // Later waiters queue behind earlier ones, so follow the chain back to the holder.
      const { rows } = await sql<{ pid: number; blockers: number[] }>`
        select pid, pg_blocking_pids(pid) as blockers from pg_stat_activity where wait_event_type = 'Lock'`.execute(db);
      const behind = new Set([holderPid]);
      for (let grew = true; grew; ) {
        grew = false;
        for (const r of rows) {
          if (!behind.has(r.pid) && r.blockers.some((b) => behind.has(b))) {
            behind.add(r.pid);
            grew = true;
          }
        }
      }
      if (behind.size - 1 >= waiting) break;
      if (Date.now() > until) throw new Error(`only ${behind.size - 1} of ${waiting} steps reached the ${table} row`);
      await sleep(10);
    }
  } finally {
    letGo();
    await holder;
  }
  return running;
}

describe.each(ENGINES)('credits under overlapping requests (%s)', (engine) => {
  let server: TestServer;
  let db: Db;
  beforeAll(async () => {
    server = await startTestServer(engine, { ...paidTryons(), WORKER_IN_SERVER: 'off' });
    db = server.service.deps.db;
  });
  afterAll(() => server.stop());

  it('a queued try-on deleted twice at once gives its one credit back once', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    expect((await user.get('/api/me')).json().credits).toBe(4);

    // Both deletes have read the job as queued before either refunds it.
    const replies = await meetingAtRow(db, engine, 'tryons', job.id, 2, () =>
      Promise.all([user.del(`/api/tryons/${job.id}`), user.del(`/api/tryons/${job.id}`)]),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([204, 404]);
    // A delete that read the job as queued just before the refund above landed comes too late.
    expect(await refundJob(db, job.id, null, 'Deleted before it ran. Your credit is back.', { deleted: true })).toBe(false);

    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([5, 0]);
    const ledger = await ledgerOf(server, me.user_id);
    expect(ledger.map((l) => [l.reason, l.delta, l.ref_id])).toEqual([
      ['signup', 5, null],
      ['tryon', -1, job.id],
      ['tryon_refund', 1, job.id],
    ]);
    // Ended and hidden, so no worker will ever run it.
    const row = await db.selectFrom('tryons').select(['status', 'claim_token']).where('id', '=', job.id).where('deleted_at', 'is not', null).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'refunded', claim_token: null });
  });

  it('an invited friend’s first two try-ons succeeding together pay the invite once', async () => {
    const inviter = await signIn(server.url);
    const inviterId = (await inviter.get('/api/me')).json().user_id;
    const friend = await signIn(server.url, undefined, { ref: inviterId });
    const friendId = (await friend.get('/api/me')).json().user_id;
    const { start } = await wardrobe(friend, 1);
    const a = (await start()).json();
    const b = (await start()).json();
    const first = (await claimNext(db, engine, 60_000))!;
    const second = (await claimNext(db, engine, 60_000))!;
    expect([first.row.id, second.row.id].sort()).toEqual([a.id, b.id].sort());
    const invite = await db.selectFrom('referrals').select('id').where('referee_id', '=', friendId).executeTakeFirstOrThrow();

    const outcomes = await meetingAtRow(db, engine, 'referrals', invite.id, 2, () =>
      Promise.all([succeedJob(db, engine, first, 'a'.repeat(32) + '.jpg', REWARDS), succeedJob(db, engine, second, 'b'.repeat(32) + '.jpg', REWARDS)]),
    );
    expect(outcomes).toEqual(['won', 'won']);

    expect((await friend.get('/api/me')).json()).toMatchObject({ credits: 5 - 2 + 5, tryons: 2 });
    expect((await inviter.get('/api/me')).json().credits).toBe(10);
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 5, redemptions: 1 });
    expect((await ledgerOf(server, inviterId)).map((l) => [l.reason, l.delta])).toEqual([['signup', 5], ['referral', 5]]);
    expect((await ledgerOf(server, friendId)).map((l) => [l.reason, l.delta])).toEqual([
      ['signup', 5],
      ['tryon', -1],
      ['tryon', -1],
      ['referral_welcome', 5],
    ]);
  });

  it('a refund racing try-on starts reads the balance they leave: it never goes below zero', async () => {
    const user = await signIn(server.url);
    const userId = (await user.get('/api/me')).json().user_id as string;
    const pack = server.config.products.find((p) => p.id === 'credits_10')!;
    await grantOnce(server.service.deps, { userId, store: 'stripe', transactionId: `cs_race_${userId}`, product: pack });
    const { start } = await wardrobe(user, 1);
    for (let i = 0; i < 5; i++) expect((await start()).status).toBe(201);
    expect((await user.get('/api/me')).json().credits).toBe(10);

    // Five starts wait at the account's row; the refund, arriving after them, waits behind them
    // (a pool of ten connections holds them, the row's holder and the watcher).
    try {
      const [starts, refund] = await meetingAtRow(db, engine, 'users', userId, 6, async () => {
        const starting = Promise.all(Array.from({ length: 5 }, () => start()));
        await sleep(engine === 'postgres' ? 400 : 0);
        return Promise.all([starting, takeBack(server.service.deps, 'stripe', { transactionId: `cs_race_${userId}` })]);
      });
      const started = starts.filter((r) => r.status === 201).length;
      const me = (await user.get('/api/me')).json();
      const ledger = await ledgerOf(server, userId);
      expect(me.credits).toBeGreaterThanOrEqual(0);
      expect(ledger.reduce((sum, l) => sum + l.delta, 0)).toBe(me.credits);
      expect(started + refund!.taken + me.credits).toBe(10);
      // On PostgreSQL the starts queued first really did overlap the refund.
      if (engine === 'postgres') expect(refund!.taken).toBeLessThan(10);
    } finally {
      // None of these jobs is for the tests below to claim.
      await db.updateTable('tryons').set({ status: 'failed' }).where('user_id', '=', userId).where('status', '=', 'queued').execute();
    }
  });

  it('a worker that lost its hold on a job can record no progress, so it goes no further with the paid service', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    const first = (await claimNext(db, engine, 60_000))!;
    await saveProgress(db, first, { jobId: 'svc-1', step: 0 });
    // Its lease runs out; the job is taken up again by another worker.
    await db.updateTable('tryons').set({ lease_until: '2000-01-01T00:00:00.000Z' }).where('id', '=', job.id).execute();
    await recoverAbandoned(db, false);
    const second = (await claimNext(db, engine, 60_000))!;
    expect(second.row.id).toBe(job.id);
    await expect(saveProgress(db, first, { step: 1, output: 'stale.png' })).rejects.toBeInstanceOf(LostJob);
    expect(await renewLease(db, first, 60_000)).toBe(false);
    const row = await db.selectFrom('tryons').select(['provider_step', 'provider_output', 'claim_token']).where('id', '=', job.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ provider_step: 0, provider_output: null, claim_token: second.token });
    expect(await refundJob(db, job.id, second.token, 'done with')).toBe(true);
  });

  it('a worker whose job was taken over stops generating it at once and records nothing', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    let generating!: () => void;
    const begun = new Promise<void>((r) => (generating = r));
    const stops: unknown[] = [];
    const generator: Generator = {
      info: createGenerator(server.config).info,
      generate: (_input, signal) =>
        new Promise((_resolve, reject) => {
          generating();
          signal.addEventListener('abort', () => {
            stops.push(signal.reason);
            reject(signal.reason);
          });
        }),
    };
    const worker = new TryonWorker({ db, engine, media: server.service.deps.media, generator, concurrency: 1, leaseMs: 900, pollMs: 60_000, inviteRewards: REWARDS, soleProcess: false });
    await worker.start();
    try {
      await begun;
      // Meanwhile its lease is judged run out and another worker takes the job.
      await db.updateTable('tryons').set({ lease_until: '2000-01-01T00:00:00.000Z' }).where('id', '=', job.id).execute();
      await recoverAbandoned(db, false);
      const other = (await claimNext(db, engine, 60_000))!;
      expect(other.row.id).toBe(job.id);
      const until = Date.now() + 5_000;
      while (stops.length === 0 && Date.now() < until) await sleep(25);
      expect(stops).toHaveLength(1);
      expect(stops[0]).toBeInstanceOf(LostJob);
      await sleep(100);
      const row = await db.selectFrom('tryons').select(['status', 'claim_token']).where('id', '=', job.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'running', claim_token: other.token });
      expect(await refundJob(db, job.id, other.token, 'done with')).toBe(true);
    } finally {
      await worker.stop();
    }
  });

  it.each([
    ['a paid job, and the worker now makes free previews', 'openai', false, 'refunded', 5],
    ['a free preview, and the worker now makes paid pictures', 'local', true, 'failed', 5],
  ])('%s: the job is not made at another price', async (_, provider, workerPaid, status, credits) => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    // As if it had been started while the server ran the other generator.
    if (provider === 'local') {
      await db.updateTable('tryons').set({ provider: 'local', model: null, preview: 1 }).where('id', '=', job.id).execute();
      await db.updateTable('users').set({ credits: sql`credits + 1` }).where('id', '=', (await user.get('/api/me')).json().user_id).execute();
      await db.deleteFrom('credit_ledger').where('ref_id', '=', job.id).execute();
    }
    const asked: TryonInput[] = [];
    const local = createGenerator(server.config);
    const generator: Generator = {
      info: workerPaid ? local.info : { provider: 'local', model: null, label: 'Preview', ai: false, highRes: false },
      generate: async (input) => {
        asked.push(input);
        throw new Error('not to be called');
      },
    };
    const worker = new TryonWorker({ db, engine, media: server.service.deps.media, generator, concurrency: 1, leaseMs: 60_000, pollMs: 60_000, inviteRewards: REWARDS, soleProcess: false });
    await worker.start();
    try {
      expect(await waitForEnd(user, job.id)).toMatchObject({ status, result_url: null });
    } finally {
      await worker.stop();
    }
    expect(asked).toEqual([]);
    expect((await user.get('/api/me')).json().credits).toBe(credits);
  });

  it('a job whose pieces were all deleted before it ran is refunded, not generated', async () => {
    const user = await signIn(server.url);
    const { start, garments } = await wardrobe(user, 2);
    const job = (await start()).json();
    for (const g of garments) expect((await user.del(`/api/garments/${g.id}`)).status).toBe(204);

    // Only now does a worker come along and take the job.
    const asked: TryonInput[] = [];
    const local = createGenerator(server.config);
    const generator: Generator = {
      info: local.info,
      generate: (input, signal, progress) => {
        asked.push(input);
        return local.generate(input, signal, progress);
      },
    };
    const worker = new TryonWorker({
      db,
      engine,
      media: server.service.deps.media,
      generator,
      concurrency: 1,
      leaseMs: 60_000,
      pollMs: 60_000,
      inviteRewards: REWARDS,
      soleProcess: false,
    });
    await worker.start();
    try {
      const ended = await waitForEnd(user, job.id);
      expect(ended).toMatchObject({
        status: 'refunded',
        result_url: null,
        error: 'The pieces were deleted before the picture was made. Your credit is back.',
      });
    } finally {
      await worker.stop();
    }
    expect(asked).toEqual([]);
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([5, 0]);
    expect((await ledgerOf(server, me.user_id)).map((l) => [l.reason, l.delta, l.ref_id])).toEqual([
      ['signup', 5, null],
      ['tryon', -1, job.id],
      ['tryon_refund', 1, job.id],
    ]);
  });
});
