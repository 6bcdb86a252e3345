/**
 * Picture sizes and the closet list, side by side with their bare baselines in one run:
 * - the tile and screen sizes of a stored cut-out of a 12 MP phone photo: bytes and time to make,
 *   against a bare sharp resize-and-encode of the same cut-out to the same size, in WebP, PNG and
 *   AVIF (the format choice), and what a first sync of 500 pieces' tiles downloads;
 * - GET /api/garments of a closet of 200 and 20,000 pieces: the whole list, a 304 for an unchanged
 *   one (If-None-Match), and the plain query that reads the same rows.
 *
 *   npm run bench:sizes --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:sizes --workspace server    # the lists on PostgreSQL
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId, nowIso } from '../src/db/ids.js';
import { processPhoto } from '../src/pictures/images.js';
import { makeSizes, PICTURE_SIZES } from '../src/pictures/sizes.js';
import { scenePhoto } from '../test/cutouts.js';
import { percentile } from './measure.js';
import { dropSchema } from './benchServer.js';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function p50(runs: number, f: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, runs); i++) await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await f();
    times.push(performance.now() - start);
  }
  return percentile(times.sort((a, b) => a - b), 50);
}

/** The stored cut-out of a 12 MP phone photo of a shirt on a plain wall, with sensor noise. */
async function storedCutOut(): Promise<Buffer> {
  const noise = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .png()
    .toBuffer();
  const photo = await sharp(await scenePhoto({ backdrop: 'plain' }))
    .resize(4032, 3024, { fit: 'fill' })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const stored = await processPhoto(photo, { maxPixels: 50_000_000, removeBackground: true });
  return stored.data;
}

async function pictures() {
  const cutOut = await storedCutOut();
  const meta = await sharp(cutOut).metadata();
  console.log(`Picture sizes of a stored cut-out (${meta.width}×${meta.height} ${meta.format}, ${kb(cutOut.length)}), p50 of 10`);
  const made = await makeSizes(cutOut);
  const making = await p50(10, () => makeSizes(cutOut));
  console.log(`  all sizes and the placeholder, made as stored: ${ms(making)}; placeholder ${made.placeholder.length} characters`);
  for (const size of ['tile', 'screen'] as const) {
    const side = PICTURE_SIZES[size];
    const resized = () => sharp(cutOut).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const bare = await resized().webp().toBuffer();
    console.log(`  ${size} (${side} px): ${kb(made[size].length)}, bare sharp WebP ${kb(bare.length)} (÷ ${(made[size].length / bare.length).toFixed(2)})`);
    const formats = [
      ['WebP q80', () => resized().webp({ quality: 80, alphaQuality: 90 }).toBuffer()],
      ['PNG', () => resized().png({ compressionLevel: 6 }).toBuffer()],
      ['AVIF q50', () => resized().avif({ quality: 50 }).toBuffer()],
    ] as const;
    for (const [name, encode] of formats) {
      const bytes = (await encode()).length;
      console.log(`    ${name.padEnd(9)} ${kb(bytes).padStart(9)}  ${ms(await p50(5, encode))}`);
    }
  }
  console.log(`  a first sync of 500 pieces' tiles: ${((made.tile.length * 500) / 1024 / 1024).toFixed(1)} MB (the stored photos: ${((cutOut.length * 500) / 1024 / 1024).toFixed(0)} MB)`);
}

async function lists() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-sizes-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const schema = databaseUrl ? `bench_${Date.now().toString(36)}` : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    PUBLIC_URL: 'http://127.0.0.1',
    JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x'),
    AUTH_DEV_SIGNIN: 'on',
    WORKER_IN_SERVER: 'off',
    SIZES_BACKFILL_MINUTES: '0',
    DATABASE_URL: databaseUrl ?? '',
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  });
  const service = await createApp(config);
  try {
    const { app, deps } = service;
    console.log(`Closet list (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, in process, Node ${process.version}), p50 of 50`);
    for (const pieces of [200, 20_000]) {
      const signIn = await app.request('/api/auth/dev', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `sizes-${pieces}@example.com` }),
      });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const auth = { Authorization: `Bearer ${token}` };
      const userId = ((await (await app.request('/api/me', { headers: auth })).json()) as { user_id: string }).user_id;
      const now = nowIso();
      for (let i = 0; i < pieces; i += 500) {
        const rows = Array.from({ length: Math.min(500, pieces - i) }, (_, k) => {
          const key = `${(pieces * 1_000_000 + i + k).toString(16).padStart(32, '0')}.png`;
          return {
            garment: {
              id: newId(), user_id: userId, image_key: key, category: 't-shirt', name: `Piece ${i + k}`, brand: null, description: null,
              color: 'rust', tags: '["rust"]', colors_hex: '["#b8451f"]', is_favorite: 0, created_at: now, price_cents: null, original_key: null, idempotency_key: null,
            },
            media: {
              key, user_id: userId, content_type: 'image/png', bytes: 1, width: 2048, height: 1536, created_at: now, original_key: null,
              sizes: 1, placeholder: 'mxgOHYRmaHeHeHiHeIZ4dzeFUw',
            },
          };
        });
        await deps.db.insertInto('media').values(rows.map((r) => r.media)).execute();
        await deps.db.insertInto('garments').values(rows.map((r) => r.garment)).execute();
      }
      const whole = await app.request('/api/garments', { headers: auth });
      const tag = whole.headers.get('ETag')!;
      const bytes = (await whole.text()).length;
      const full = await p50(50, async () => (await app.request('/api/garments', { headers: auth })).text());
      const unchanged = await p50(50, async () => {
        const res = await app.request('/api/garments', { headers: { ...auth, 'If-None-Match': tag } });
        if (res.status !== 304) throw new Error(`expected 304, got ${res.status}`);
      });
      const raw = await p50(50, () => deps.db.selectFrom('garments').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute());
      console.log(`  ${String(pieces).padStart(6)} pieces: whole list ${ms(full)} (${kb(bytes)}), 304 unchanged ${ms(unchanged)}, plain query ${ms(raw)}`);
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && databaseUrl) await dropSchema(databaseUrl, schema);
  }
}

async function main() {
  await pictures();
  await lists();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
