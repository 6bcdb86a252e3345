/*
 * Takes the database away from a running server and a separate worker while clients keep sending
 * requests, then checks that both processes live on, that failed requests got the 503 sentence and
 * that a try-on under way is paid for once. Each test passes its own way of interrupting to
 * outage, which starts the processes, drives the load and collects the evidence that
 * expectWeathered judges. One test ends sessions on the configured database, the other stops and
 * restarts a cluster of its own. The order inside outage matters: the picture has to be in the
 * making before the interruption starts.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeImageApi } from './fakeImageApi.js';
import { signIn, testSchemaName, type User } from './helpers.js';
import { waitForEnd, wardrobe } from './jobs.js';
import { spawnServer, spawnWorker, type ServerProcess } from './serverProcess.js';

const DATABASE_AWAY = 'The service is unavailable for a moment. Please try again shortly.';
const PG_BIN = '/usr/lib/postgresql/15/bin';

/** How this machine can run a PostgreSQL cluster of the test's own, or why it cannot. */
function clusterTools(): { run: (tool: string, args: string[]) => void; owner: number | null } | string {
  // A string result is the reason for skipping and ends up in the test's title.
  if (!existsSync(path.join(PG_BIN, 'initdb'))) return `no PostgreSQL binaries in ${PG_BIN}`;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot) return { run: (tool, args) => void execFileSync(path.join(PG_BIN, tool), args, { stdio: 'pipe' }), owner: null };
  // PostgreSQL refuses to run as root; its own system user runs the cluster instead.
  let uid: number;
  // Both probes throw when the command is missing or exits with an error, so either one leads to
  // the same skip reason.
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    execFileSync('runuser', ['--help'], { stdio: 'ignore' });
  } catch {
    return 'running as root without a "postgres" user and runuser to start PostgreSQL as';
  }
  // The -- stops runuser from taking the tool's own options, such as -D, for its own.
  return { run: (tool, args) => void execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, tool), ...args], { stdio: 'pipe' }), owner: uid };
}

async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The listener must be closed before the number is
  // returned, or the cluster could not bind to it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `at` is the start in epoch milliseconds and `ms` the duration, so at + ms is when the reply
 * came. Status 0 means the request was rejected without a reply.
 */
interface Sample {
  at: number;
  status: number;
  text: string;
  ms: number;
}

