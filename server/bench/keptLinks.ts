/**
 * What keeping photo links alive costs a launch, with photos in a bucket (signed links): a read
 * since the cursor when nothing changed, against the read that comes once per link window and sends
 * every record again with fresh links, and against reading the whole list, at 2,000 and 20,000
 * pieces. Bytes as sent with brotli, times as the app in this process answers them.
 *
 *   npx tsx bench/keptLinks.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId, nowIso } from '../src/db/ids.js';
import { percentile } from './measure.js';
import { startS3Server } from '../test/s3Server.js';

async function measure(size: number) {
  const s3 = await startS3Server();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-links-'));
  const config = loadConfig({
    ...s3.env,
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    PUBLIC_URL: 'http://127.0.0.1',
    JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x'),
    AUTH_DEV_SIGNIN: 'on',
    WORKER_IN_SERVER: 'off',
    PHOTO_SWEEP_MINUTES: '0',
  });
  const service = await createApp(config);
  try {
    const { app, deps } = service;
    const signIn = await app.request('/api/auth/dev', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'links@example.com' }) });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const userId = ((await (await app.request('/api/me', { headers: { Authorization: `Bearer ${token}` } })).json()) as { user_id: string }).user_id;
    const rows = Array.from({ length: size }, (_, i) => ({
      id: newId(),
      user_id: userId,
      image_key: `${i.toString(16).padStart(32, '0')}.jpg`,
      category: 'shirt',
      name: `Linen tee no. ${i}`,
      brand: null,
      description: null,
      color: 'blue',
      tags: '["blue"]',
      colors_hex: '["#1f2a3a"]',
      is_favorite: i % 7 === 0 ? 1 : 0,
      created_at: nowIso(),
      price_cents: null,
      original_key: null,
      idempotency_key: null,
    }));
    for (let i = 0; i < rows.length; i += 500) await deps.db.insertInto('garments').values(rows.slice(i, i + 500)).execute();
    const get = async (query: string) => {
      const start = performance.now();
      const res = await app.request(`/api/garments${query}`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' } });
      const bytes = (await res.arrayBuffer()).byteLength;
      return { ms: performance.now() - start, bytes, cursor: res.headers.get('Changes-Cursor') };
    };
    const cursor = ((await (await app.request('/api/garments?since=0', { headers: { Authorization: `Bearer ${token}` } })).json()) as { cursor: string }).cursor;
    const window = Number(cursor.split('.').at(-1));
    const aged = cursor.replace(/\.\d+$/, `.${window - 1}`);
    const median = async (query: string) => {
      const runs = [];
      for (let i = 0; i < 15; i++) runs.push(await get(query));
      return { ms: percentile(runs.map((r) => r.ms).sort((a, b) => a - b), 50), bytes: runs[0]!.bytes };
    };
    const fmt = (r: { ms: number; bytes: number }) => `${r.ms.toFixed(1)} ms, ${(r.bytes / 1024).toFixed(1)} KB`;
    console.log(
      `${size} pieces: since, nothing changed ${fmt(await median(`?since=${encodeURIComponent(cursor)}`))}; ` +
        `since, links a window old (every record again) ${fmt(await median(`?since=${encodeURIComponent(aged)}`))}; ` +
        `whole list ${fmt(await median(''))}`,
    );
  } finally {
    await service.close();
    await s3.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const size of [2000, 20000]) await measure(size);
