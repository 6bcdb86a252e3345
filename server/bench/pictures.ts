/**
 * Benchmark: does the server keep answering while it works on pictures? Eight background
 * removals (phone-sized uploads on a busy backdrop) and eight photo fixes run at once, while the
 * health check and the account poll are asked again and again; their latency and the server's
 * peak memory are what counts. The server runs as its own process on loopback, as in use.
 * First, side by side in this process: one removal of a 12 MP photo (busy and plain backdrop)
 * against a bare sharp decode–resize–encode of the same photo to the same stored PNG.
 *
 *   npm run bench:pictures --workspace server
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { spawnServer } from '../test/serverProcess.js';
import { FIXTURES, fixturePhoto, scenePhoto } from '../test/cutouts.js';
import { MAX_SIDE, processPhoto } from '../src/pictures/images.js';
import { defaultPoolOptions } from '../src/pictures/imagePool.js';
import { percentile } from './measure.js';

const REMOVALS = 8;
const FIXES = 8;
const FIX_PRESETS = ['declutter', 'remove_bg', 'studio', 'centered'];

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** A figure of the server process from the kernel, in kB: VmRSS now, VmHWM its peak so far. */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
}

/** The busy-backdrop shirt at phone size, with sensor noise so no two areas are alike. */
async function busyPhoto(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
    .png()
    .toBuffer();
  return sharp(await scenePhoto({ backdrop: 'busy' }))
    .resize(width, height)
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Median time of `runs` goes of `work`, after one to warm up. */
async function timeOf(work: () => Promise<unknown>, runs = 5): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[runs >> 1]!;
}

/** A removal against the bare decode–resize–encode it builds on, on 12 MP photos. */
async function sideBySide() {
  // As in a picture thread: its share of libvips' threads.
  const threads = defaultPoolOptions().sharpThreads;
  sharp.concurrency(threads);
  console.log(`One background removal of a 12 MP photo (3000×4000 JPEG) against a bare sharp decode–resize–encode to the same PNG (${threads} libvips threads, as a picture thread has):`);
  const photos: [string, Buffer][] = [
    ['busy backdrop (dotted, striped)', await fixturePhoto(FIXTURES[0]!, 3000, 4000, 90)],
    ['plain backdrop (a wall, a person)', await fixturePhoto(FIXTURES.find((f) => f.parts)!, 3000, 4000, 90)],
  ];
  for (const [what, bytes] of photos) {
    const bare = await timeOf(() =>
      sharp(bytes).rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true }).ensureAlpha().png({ compressionLevel: 6 }).toBuffer(),
    );
    const removal = await timeOf(() => processPhoto(bytes, { maxPixels: 40_000_000, removeBackground: true }));
    console.log(`  ${what}: bare ${ms(bare)}, removal ${ms(removal)}, ${(removal / bare).toFixed(2)}×`);
  }
}

async function main() {
  await sideBySide();
  sharp.concurrency(0);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-pictures-'));
  const server = spawnServer({
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    // Production names its public origin in links; nothing here follows one.
    PUBLIC_URL: 'http://127.0.0.1',
    JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x'),
    AUTH_DEV_SIGNIN: 'on',
    DATABASE_URL: '',
    UPLOAD_MAX_BYTES: String(30 * 1024 * 1024),
  });
  const pid = server.child.pid!;
  try {
    const base = await server.url;
    const signIn = await fetch(base + '/api/auth/dev', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const upload = async (bytes: Buffer, query = '') => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      const res = await fetch(`${base}/api/uploads/photo${query}`, { method: 'POST', headers: auth, body: form });
      if (res.status !== 201) throw new Error(`upload: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { url: string }).url;
    };

    const phone = await busyPhoto(3000, 3750); // 11 MP, as a phone sends it
    const stored = await upload(await busyPhoto(2048, 2560)); // the photo the fixes work on
    const probe = async (p: string) => {
      const start = performance.now();
      const res = await fetch(base + p, { headers: auth });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
      return performance.now() - start;
    };

    // At rest first, for comparison.
    const idle: Record<string, number[]> = { '/health': [], '/api/me': [] };
    for (let i = 0; i < 200; i++) for (const p of Object.keys(idle)) idle[p]!.push(await probe(p));
    const restRss = memoryOf(pid, 'VmRSS');

    let working = true;
    const busy: Record<string, number[]> = { '/health': [], '/api/me': [] };
    let peakRss = restRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryOf(pid, 'VmRSS'))), 25);
    const prober = (p: string) =>
      (async () => {
        while (working) {
          busy[p]!.push(await probe(p));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
    const probes = [prober('/health'), prober('/api/me')];

    const began = performance.now();
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const work = await Promise.all([
      ...Array.from({ length: REMOVALS }, () => timed(() => upload(phone, '?bg=remove'))),
      ...Array.from({ length: FIXES }, (_, i) =>
        timed(async () => {
          const res = await fetch(base + '/api/uploads/edit', {
            method: 'POST',
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify({ image_url: stored, preset: FIX_PRESETS[i % FIX_PRESETS.length] }),
          });
          if (res.status !== 201) throw new Error(`fix: ${res.status} ${await res.text()}`);
          await res.arrayBuffer();
        }),
      ),
    ]);
    const wall = performance.now() - began;
    working = false;
    await Promise.all(probes);
    clearInterval(sampler);
    const hwm = memoryOf(pid, 'VmHWM');

    console.log(`Cavelo picture benchmark (SQLite, loopback, Node ${process.version})`);
    console.log(`${REMOVALS} background removals of an 11 MP busy-backdrop photo and ${FIXES} fixes (${FIX_PRESETS.join(', ')}) of a 2048×2560 one, all at once`);
    const sortedWork = [...work].sort((a, b) => a - b);
    console.log(`  all done in ${(wall / 1000).toFixed(1)} s; one picture took ${ms(sortedWork[0]!)} to ${ms(sortedWork.at(-1)!)}`);
    for (const p of ['/health', '/api/me']) {
      const rest = idle[p]!.sort((a, b) => a - b);
      const load = busy[p]!.sort((a, b) => a - b);
      console.log(`GET ${p}`);
      console.log(`  at rest (${rest.length}): p50 ${ms(percentile(rest, 50))}, p99 ${ms(percentile(rest, 99))}`);
      console.log(`  during the pictures (${load.length}): p50 ${ms(percentile(load, 50))}, p99 ${ms(percentile(load, 99))}, max ${ms(load.at(-1)!)}`);
    }
    console.log(`server memory: ${mb(restRss)} at rest, peak RSS ${mb(Math.max(peakRss, hwm))}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--side-by-side")) await sideBySide();
else await main();
