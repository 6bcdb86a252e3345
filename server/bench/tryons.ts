/**
 * Try-on benchmark: the offline generator's time per picture, then the whole road of a job
 * (start, queue, worker, picture stored, poll sees "succeeded") through a server with two
 * workers, in jobs per minute. The server runs as its own process on loopback; figures go to stdout.
 *
 *   npm run bench:tryons --workspace server
 *   BENCH_DATABASE_URL=postgres://… npm run bench:tryons --workspace server    # against PostgreSQL
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharpLib from 'sharp';
import { LocalGenerator } from '../src/tryons/generators/local.js';
import { mainThreadSharp, pictures } from '../src/pictures/imagePool.js';
import { startBenchServer } from './benchServer.js';
import { percentile } from './measure.js';
import { FakeTryonApi } from '../test/fakeTryonApi.js';

const DIRECT_RUNS = 20;
const ACCOUNTS = 12; // 5 credits each: 60 jobs
const WORKERS = 2;

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** A phone-sized body photo and product photos of pieces on a plain backdrop. */
async function photos() {
  const body = await sharpLib({ create: { width: 1536, height: 2048, channels: 3, background: '#8a9aa8', noise: { type: 'gaussian', mean: 140, sigma: 20 } } })
    .composite([{ input: Buffer.from('<svg width="1536" height="2048"><ellipse cx="768" cy="420" rx="180" ry="230" fill="#d9a37e"/><rect x="520" y="700" width="500" height="1200" rx="80" fill="#2f3540"/></svg>') }])
    .jpeg({ quality: 88 })
    .toBuffer();
  const piece = (colour: string) =>
    sharpLib({ create: { width: 1024, height: 1024, channels: 3, background: '#efeae2' } })
      .composite([{ input: Buffer.from(`<svg width="1024" height="1024"><rect x="220" y="160" width="580" height="700" rx="60" fill="${colour}"/></svg>`) }])
      .jpeg({ quality: 88 })
      .toBuffer();
  return { body, pieces: await Promise.all(['#b4532a', '#2a5a9a', '#e0c060'].map(piece)) };
}

async function main() {
  const { body, pieces } = await photos();

  // 1. The generator alone, on files as the media folder holds them.
  const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-gen-'));
  const bodyFile = path.join(dir, 'body.jpg');
  writeFileSync(bodyFile, body);
  const pieceFiles = pieces.map((p, i) => {
    const f = path.join(dir, `piece-${i}.jpg`);
    writeFileSync(f, p);
    return f;
  });
  const generator = new LocalGenerator();
  const input = {
    jobId: 'bench',
    body: { file: bodyFile, name: 'Me', faceFiles: [] },
    pieces: pieceFiles.map((file, i) => ({ file, category: ['t-shirt', 'jeans', 'sneakers'][i]!, name: `Piece ${i}`, color: 'red' })),
    pose: 'Hands in pockets, looking over the shoulder',
    faceConsistency: true,
    highRes: true,
    heightCm: 178,
    weightKg: 74,
  };
  await generator.generate(input); // warm-up
  // a. The first preview of a body and its pieces: each piece is cut out, the body found.
  const first = await timed(() => generator.generate(input));
  // b. Every later one: the pieces' kept cut-outs and the body's kept silhouette, as the server
  // keeps them with their photos after the first.
  const made = await pictures().preview({ bodyFile, pieces: input.pieces });
  const figureFile = path.join(dir, 'figure.png');
  writeFileSync(figureFile, made.figure!.data);
  const kept = made.cuts.map((cut, i) => {
    const file = path.join(dir, `cut-${i}.png`);
    writeFileSync(file, cut!.data);
    return { file, category: input.pieces[i]!.category, cut: true };
  });
  const direct = await timed(() => pictures().preview({ bodyFile, figureFile, pieces: kept }));
  // c. The bare floor: sharp alone laying the same three photos onto the same body photo.
  const sharp = await mainThreadSharp();
  const bare = await timed(async () => {
    const layers = await Promise.all(pieceFiles.map((f) => sharp(f).resize(360, 360, { fit: 'inside' }).png().toBuffer()));
    await sharp(bodyFile)
      .rotate()
      .resize(768, 1152, { fit: 'cover' })
      .composite(layers.map((input, i) => ({ input, left: 200, top: 200 + i * 300 })))
      .jpeg({ quality: 86 })
      .toBuffer();
  });
  rmSync(dir, { recursive: true, force: true });

  // 2. Jobs end to end through a server with two workers; 3. the same through the try-on service
  // stand-in, which wears the three pieces one call after another and is polled every 250 ms.
  const local = await jobsThrough({ AUTH_RATE_LIMIT_IP: '0', TRYON_PROVIDER: 'local', WORKER_CONCURRENCY: String(WORKERS) }, body, pieces, input.pose, 5);
  const service = await new FakeTryonApi().start();
  // A service that takes a second per piece, as the quick ones do.
  service.readyAfterMs = 1000;
  let viaService: Awaited<ReturnType<typeof jobsThrough>>;
  try {
    viaService = await jobsThrough(
      {
        AUTH_RATE_LIMIT_IP: '0',
        TRYON_PROVIDER: 'tryon-api',
        TRYON_API_URL: service.url,
        TRYON_API_KEY: 'tk-test',
        TRYON_POLL_MS: '250',
        WORKER_CONCURRENCY: String(WORKERS),
        METRICS_TOKEN: 'bench-metrics-token-0123',
      },
      body,
      pieces,
      input.pose,
      1,
      'bench-metrics-token-0123',
    );
  } finally {
    await service.close();
  }

  console.log(`Cavelo try-on benchmark (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version})\n`);
  console.log(`local generator alone (1536×2048 body, 3 pieces of 1024×1024, ${DIRECT_RUNS} runs each)`);
  const line = (what: string, t: number[]) => console.log(`  ${what}: median ${ms(percentile(t, 50))}, p95 ${ms(percentile(t, 95))}, fastest ${ms(t[0]!)}`);
  line('first preview of them (cuts made), in a picture thread', first);
  line('every later preview (kept cuts), in a picture thread', direct);
  line('bare sharp composite of the same photos, this thread', bare);
  console.log(`  later preview ÷ bare composite: ${(percentile(direct, 50) / percentile(bare, 50)).toFixed(2)}×`);
  for (const [what, r] of [
    [`local previews, ${WORKERS} workers`, local],
    [`try-on service stand-in (3 pieces = 3 submissions each, 1 s per piece, polled every 250 ms), ${WORKERS} workers`, viaService],
  ] as const) {
    console.log(`\n${r.jobs} jobs from ${ACCOUNTS} accounts at once: ${what}`);
    console.log(`  all done in ${r.seconds.toFixed(1)} s: ${((r.jobs / r.seconds) * 60).toFixed(0)} jobs per minute`);
    console.log(`  start to "succeeded" as the poll sees it: median ${ms(percentile(r.latencies, 50))}, p95 ${ms(percentile(r.latencies, 95))}`);
  }
  console.log(`  submissions the service counted: ${service.submissions.length} (${service.billed} billed runs)`);
  if (viaService.metrics) console.log(`\n/metrics, try-on lines:\n${viaService.metrics}`);
}

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < DIRECT_RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

