/**
 * List benchmark: GET /api/tryons with a long history, answered by the app in this process, against
 * the plain query that reads the same rows, and the bytes each engine writes for the closet list.
 *
 *   npm run bench:lists --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:lists --workspace server    # against PostgreSQL
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId, nowIso } from '../src/db/ids.js';
import { percentile } from './measure.js';
import { dropSchema } from './benchServer.js';

/**
 * Rows seeded for the one account the benchmark signs in; they go in as ten inserts of 200.
 */
const TRYONS = 2000;
const RUNS = 200;

/**
 * Returns the median time of one call to `f` in ms. The first 20 calls go unmeasured so that
 * warm-up costs stay out; the RUNS that follow run strictly one after another. With 200 sorted
 * times, the nearest-rank p50 is index 99, the hundredth smallest.
 */
async function timed(f: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await f();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await f();
    times.push(performance.now() - start);
  }
  return percentile(times.sort((a, b) => a - b), 50);
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-lists-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  // Set only together with BENCH_DATABASE_URL; the clean-up tests the same pair before it drops
  // anything. The base-36 time gives each run its own name made of lowercase letters and digits.
  const schema = databaseUrl ? `bench_${Date.now().toString(36)}` : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    PUBLIC_URL: 'http://127.0.0.1',
    JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x'),
    AUTH_DEV_SIGNIN: 'on',
    WORKER_IN_SERVER: 'off',
    DATABASE_URL: databaseUrl ?? '',
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  });
  const service = await createApp(config);
  try {
    const { app, deps } = service;
    const signIn = await app.request('/api/auth/dev', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'lists@example.com' }) });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // The rows below bypass the API, so they need the account's real id; otherwise the list
    // requests made with this token would not find them.
    const userId = ((await (await app.request('/api/me', { headers: { Authorization: `Bearer ${token}` } })).json()) as { user_id: string }).user_id;
    const now = nowIso();
    // Every seventh row is a refunded job with an error and no picture: i = 0, 7, … 1995, so 286
    // of 2,000, leaving 1,714 succeeded. Every third row carries a pose. The number in
    // `result_url` is hex padded to 32 digits, so i = 255 ends in "ff". All rows share one
    // timestamp, which therefore cannot order them.
    const rows = Array.from({ length: TRYONS }, (_, i) => ({
      id: newId(),
      user_id: userId,
      status: i % 7 === 0 ? 'refunded' : 'succeeded',
      body_model_id: 'b1',
      garment_ids: JSON.stringify(['g1', 'g2', 'g3']),
      pose: i % 3 === 0 ? 'Hands in pockets, looking over the shoulder' : null,
      face_consistency: 1,
      result_url: i % 7 === 0 ? null : `/media/${i.toString(16).padStart(32, '0')}.jpg`,
      error: i % 7 === 0 ? 'The picture could not be made. Your credit is back.' : null,
      created_at: now,
      updated_at: now,
      claim_token: null,
      lease_until: null,
      deleted_at: null,
      share_token: null,
      idempotency_key: null,
    }));
    // Batches keep each statement to 200 rows of 16 columns, 3,200 values, instead of 32,000 at
    // once.
    for (let i = 0; i < rows.length; i += 200) await deps.db.insertInto('tryons').values(rows.slice(i, i + 200)).execute();

    const auth = { headers: { Authorization: `Bearer ${token}` } };
    // Reading the text inside the timed function makes the whole body part of the measurement, not
    // just the arrival of the response.
    const endpoint = await timed(async () => (await app.request('/api/tryons', auth)).text());
    // The floor: the same rows read by a plain query, as the driver hands them over.
    const raw = await timed(() =>
      deps.db.selectFrom('tryons').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').execute(),
    );
    const page = await timed(async () => (await app.request('/api/tryons?limit=60', auth)).text());
    const listBytes = (await (await app.request('/api/tryons', auth)).text()).length;

    console.log(`List benchmark (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, in process, Node ${process.version}), ${TRYONS} try-ons, p50 of ${RUNS}`);
    console.log(`  GET /api/tryons (whole history, ${(listBytes / 1024).toFixed(0)} KB): ${endpoint.toFixed(2)} ms`);
    // A ratio of 3.00 would mean the endpoint takes three times as long as the query, for example
    // 6 ms against 2 ms.
    console.log(`  the plain query for the same rows:          ${raw.toFixed(2)} ms  (endpoint ÷ query = ${(endpoint / raw).toFixed(2)})`);
    console.log(`  GET /api/tryons?limit=60 (one page, with counts): ${page.toFixed(2)} ms`);
  } finally {
    // The service closes first, because its database lives in the folder or schema removed next.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && databaseUrl) await dropSchema(databaseUrl, schema);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
