/**
 * Benchmark: the closet list with wear counts. A closet of 2,000 pieces is measured once with an
 * empty log and once after 20,000 days of wears and plans (one to four pieces each), and a month
 * of the planner is read. The server runs as its own process on loopback; figures go to stdout.
 *
 *   npm run bench:wears --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:wears --workspace server    # against PostgreSQL
 */
import sharp from 'sharp';
import { startBenchServer } from './benchServer.js';
import { percentile, timeSequential } from './measure.js';

const PIECES = 2000;
const WEARS = 20_000;
const SEQUENTIAL = 200;

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Runs `count` jobs, eight at a time. */
async function inParallel(count: number, job: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

async function main() {
  const server = await startBenchServer();
  try {
    const signIn = await fetch(server.url + '/api/auth/dev', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench-wears@example.com' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    const small = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a5c3e' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(small)], { type: 'image/jpeg' }), 'garment.jpg');
    const upload = await fetch(server.url + '/api/uploads/photo', { method: 'POST', headers: { Authorization: headers.Authorization }, body: form });
    const { url: imageUrl } = (await upload.json()) as { url: string };

    const ids: string[] = new Array(PIECES);
    await inParallel(PIECES, async (i) => {
      const res = await fetch(server.url + '/api/garments', {
        method: 'POST',
        headers,
        body: JSON.stringify({ image_url: server.url + imageUrl, category: 't-shirt', name: `Piece ${i}`, price_cents: 1000 + i, tags: [], colors_hex: [] }),
      });
      if (res.status !== 201) throw new Error(`seed piece: ${res.status} ${await res.text()}`);
      ids[i] = ((await res.json()) as { id: string }).id;
    });

    const url = server.url + '/api/garments';
    await timeSequential(url, token, 20);
    const empty = await timeSequential(url, token, SEQUENTIAL);

    // Twenty thousand days spread over the last eight years and the next month, as the app logs them.
    const seedStart = performance.now();
    await inParallel(WEARS, async (i) => {
      const pieces = Array.from({ length: 1 + (i % 4) }, (_, k) => ids[(i * 7 + k * 331) % PIECES]!);
      const res = await fetch(server.url + '/api/wears', {
        method: 'POST',
        headers,
        body: JSON.stringify({ date: day(30 - (i % 2950)), garment_ids: pieces, time_zone: 'Europe/Berlin' }),
      });
      if (res.status !== 201) throw new Error(`seed wear: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    });
    const seedSeconds = (performance.now() - seedStart) / 1000;

    await timeSequential(url, token, 20);
    const full = await timeSequential(url, token, SEQUENTIAL);
    const month = await timeSequential(`${server.url}/api/wears?from=${day(-30)}&to=${day(0)}`, token, SEQUENTIAL);
    const year = await timeSequential(`${server.url}/api/wears?from=${day(-365)}&to=${day(0)}`, token, 50);

    console.log(`Cavelo wear log benchmark (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version})`);
    console.log(`${PIECES} pieces; logged ${WEARS} days (${(WEARS * 2.5).toFixed(0)} piece-wears) through the API in ${seedSeconds.toFixed(1)} s\n`);
    const line = (label: string, t: number[]) => console.log(`${label}: p50 ${ms(percentile(t, 50))}, p99 ${ms(percentile(t, 99))} (${t.length} requests, one at a time)`);
    line('GET /api/garments, empty log     ', empty);
    line('GET /api/garments, 20,000 wears  ', full);
    line('GET /api/wears, one month        ', month);
    line('GET /api/wears, one year         ', year);
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
