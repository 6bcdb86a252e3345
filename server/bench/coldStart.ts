/**
 * Benchmark: how long a server process takes from its start to the first /health answer, the
 * price of every restart, every new instance and every test that starts a server. Side by side,
 * interleaved so that both see the same machine: the compiled service (`node dist/main.js`, as
 * `npm run start:prod` runs it), the same under the TypeScript loader of `npm start`, and a bare
 * node:http server opening the same SQLite file. Medians of RUNS starts each.
 *
 *   npm run build --workspace server && npm run bench:start --workspace server
 *   BENCH_OTHER=/path/to/other/dist/main.js npm run bench:start …   # another build beside them
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '../test/serverProcess.js';
import { percentile } from './measure.js';

const RUNS = Number(process.env.BENCH_RUNS) || 15;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const contenders = [
  { name: 'bare node:http + the SQLite file', args: ['bench/bareServer.mjs'] },
  { name: 'node dist/main.js', args: ['dist/main.js'] },
  { name: 'npm start (tsx src/main.ts)', args: ['--import', 'tsx', 'src/main.ts'] },
  ...(process.env.BENCH_OTHER ? [{ name: `node ${process.env.BENCH_OTHER}`, args: [path.resolve(process.env.BENCH_OTHER)] }] : []),
];

function health(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url + '/health', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

/** Starts one process, times it to its first /health answer, stops it; the time in ms. */
async function timeStart(args: string[], dataDir: string): Promise<number> {
  const started = performance.now();
  const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'production', PUBLIC_URL: 'http://127.0.0.1', JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x') }, args);
  try {
    const status = await health(await server.url);
    if (status !== 200) throw new Error(`${args.join(' ')}: /health answered ${status}`);
    return performance.now() - started;
  } finally {
    await server.stop();
  }
}

async function main() {
  if (!existsSync(path.join(serverRoot, 'dist/main.js'))) throw new Error('Build the server first: npm run build --workspace server');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-start-'));
  try {
    // One start creates and migrates the file, so every timed start opens an existing one.
    await timeStart(['dist/main.js'], dataDir);
    const times = contenders.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, c] of contenders.entries()) times[i]!.push(await timeStart(c.args, dataDir));
    }
    const medians = times.map((t) => percentile(t.sort((a, b) => a - b), 50));
    console.log(`Cold start to the first /health answer (SQLite, local media, Node ${process.version}, median of ${RUNS})`);
    for (const [i, c] of contenders.entries()) {
      const ratio = i === 0 ? '' : `  ${(medians[i]! / medians[0]!).toFixed(2)}× bare`;
      console.log(`  ${c.name.length > 36 ? '…' + c.name.slice(-35) : c.name.padEnd(36)} ${medians[i]!.toFixed(0).padStart(5)} ms${ratio}`);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