async function jobsThrough(env: NodeJS.ProcessEnv, body: Buffer, pieces: Buffer[], pose: string, perAccount: number, metricsToken?: string) {
  const server = await startBenchServer(env);
  try {
    const call = async (token: string, method: string, p: string, json?: unknown, form?: FormData) => {
      const res = await fetch(server.url + p, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
        body: json ? JSON.stringify(json) : form,
      });
      const text = await res.text();
      if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${text}`);
      return JSON.parse(text);
    };
    const upload = async (token: string, bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      return (await call(token, 'POST', '/api/uploads/photo', undefined, form)).url as string;
    };
    const accounts = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const res = await fetch(server.url + '/api/auth/dev', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `bench-${i}@example.com` }),
        });
        const token = ((await res.json()) as { access_token: string }).access_token;
        const bodyModel = await call(token, 'POST', '/api/body-models', { name: 'Me', image_url: await upload(token, body) });
        const garmentIds: string[] = [];
        const categories = ['t-shirt', 'jeans', 'sneakers'];
        for (const [k, p] of pieces.entries()) garmentIds.push((await call(token, 'POST', '/api/garments', { image_url: await upload(token, p), category: categories[k] })).id);
        return { token, bodyModelId: bodyModel.id as string, garmentIds };
      }),
    );

    const began = performance.now();
    const latencies: number[] = [];
    await Promise.all(
      accounts.flatMap((a) =>
        Array.from({ length: perAccount }, async () => {
          const t = performance.now();
          const job = await call(a.token, 'POST', '/api/tryons', { body_model_id: a.bodyModelId, garment_ids: a.garmentIds, pose, face_consistency: true });
          for (;;) {
            const now = await call(a.token, 'GET', `/api/tryons/${job.id}`);
            if (now.status === 'succeeded') break;
            if (now.status !== 'queued' && now.status !== 'running') throw new Error(`job ended ${now.status}: ${now.error}`);
            await new Promise((r) => setTimeout(r, 25));
          }
          latencies.push(performance.now() - t);
        }),
      ),
    );
    const seconds = (performance.now() - began) / 1000;
    latencies.sort((a, b) => a - b);
    let metrics: string | null = null;
    if (metricsToken) {
      const text = await (await fetch(server.url + '/metrics', { headers: { Authorization: `Bearer ${metricsToken}` } })).text();
      metrics = text
        .split('\n')
        .filter((l) => /^cavelo_(tryon|picture_queue)|^cavelo_http_request_duration_seconds_count\{method="POST",route="\/api\/tryons"/.test(l))
        .filter((l) => !/_bucket\{/.test(l) || /le="(5|30)"/.test(l))
        .join('\n');
    }
    return { jobs: ACCOUNTS * perAccount, seconds, latencies, metrics };
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
