/**
 * Benchmark: a closet of 2,000 pieces, then the two requests the app makes most (the closet list
 * on every wardrobe visit, the account poll every 15 s), and a 12-megapixel phone photo upload.
 * The server runs as its own process on loopback, as it does in use; figures go to stdout.
 *
 *   npm run bench --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench --workspace server    # against PostgreSQL
 */
import sharp from 'sharp';
import { startBenchServer } from './benchServer.js';
import { percentile, timeSequential } from './measure.js';

const PIECES = 2000;
const SEQUENTIAL = 300;
const CONCURRENCY = 16;
const LOAD_SECONDS = 5;
const UPLOADS = 5;

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function measureLoad(url: string, token: string, concurrency: number, seconds: number) {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      times.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  return { rps: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99), n: times.length };
}

/** A 4000×3000 JPEG with fine detail all over, about what a phone camera writes. */
async function twelveMegapixelJpeg(): Promise<Buffer> {
  const noise = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  return sharp(noise)
    .composite([
      {
        input: Buffer.from(
          '<svg width="4000" height="3000"><rect x="900" y="500" width="2200" height="2000" rx="200" fill="#2d4a7a" fill-opacity="0.7"/></svg>',
        ),
      },
    ])
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Adds pieces through the API until the closet holds `total`. */
async function seedPieces(base: string, auth: Record<string, string>, imageUrl: string, from: number, total: number) {
  let next = from;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < total) {
        const i = next++;
        const res = await fetch(base + '/api/garments', {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            image_url: base + imageUrl,
            category: ['t-shirt', 'jeans', 'sneakers', 'coat'][i % 4],
            name: `Piece ${i}`,
            color: 'brown',
            tags: ['brown', 'beige'],
            colors_hex: ['#7a5c3e', '#d8c8a8'],
          }),
        });
        if (res.status !== 201) throw new Error(`seed: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      }
    }),
  );
}

/** Bytes on the wire and time of one kind of request, `count` times one after the other. */
async function wire(url: string, headers: Record<string, string>, count: number, before?: () => Promise<void>) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count + 5; i++) {
    if (before) await before();
    const start = performance.now();
    const res = await fetch(url, { headers: { 'Accept-Encoding': 'br', ...headers } });
    const body = await res.arrayBuffer();
    if (res.status !== 200 && res.status !== 304) throw new Error(`${url}: ${res.status}`);
    if (i >= 5) times.push(performance.now() - start);
    // fetch unpacks the body; the header says how much came over the wire.
    bytes = Number(res.headers.get('content-length') ?? body.byteLength);
  }
  times.sort((a, b) => a - b);
  return { bytes, p50: percentile(times, 50) };
}

/**
 * What a launch costs: the whole closet as every launch read it before, against the app's read since
 * its cursor when nothing changed, and the whole list again with its tag (304). Side by side at
 * 2,000 and 20,000 pieces, compressed with brotli as a phone asks.
 */
async function launchFigures(base: string, auth: Record<string, string>, imageUrl: string) {
  const kb = (n: number) => (n >= 10_240 ? `${(n / 1024).toFixed(0)} KB` : `${n} B`);
  console.log('\nA launch: the whole closet against what changed since the last launch (brotli, over loopback)');
  let have = PIECES;
  for (const size of [2_000, 20_000]) {
    if (have < size) await seedPieces(base, auth, imageUrl, have, size);
    have = size;
    const list = (await (await fetch(base + '/api/garments', { headers: auth })).json()) as Array<{ id: string }>;
    const runs = size > 2000 ? 40 : 100;
    // A list that changed since the last request: packed afresh each time, as every list was before.
    let flip = false;
    const changed = await wire(base + '/api/garments', auth, runs, async () => {
      flip = !flip;
      await fetch(`${base}/api/garments/${list[0]!.id}`, { method: 'PATCH', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ is_favorite: flip }) });
    });
    // Then nothing changes: the phone's last read gave it the list's tag and its cursor.
    const last = await fetch(base + '/api/garments', { headers: auth });
    await last.arrayBuffer();
    const tag = last.headers.get('etag') ?? '';
    const cursor = last.headers.get('changes-cursor') ?? '0';
    const whole = await wire(base + '/api/garments', auth, runs);
    const unchanged = await wire(base + '/api/garments', { ...auth, 'If-None-Match': tag }, runs);
    const since = await wire(`${base}/api/garments?since=${encodeURIComponent(cursor)}`, auth, runs);
    console.log(`${size.toLocaleString('en')} pieces:`);
    console.log(`  whole list, changed each time (packed per request): ${kb(changed.bytes)}, p50 ${ms(changed.p50)}`);
    console.log(`  whole list, unchanged (packed copy kept):           ${kb(whole.bytes)}, p50 ${ms(whole.p50)}`);
    console.log(`  whole list with If-None-Match (304):                ${kb(unchanged.bytes)}, p50 ${ms(unchanged.p50)}`);
    console.log(`  since the last cursor, nothing changed:             ${kb(since.bytes)}, p50 ${ms(since.p50)}`);
  }
}

async function main() {
  const server = await startBenchServer({ UPLOAD_MAX_BYTES: String(30 * 1024 * 1024) });
  try {
    const signIn = await fetch(server.url + '/api/auth/dev', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const auth = { Authorization: `Bearer ${token}` };

    const small = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a5c3e' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(small)], { type: 'image/jpeg' }), 'garment.jpg');
    const { url: imageUrl } = (await (await fetch(server.url + '/api/uploads/photo', { method: 'POST', headers: auth, body: form })).json()) as { url: string };

    // Seed through the API, as the app would, a few requests at a time.
    const seedStart = performance.now();
    await seedPieces(server.url, auth, imageUrl, 0, PIECES);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const listBytes = (await (await fetch(server.url + '/api/garments', { headers: auth })).arrayBuffer()).byteLength;

    console.log(`Cavelo server benchmark (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version})`);
    console.log(`seeded ${PIECES} pieces through the API in ${seedSeconds.toFixed(1)} s; the list reply is ${(listBytes / 1024).toFixed(0)} KB\n`);

    for (const [label, p] of [
      ['GET /api/garments (2,000 pieces)', '/api/garments'],
      ['GET /api/me', '/api/me'],
    ] as const) {
      await timeSequential(server.url + p, token, 30); // warm-up
      const seq = await timeSequential(server.url + p, token, SEQUENTIAL);
      const load = await measureLoad(server.url + p, token, CONCURRENCY, LOAD_SECONDS);
      console.log(label);
      console.log(`  one at a time (${SEQUENTIAL} requests): p50 ${ms(percentile(seq, 50))}, p99 ${ms(percentile(seq, 99))}`);
      console.log(
        `  ${CONCURRENCY} in parallel for ${LOAD_SECONDS} s (${load.n} requests): ${load.rps.toFixed(0)} req/s, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}`,
      );
    }

    await launchFigures(server.url, auth, imageUrl);

    const photo = await twelveMegapixelJpeg();
    const times: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const start = performance.now();
      const res = await fetch(server.url + '/api/uploads/photo', { method: 'POST', headers: auth, body });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`upload: ${res.status}`);
      times.push(performance.now() - start);
    }
    const bgTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const start = performance.now();
      const res = await fetch(server.url + '/api/uploads/photo?bg=remove', { method: 'POST', headers: auth, body });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`upload: ${res.status}`);
      bgTimes.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    bgTimes.sort((a, b) => a - b);
    console.log(`\nPOST /api/uploads/photo, 12-MP JPEG (4000×3000, ${(photo.length / 1024 / 1024).toFixed(1)} MB)`);
    console.log(`  ${UPLOADS} uploads: median ${ms(percentile(times, 50))}, fastest ${ms(times[0]!)}, slowest ${ms(times[times.length - 1]!)}`);
    console.log(`  with ?bg=remove, 3 uploads: median ${ms(percentile(bgTimes, 50))}`);
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
