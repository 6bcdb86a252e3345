import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { spawnServer } from '../test/serverProcess.js';

/**
 * The server as it runs in production, on loopback with a fresh data folder (and, with
 * BENCH_DATABASE_URL, a fresh PostgreSQL schema); `stop` ends it and leaves nothing behind.
 */
export async function startBenchServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const schema = databaseUrl ? `bench_${Date.now().toString(36)}` : undefined;
  const server = spawnServer({
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    // Production names its public origin in links; nothing here follows one.
    PUBLIC_URL: 'http://127.0.0.1',
    JWT_SECRET: 'bench-only-secret-'.padEnd(48, 'x'),
    AUTH_DEV_SIGNIN: 'on',
    // The built-in SQLite file unless PostgreSQL is asked for, whatever this shell says.
    DATABASE_URL: databaseUrl ?? '',
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    ...extraEnv,
  });
  const url = await server.url;
  return {
    url,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && databaseUrl) await dropSchema(databaseUrl, schema);
    },
  };
}

/** Drops a benchmark's own PostgreSQL schema, and its tables with it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`drop schema if exists "${schema}" cascade`);
  await client.end();
}
