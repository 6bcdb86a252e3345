import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
const mobileDir = path.join(repoRoot, 'mobile');
/**
 * The journeys' own exports, apart from mobile/dist so that a build made for another server is never
 * picked up: one folder per source stamp, so a run that is still serving one is never pulled from
 * under by a run that builds the next.
 */
export const exportsDir = path.join(repoRoot, 'e2e', '.web');
const KEEP = 3;

// Build output and caches: none of it changes what the export contains.
const SKIP = new Set(['node_modules', 'dist', '.expo', 'web-build', 'coverage', '.git']);

function walk(dir: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, into);
    else if (entry.isFile()) into.push(full);
  }
}

/**
 * A fingerprint of everything the export is made from: every app source (path, size, mtime) and the
 * installed dependency set. Any edit, added or deleted file, or reinstall changes it.
 */
export function sourceStamp(): string {
  const files: string[] = [];
  walk(mobileDir, files);
  files.push(path.join(repoRoot, 'package-lock.json'));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    if (!existsSync(file)) continue;
    const st = statSync(file);
    hash.update(`${path.relative(repoRoot, file)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

export type ExportResult = { dir: string; built: boolean; ms: number };

/** Returns the web export of the app as it is now, building it first when the sources changed. */
export async function ensureWebExport(log: (line: string) => void = console.log): Promise<ExportResult> {
  const started = Date.now();
  const dir = path.join(exportsDir, sourceStamp().slice(0, 16));
  if (existsSync(path.join(dir, 'index.html'))) return { dir, built: false, ms: Date.now() - started };

  // Build beside it and move it into place whole, so a failed or interrupted build never leaves
  // half an app behind for the next run to reuse.
  mkdirSync(exportsDir, { recursive: true });
  const next = path.join(exportsDir, `.building-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  log('e2e: exporting the web app (sources changed)…');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };
  // With no API address baked in, the app talks to the origin that served it: our test server.
  delete env.EXPO_PUBLIC_API_URL;
  const output = await run(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', next],
    mobileDir,
    env,
  );
  if (!existsSync(path.join(next, 'index.html'))) {
    rmSync(next, { recursive: true, force: true });
    throw new Error(`The web export produced no index.html:\n${output.slice(-4000)}`);
  }
  if (existsSync(dir)) rmSync(next, { recursive: true, force: true }); // another run built the same sources
  else renameSync(next, dir);
  pruneOldExports(dir);
  const ms = Date.now() - started;
  log(`e2e: web export built in ${(ms / 1000).toFixed(1)} s`);
  return { dir, built: true, ms };
}

/** Keeps the newest few exports (a concurrent run may still serve one of them) and drops the rest. */
function pruneOldExports(current: string): void {
  const exports = readdirSync(exportsDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => path.join(exportsDir, e.name))
    .filter((d) => d !== current)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const old of exports.slice(KEEP - 1)) rmSync(old, { recursive: true, force: true });
}

/** Runs a command to its end; its output, or a failure carrying the output's end. */
export function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${path.basename(cmd)} ${args[0] ?? ''} failed (${signal ?? `exit ${code}`}):\n${output.slice(-4000)}`));
    });
  });
}
