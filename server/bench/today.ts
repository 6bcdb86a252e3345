/**
 * Benchmark: the day's look. A closet of 2,000 pieces across every group, with a year of wears
 * (the wash counts read them), is asked for today's look, for "Another" a few looks along, and,
 * as the bare baseline on the same server, for the profile (a signed-in read of one row). The
 * weather service is a stand-in on loopback, so the figures are the server's own time.
 *
 *   npm run bench:today --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:today --workspace server    # against PostgreSQL
 */
import sharp from 'sharp';
import { startBenchServer } from './benchServer.js';
import { percentile, timeSequential } from './measure.js';
import { startOpenMeteo } from '../test/standins/openMeteo.js';

const PIECES = 2000;
const WEARS = 2000;
const SEQUENTIAL = 100;
const CATEGORIES = ['t-shirt', 'shirt', 'sweater', 'hoodie', 'jeans', 'chinos', 'shorts', 'skirt', 'dress', 'sneakers', 'boots', 'coat', 'jacket', 'trench', 'scarf', 'watch', 'bag'];
const HEXES = ['#f3ede2', '#1a1612', '#b8451f', '#c9a961', '#5b6b4a', '#1f2a3a', '#808080'];

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function inParallel(count: number, job: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function main() {
  const meteo = await startOpenMeteo();
  meteo.weather.set('52.52,13.4', { high: 9, low: 2, rain: 70 });
  const server = await startBenchServer({ WEATHER_API_URL: meteo.url, GEOCODING_API_URL: meteo.url });
  try {
    const signIn = await fetch(server.url + '/api/auth/dev', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench-today@example.com' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a5c3e' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'garment.jpg');
    const { url: imageUrl } = (await (await fetch(server.url + '/api/uploads/photo', { method: 'POST', headers: { Authorization: headers.Authorization }, body: form })).json()) as { url: string };

    const ids: string[] = new Array(PIECES);
    await inParallel(PIECES, async (i) => {
      const res = await fetch(server.url + '/api/garments', {
        method: 'POST',
        headers,
        body: JSON.stringify({ image_url: server.url + imageUrl, category: CATEGORIES[i % CATEGORIES.length], name: `Piece ${i}`, tags: [], colors_hex: [HEXES[i % HEXES.length]] }),
      });
      if (res.status !== 201) throw new Error(`seed piece: ${res.status} ${await res.text()}`);
      ids[i] = ((await res.json()) as { id: string }).id;
    });
    await inParallel(WEARS, async (i) => {
      const pieces = Array.from({ length: 4 }, (_, k) => ids[(i * 13 + k * 331) % PIECES]!);
      const res = await fetch(server.url + '/api/wears', { method: 'POST', headers, body: JSON.stringify({ date: day(-(i % 365)), garment_ids: pieces }) });
      if (res.status !== 201) throw new Error(`seed wear: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    });
    await fetch(server.url + '/api/me/profile', { method: 'PATCH', headers, body: JSON.stringify({ place: { name: 'Berlin', latitude: 52.52, longitude: 13.4 } }) });

    const today = `${server.url}/api/today?date=${day(1)}`;
    const profile = `${server.url}/api/me/profile`;
    await timeSequential(today + '&shuffle=0', token, 10);
    await timeSequential(profile, token, 10);
    const baseline = await timeSequential(profile, token, SEQUENTIAL);
    const first = await timeSequential(today + '&shuffle=0', token, SEQUENTIAL);
    const fifth = await timeSequential(today + '&shuffle=5', token, SEQUENTIAL);
    const list = await timeSequential(`${server.url}/api/garments`, token, SEQUENTIAL);
    // After "All clean" every piece has a wash to count from.
    await fetch(server.url + '/api/garments/clean', { method: 'POST', headers, body: '{}' });
    const cleanList = await timeSequential(`${server.url}/api/garments`, token, SEQUENTIAL);
    const cleanToday = await timeSequential(today + '&shuffle=0', token, SEQUENTIAL);

    console.log(`Cavelo daily look benchmark (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version})`);
    console.log(`${PIECES} pieces in ${CATEGORIES.length} categories, ${WEARS} logged days of four pieces; weather from a loopback stand-in, kept after the first ask\n`);
    const line = (label: string, t: number[]) => console.log(`${label}: p50 ${ms(percentile(t, 50))}, p99 ${ms(percentile(t, 99))} (${t.length} requests, one at a time)`);
    line('GET /api/me/profile (baseline)  ', baseline);
    line('GET /api/today                  ', first);
    line('GET /api/today&shuffle=5        ', fifth);
    line('GET /api/garments (the closet)  ', list);
    line('GET /api/garments, after a wash ', cleanList);
    line('GET /api/today, after a wash    ', cleanToday);
  } finally {
    await server.stop();
    await meteo.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
