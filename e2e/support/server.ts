import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './webExport';

export type RunningServer = {
  url: string;
  dataDir: string;
  /** The server's own output so far (kept short), for a failed run's report. */
  output(): string;
  stop(): Promise<void>;
};

/** A port nobody is listening on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * Starts the real service on a free loopback port with a fresh data folder, serving the web export
 * from the same origin, and resolves once it answers GET /health.
 */
export async function startServer(
  staticDir: string,
  log: (line: string) => void = console.log,
  /**
   * `env`: settings on top of the test ones, e.g. a production server with its mail server.
   * `compiled`: run the built JavaScript (`npm run build --workspace server`), as production does.
   */
  options: { env?: NodeJS.ProcessEnv; compiled?: boolean } = {},
): Promise<RunningServer> {
  const started = Date.now();
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cavelo-e2e-'));
  const url = `http://127.0.0.1:${port}`;

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    TRYON_PROVIDER: 'local',
    AUTH_DEV_SIGNIN: '1',
    // Every journey signs in from this one address, several accounts each; the per-address guard
    // is meant for strangers, not for a test run.
    AUTH_RATE_LIMIT_IP: '100000',
  };
  // Settings from the developer's shell must not point the test server at real data or keys.
  for (const key of ['DATABASE_URL', 'DATABASE_SCHEMA', 'MEDIA_DIR', 'PUBLIC_URL', 'JWT_SECRET', 'CORS_ORIGINS', 'AUTH_ALLOWED_EMAILS']) {
    delete env[key];
  }
  Object.assign(env, options.env ?? {});
  // A production server names its public origin in links; here that is the loopback address.
  if (env.NODE_ENV === 'production') env.PUBLIC_URL ??= url;

  const serverDir = path.join(repoRoot, 'server');
  // Node itself with the TypeScript loader, not a wrapper script: one process to stop, and a
  // Ctrl-C in the terminal reaches it along with the test runner.
  if (options.compiled) await buildServer();
  const entry = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(`the server exited (${signal ?? `exit ${code}`})`)),
  );

  const server: RunningServer = {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      await stopProcess(child, exited);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  try {
    await waitForHealth(url, exited, 60_000);
  } catch (e) {
    await server.stop();
    throw new Error(`${(e as Error).message}\n--- server output ---\n${output.slice(-4000)}`);
  }
  log(`e2e: server up at ${url} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return server;
}

async function waitForHealth(url: string, exited: Promise<string>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let gone: string | null = null;
  void exited.then((why) => (gone = why));
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (gone) throw new Error(`Server did not start: ${gone}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.status === 200) return;
      last = `GET /health answered ${res.status}`;
    } catch (e) {
      last = (e as Error).message;
    }
    // Polling the health check until it answers; there is no event to wait on across processes.
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Server did not answer GET /health within ${timeoutMs / 1000} s (${last})`);
}

async function stopProcess(child: ChildProcess, exited: Promise<string>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), 5_000)));
  const outcome = await Promise.race([exited, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    child.kill('SIGKILL');
    await exited;
  }
}

let built: Promise<void> | null = null;

/** Compiles the server once per test run, as a deployment does before it starts. */
function buildServer(): Promise<void> {
  built ??= new Promise<void>((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'build', '--workspace', 'server'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run build failed:\n${output.slice(-4000)}`))));
  });
  return built;
}