/** Clients that keep reading and writing their accounts, one request after another. */
function load(users: User[]) {
  const samples: Sample[] = [];
  let running = true;
  const loops = users.map(async (user, i) => {
    for (let n = 0; running; n++) {
      const started = Date.now();
      // Even turns read and odd turns write. A rejected request becomes a sample with status 0
      // instead of ending the loop, and expectWeathered then fails on it because it is not a 503.
      const reply = await (n % 2 ? user.patch('/api/me/profile', { display_name: `Name ${i}-${n}` }) : user.get('/api/me')).catch(
        (err: Error) => ({ status: 0, text: err.message }),
      );
      samples.push({ at: started, status: reply.status, text: reply.text, ms: Date.now() - started });
      // Steady traffic, not a flood: other suites share this machine.
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  return {
    samples,
    async stop() {
      // Each loop finishes the request it is in before it sees the flag; waiting for the loops
      // makes the samples complete.
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Both fields are needed: a process killed by a signal keeps a null exitCode and sets signalCode
 * instead.
 */
const alive = (p: ServerProcess) => p.child.exitCode === null && p.child.signalCode === null;

/**
 * A server and a separate worker on `databaseUrl` under load while `interrupt` takes the database
 * away, with one try-on being generated across it. Returns what the clients saw.
 */
async function outage(api: FakeImageApi, databaseUrl: string, interrupt: (appName: string) => Promise<void>) {
  const schema = testSchemaName();
  const url = new URL(databaseUrl);
  // The schema name doubles as the application name, so an interruption can pick out the sessions
  // of this run's server and worker and leave others on the same database alone.
  url.searchParams.set('application_name', schema);
  const env = {
    NODE_ENV: 'test',
    DATA_DIR: mkdtempSync(path.join(tmpdir(), 'cavelo-test-')),
    DATABASE_URL: url.toString(),
    DATABASE_SCHEMA: schema,
    WORKER_IN_SERVER: 'off',
    WORKER_POLL_MS: '100',
    WORKER_LEASE_SECONDS: '15',
    TRYON_PROVIDER: 'openai',
    TRYON_API_URL: api.url,
    TRYON_API_KEY: 'sk-test',
  };
  const server = spawnServer(env);
  const base = await server.url;
  const worker = spawnWorker(env);
  await worker.url;
  try {
    const owner = await signIn(base);
    const { start } = await wardrobe(owner, 1);
    const users = await Promise.all(Array.from({ length: 8 }, () => signIn(base)));

    // The picture takes a while, so the database goes away while it is being made.
    const asked = api.seen.length;
    api.then_({ kind: 'picture', delayMs: 1_500 });
    const job = (await start()).json();
    const deadline = Date.now() + 5_000;
    while (api.seen.length === asked && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));

    const traffic = load(users);
    await new Promise((r) => setTimeout(r, 300));
    const away = Date.now();
    await interrupt(schema);
    const back = Date.now();
    await new Promise((r) => setTimeout(r, 2_500));
    await traffic.stop();

    const done = await waitForEnd(owner, job.id, 20_000);
    const me = (await owner.get('/api/me')).json();
    // The ledger query names its table without a schema, so the search path has to point at this
    // run's schema.
    const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
    await client.connect();
    const ledger = await client.query<{ reason: string; delta: number }>('select reason, delta from credit_ledger where user_id = $1 order by id', [me.user_id]);
    await client.end();

    const failed = traffic.samples.filter((s) => s.status !== 200);
    // The moment the last failed reply came in, or the start of the outage if nothing failed. With
    // the database back at 5000, a failure begun at 4900 that took 400 ms gives 5300, so a
    // recovery of 300 ms. Without failures the result is negative, and the tests print it as 0.
    const lastFailure = Math.max(away, ...failed.map((s) => s.at + s.ms));
    return {
      serverAlive: alive(server),
      workerAlive: alive(worker),
      samples: traffic.samples,
      failed,
      recoveredMs: lastFailure - back,
      after: traffic.samples.filter((s) => s.at > lastFailure),
      job: done,
      me,
      ledger: ledger.rows.map((r) => [r.reason, Number(r.delta)]),
      output: () => server.output() + worker.output(),
    };
  } finally {
    // Both processes are stopped before the data folder they use is deleted.
    await worker.stop();
    await server.stop();
    rmSync(env.DATA_DIR, { recursive: true, force: true });
  }
}

type Outcome = Awaited<ReturnType<typeof outage>>;

function expectWeathered(o: Outcome) {
  expect(o.serverAlive, o.output()).toBe(true);
  expect(o.workerAlive, o.output()).toBe(true);
  // Requests during the outage are told so in a sentence, quickly; none is a crash or a 500.
  for (const s of o.failed) expect([s.status, s.text]).toEqual([503, DATABASE_AWAY]);
  const slowest = o.samples.reduce((a, b) => (b.ms > a.ms ? b : a));
  expect(slowest.ms, JSON.stringify(slowest)).toBeLessThan(8_000);
  // Once it is back everything succeeds again, with no restart.
  expect(o.after.length, `${o.samples.length} requests, ${o.failed.length} failed`).toBeGreaterThan(20);
  expect(o.after.every((s) => s.status === 200)).toBe(true);
  // The try-on made across the outage ended once, paid with exactly one credit.
  expect(o.job.status).toBe('succeeded');
  expect([o.me.credits, o.me.tryons]).toEqual([4, 1]);
  // The whole ledger is compared in order. A charge, a refund and a second charge would also leave
  // 4 credits, but would fail here.
  expect(o.ledger).toEqual([
    ['signup', 5],
    ['tryon', -1],
  ]);
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the database going away', () => {
  let api: FakeImageApi;
  beforeAll(async () => {
    api = await new FakeImageApi().start();
  });
  afterAll(() => api.close());

  it('an administrator ending every session of the server and the worker, three times under load', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const o = await outage(api, process.env.TEST_DATABASE_URL!, async (appName) => {
        let ended = 0;
        for (let i = 0; i < 3; i++) {
          const { rows } = await admin.query('select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1', [appName]);
          ended += rows.length;
          // The pause gives the processes time to open new sessions for the next round to end.
          await new Promise((r) => setTimeout(r, 300));
        }
        // Without this a filter that matched no session would let the test pass with no outage at
        // all.
        expect(ended).toBeGreaterThan(0);
      });
      expectWeathered(o);
      console.info(`Sessions ended 3 times: ${o.failed.length} of ${o.samples.length} requests failed (503), all back ${Math.max(0, o.recoveredMs)} ms after the last.`);
    } finally {
      await admin.end();
    }
  }, 60_000);

  // Worked out while the tests are being collected, because the title and the skip condition both
  // need it.
  const tools = clusterTools();
  const skipped = typeof tools === 'string' ? ` (skipped: ${tools})` : '';
  it.skipIf(typeof tools === 'string')(`a database of the test's own stopped for two seconds and started again, under load${skipped}`, async () => {
    // Narrows the type for the compiler; skipIf already keeps the body from running in this case.
    if (typeof tools === 'string') return;
    const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-pg-'));
    // mkdtemp makes the folder accessible to its creator alone, so when root made it the cluster's
    // user must own it before initdb can write there. The -1 leaves the group as it is.
    if (tools.owner !== null) chownSync(dir, tools.owner, -1);
    const data = path.join(dir, 'data');
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    // With -w the call returns only once the cluster is ready, so the recovery time is counted
    // from a database that can answer.
    const startCluster = () => tools.run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
    try {
      tools.run('initdb', ['-D', data, '-U', 'cavelo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
      startCluster();
      const o = await outage(api, `postgres://cavelo@127.0.0.1:${port}/postgres`, async () => {
        // Fast mode disconnects the clients; the smart mode would wait for the server and the
        // worker to close their sessions themselves.
        tools.run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        await new Promise((r) => setTimeout(r, 2_000));
        startCluster();
      });
      expectWeathered(o);
      expect(o.failed.length).toBeGreaterThan(0);
      console.info(`Database down ~2 s: ${o.failed.length} of ${o.samples.length} requests failed (503), all back ${Math.max(0, o.recoveredMs)} ms after it started again.`);
    } finally {
      try {
        // Stops a cluster that a failed test left running before its folder is removed. pg_ctl
        // exits with an error when none is running, and swallowing that lets the removal go ahead.
        tools.run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
