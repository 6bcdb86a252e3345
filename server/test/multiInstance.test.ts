/*
 * Checks that several server processes can act as one service when they share only a Postgres
 * schema, a bucket and a signing secret. Two servers take requests with their own workers switched
 * off, so a separately spawned worker has to carry out the jobs they queue. Requests are spread
 * over both servers, and results are read back through the other one or straight from the database
 * and bucket. The suite needs TEST_DATABASE_URL and is skipped without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { photo } from './fixtures.js';
import { paidTryons, request, signIn, startTestServer, testSchemaName, type TestServer } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { objectsIn, startS3Server, type S3Server } from './s3Server.js';
import { spawnWorker, type ServerProcess } from './serverProcess.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server instances and a separate worker on one database and one bucket', () => {
  let s3: S3Server;
  let one: TestServer;
  let two: TestServer;
  let worker: ServerProcess;
  let api: FakeImageApi;
  const schema = testSchemaName();
  const workerData = mkdtempSync(path.join(tmpdir(), 'cavelo-worker-'));

  beforeAll(async () => {
    // The bucket and the image API come first because the shared settings below are built from
    // their addresses. The servers and the worker then start from those settings.
    s3 = await startS3Server();
    api = await new FakeImageApi().start();
    // What a deployment shares: the database, the bucket and the signing secret; each process
    // has a data folder of its own.
    const shared = {
      ...s3.env,
      JWT_SECRET: randomBytes(32).toString('hex'),
      WORKER_IN_SERVER: 'off',
      WORKER_POLL_MS: '100',
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: schema,
      // A model's price: every try-on takes a credit.
      ...paidTryons(api),
    };
    one = await startTestServer('postgres', shared, { dataDir: mkdtempSync(path.join(tmpdir(), 'cavelo-test-')), schema });
    two = await startTestServer('postgres', shared, { dataDir: mkdtempSync(path.join(tmpdir(), 'cavelo-test-')), schema });
    worker = spawnWorker({ ...shared, DATA_DIR: workerData, NODE_ENV: 'test', WORKER_CONCURRENCY: '2' });
    await worker.url;
  }, 60_000);
  afterAll(async () => {
    // Stops the processes before the bucket and the image API they talk to. The optional calls
    // matter when the setup failed half way: whatever was never started is undefined and is passed
    // over, so the rest still gets closed.
    await worker?.stop();
    await two?.stop();
    await one?.stop();
    await s3?.close();
    await api?.close();
    rmSync(workerData, { recursive: true, force: true });
  });

  it('serves a photo uploaded through one instance from the other', async () => {
    const user = await signIn(one.url);
    const url = (await user.upload(await photo(90, 120))).json().url as string;
    const fromOne = Buffer.from(await (await fetch(one.url + url)).arrayBuffer());
    const fromTwo = await fetch(two.url + url);
    expect(fromTwo.status).toBe(200);
    expect(Buffer.from(await fromTwo.arrayBuffer()).equals(fromOne)).toBe(true);
    // The same session works on both: one database, one secret.
    expect((await request(two.url, 'GET', '/api/me', { token: user.token })).json().email).toBe(user.email);
  });

  it('has the worker run jobs started on either instance, with credits exact', async () => {
    const user = await signIn(one.url);
    const url = (await user.upload(await photo(120, 160))).json().url as string;
    const body = (await user.post('/api/body-models', { name: 'Me', image_url: url, is_self: true })).json();
    const piece = (await user.post('/api/garments', { image_url: url, category: 'shirt', name: 'Tee', color: 'red', tags: [], colors_hex: [] })).json();
    // Returns the promise without awaiting it, so the starts below overlap. Even indexes go to the
    // first instance and odd ones to the second, four each.
    const start = (base: string) =>
      request(base, 'POST', '/api/tryons', { token: user.token, json: { body_model_id: body.id, garment_ids: [piece.id], face_consistency: false } });

    // Eight starts at once over both instances, from five credits.
    const starts = await Promise.all(Array.from({ length: 8 }, (_, i) => start(i % 2 ? two.url : one.url)));
    // Credits have to be counted in the shared database, not per instance. If each server trusted
    // its own view of the balance, four starts on each would all fit within five credits and all
    // eight would pass.
    const accepted = starts.filter((r) => r.status === 201).map((r) => r.json().id as string);
    expect(accepted).toHaveLength(5);
    expect(starts.filter((r) => r.status === 402)).toHaveLength(3);

    const deadline = Date.now() + 30_000;
    let jobs: any[] = [];
    // Leaves early once all five have succeeded. When time runs out it simply falls through, and
    // the comparison after it then shows the statuses the jobs were stuck in.
    while (Date.now() < deadline) {
      jobs = (await request(two.url, 'GET', '/api/tryons', { token: user.token })).json();
      if (jobs.length === 5 && jobs.every((j) => j.status === 'succeeded')) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(jobs.map((j) => j.status)).toEqual(Array(5).fill('succeeded'));
    for (const job of jobs) {
      expect((await fetch(one.url + job.result_url)).status).toBe(200);
      expect((await fetch(two.url + job.result_url)).status).toBe(200);
    }

    const me = (await request(two.url, 'GET', '/api/me', { token: user.token })).json();
    expect(me.credits).toBe(0);
    // The ledger has to explain the balance: the five credits granted and five try-ons at one
    // credit each add up to 0. A start charged twice, or a refund for a job that succeeded, would
    // break the sum.
    const ledger = await one.service.deps.db.selectFrom('credit_ledger').select(['delta', 'reason']).where('user_id', '=', me.user_id).execute();
    expect(ledger.reduce((sum, row) => sum + row.delta, 0)).toBe(0);
    expect(ledger.filter((row) => row.reason === 'tryon')).toHaveLength(5);
    // Each job ran once: five pictures in the bucket for five credits.
    const results = jobs.map((j) => (j.result_url as string).slice('/media/'.length).split('?')[0]);
    const stored = await objectsIn(s3);
    for (const key of results) expect(stored).toContain(key);
  });
});
