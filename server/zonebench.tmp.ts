/*
 * Measures how much a spawned server's resident memory grows while one user logs 20,000 wears
 * whose time zone differs only in letter case.
 */
import { readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnServer } from './test/serverProcess.js';
import { signIn } from './test/helpers.js';
import { photo } from './test/fixtures.js';

/**
 * Linux only: /proc reports VmRSS in kB, so dividing by 1024 gives MB.
 */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const server = spawnServer({ NODE_ENV: 'test', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-')), DATABASE_URL: '' });
const url = await server.url;
const user = await signIn(url);
const { url: img } = (await user.upload(await photo())).json();
const g = (await user.post('/api/garments', { image_url: img, category: 't-shirt', name: 'Tee', tags: [], colors_hex: [] })).json();
const name = 'America/Argentina/ComodRivadavia';
/**
 * Bit j % 30 of i uppercases character j; i = 5 gives "AmErica/argentina/comodrivadavIa".
 */
const variant = (i: number) => [...name].map((ch, j) => ((i >> j % 30) & 1 ? ch.toUpperCase() : ch.toLowerCase())).join('');
// Logged before the baseline so first-request costs don't count as growth.
await user.post('/api/wears', { date: '2025-01-01', garment_ids: [g.id], time_zone: name });
const before = rss(server.child.pid!);
let ok = 0;
// 400 batches, each awaited, cap concurrency at 50 requests.
for (let i = 0; i < 20000; i += 50) {
  const replies = await Promise.all(Array.from({ length: 50 }, (_, k) => user.post('/api/wears', { date: '2025-01-02', garment_ids: [g.id], time_zone: variant(i + k) })));
  ok += replies.filter((r) => r.status === 201).length;
}
await new Promise((r) => setTimeout(r, 2000));
console.log(`20,000 zone variants: ${ok} logged, server RSS ${before.toFixed(0)} MB -> ${rss(server.child.pid!).toFixed(0)} MB`);
await server.stop();
