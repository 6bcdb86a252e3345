/**
 * Benchmark: planning a trip. Closets of 60 and 2,000 pieces across every group are asked to dress
 * trips of 7 and 14 days (within the forecast, and past it where the climate answers), and the
 * figures say how many pieces each suitcase holds for how many looks. Time per plan is set against
 * the bare baseline on the same server, a signed-in read of one row. The weather service is a
 * stand-in on loopback, so the times are the server's own.
 *
 *   npm run bench:trips --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:trips --workspace server    # against PostgreSQL
 */
import sharp from 'sharp';
import { startBenchServer } from './benchServer.js';
import { percentile, timeSequential } from './measure.js';
import { startOpenMeteo } from '../test/standins/openMeteo.js';

const CATEGORIES = ['t-shirt', 'jeans', 'shirt', 'sneakers', 'sweater', 'chinos', 'coat', 't-shirt', 'dress', 'boots', 'blouse', 'shorts', 'jacket', 'scarf', 'skirt', 't-shirt', 'sandals', 'watch', 'hoodie', 'hat'];
const GROUP: Record<string, string> = {
  't-shirt': 'tops', shirt: 'tops', sweater: 'tops', blouse: 'tops', hoodie: 'tops',
  jeans: 'bottoms', chinos: 'bottoms', shorts: 'bottoms', skirt: 'bottoms', dress: 'dresses',
  sneakers: 'shoes', boots: 'shoes', sandals: 'shoes', coat: 'outerwear', jacket: 'outerwear',
  scarf: 'accessories', watch: 'accessories', hat: 'accessories',
};
const HEXES = ['#f3ede2', '#1a1612', '#b8451f', '#c9a961', '#5b6b4a', '#1f2a3a', '#808080'];
const PLANS_TIMED = 20;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function inParallel(count: number, job: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(Array.from({ length: 8 }, async () => { while (next < count) await job(next++); }));
}

async function main() {
  const meteo = await startOpenMeteo();
  meteo.weather.set('48.86,2.35', { high: 13, low: 6, rain: 60 });
  meteo.climate.set('48.86,2.35', { high: 21, low: 12, wet: 0.3 });
  const server = await startBenchServer({ WEATHER_API_URL: meteo.url, GEOCODING_API_URL: meteo.url, CLIMATE_API_URL: meteo.url });
  const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a5c3e' } }).jpeg().toBuffer();
  console.log(`Cavelo trip planner benchmark (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version})\n`);
  try {
    for (const size of [60, 2000]) {
      const signIn = await fetch(server.url + '/api/auth/dev', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: `bench-trips-${size}@example.com` }) });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'garment.jpg');
      const { url: imageUrl } = (await (await fetch(server.url + '/api/uploads/photo', { method: 'POST', headers: { Authorization: headers.Authorization }, body: form })).json()) as { url: string };
      const categoryOf = new Map<string, string>();
      await inParallel(size, async (i) => {
        const category = CATEGORIES[i % CATEGORIES.length]!;
        const res = await fetch(server.url + '/api/garments', { method: 'POST', headers, body: JSON.stringify({ image_url: server.url + imageUrl, category, name: `Piece ${i}`, colors_hex: [HEXES[i % HEXES.length]] }) });
        if (res.status !== 201) throw new Error(`seed piece: ${res.status} ${await res.text()}`);
        categoryOf.set(((await res.json()) as { id: string }).id, category);
      });
      let offset = 1;
      const plan = async (days: number) => {
        const trip = await fetch(server.url + '/api/trips', { method: 'POST', headers, body: JSON.stringify({ name: 'Paris', place: { name: 'Paris', latitude: 48.8566, longitude: 2.3522 }, first_day: day(offset), last_day: day(offset + days - 1) }) });
        const { id } = (await trip.json()) as { id: string };
        offset += days;
        const started = performance.now();
        const res = await fetch(`${server.url}/api/trips/${id}/plan`, { method: 'POST', headers, body: '{}' });
        const answer = (await res.json()) as { days: { garment_ids: string[] }[]; pieces: number; looks: number };
        return { answer, time: performance.now() - started };
      };
      console.log(`A closet of ${size} pieces:`);
      for (const days of [7, 14, 60]) {
        const { answer } = await plan(days);
        const kinds = new Map<string, number>();
        for (const id of new Set(answer.days.flatMap((d) => d.garment_ids))) kinds.set(GROUP[categoryOf.get(id)!]!, (kinds.get(GROUP[categoryOf.get(id)!]!) ?? 0) + 1);
        const within = offset - 1 < 16 ? 'the forecast' : 'the forecast, then the climate';
        console.log(`  ${days} days (${within}): ${answer.pieces} pieces for ${answer.looks} looks — ${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ')}`);
      }
      const profile = `${server.url}/api/me/profile`;
      await timeSequential(profile, token, 10);
      const baseline = await timeSequential(profile, token, 100);
      const times: number[] = [];
      offset = 400;
      for (let i = 0; i < PLANS_TIMED; i++) times.push((await plan(7)).time);
      console.log(`  GET /api/me/profile (baseline): p50 ${ms(percentile(baseline, 50))}, p99 ${ms(percentile(baseline, 99))}`);
      times.sort((a, b) => a - b);
      console.log(`  POST /api/trips/{id}/plan, 7 days: p50 ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))} (${PLANS_TIMED} trips, one at a time)\n`);
    }
  } finally {
    await server.stop();
    await meteo.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
