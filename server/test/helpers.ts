import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import yauzl from 'yauzl';
import { loadConfig, type Config } from '../src/config.js';
import { startServer, type RunningServer } from '../src/main.js';

export type Engine = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when a test database is given. */
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer extends RunningServer {
  dataDir: string;
  config: Config;
  /** Stops the server; with `keepData` the folder (and schema) stay for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

/**
 * The real service on a free loopback port, with its own temp folder for the SQLite file, the
 * media and the secret; on PostgreSQL, its own schema in the test database.
 */
/** A fresh PostgreSQL schema name of this test run. */
export function testSchemaName(): string {
  const run = process.env.TEST_SCHEMA_RUN ?? 'solo';
  return `t_${run}_${randomBytes(6).toString('hex')}`;
}

export async function startTestServer(
  engine: Engine,
  env: Record<string, string> = {},
  reuse?: { dataDir: string; schema?: string },
): Promise<TestServer & { schema?: string }> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'cavelo-test-'));
  const schema = engine === 'postgres' ? (reuse?.schema ?? testSchemaName()) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    ...(engine === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema! } : {}),
    ...env,
  });
  const running = await startServer(config);
  return {
    ...running,
    dataDir,
    config,
    schema,
    async stop(keepData = false) {
      await running.close();
      if (keepData) return;
      // Its schema goes with the rest of the run's, once the run is over (test/globalSetup.ts).
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  text: string;
  type: string;
  headers: Headers;
  json<T = any>(): T;
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  return {
    status: res.status,
    text,
    type: res.headers.get('content-type') ?? '',
    headers: res.headers,
    json: () => JSON.parse(text),
  };
}

export async function request(
  base: string,
  method: string,
  urlPath: string,
  options: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  return toReply(await fetch(base + urlPath, { method, headers, body }));
}

/** A signed-in user with a small client bound to their token. */
export interface User {
  email: string;
  token: string;
  refresh: string;
  get(p: string): Promise<Reply>;
  post(p: string, json?: unknown): Promise<Reply>;
  patch(p: string, json: unknown): Promise<Reply>;
  del(p: string): Promise<Reply>;
  upload(bytes: Uint8Array, options?: { name?: string; type?: string; query?: string }): Promise<Reply>;
}

export async function signIn(
  base: string,
  email = `user-${randomBytes(4).toString('hex')}@example.com`,
  extra: Record<string, unknown> = {},
): Promise<User> {
  const res = await request(base, 'POST', '/api/auth/dev', { json: { email, ...extra } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  const pair = res.json<{ access_token: string; refresh_token: string }>();
  const token = pair.access_token;
  return {
    email,
    token,
    refresh: pair.refresh_token,
    get: (p) => request(base, 'GET', p, { token }),
    post: (p, json) => request(base, 'POST', p, { token, json: json ?? {} }),
    patch: (p, json) => request(base, 'PATCH', p, { token, json }),
    del: (p) => request(base, 'DELETE', p, { token }),
    upload: (bytes, o = {}) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: o.type ?? 'image/jpeg' }), o.name ?? 'garment.jpg');
      return request(base, 'POST', `/api/uploads/photo${o.query ?? ''}`, { token, body: form });
    },
  };
}

/**
 * Settings of a server whose try-ons a model makes, so each costs a credit: the image-model API at
 * the stand-in `api` (a `FakeImageApi`). Without one, for servers that run no worker, the address
 * is never called.
 */
export function paidTryons(api?: { url: string }): Record<string, string> {
  return { TRYON_PROVIDER: 'openai', TRYON_API_URL: api?.url ?? 'http://127.0.0.1:9/v1', TRYON_API_KEY: 'sk-test' };
}

/** One JSON document of the account's export, read from the zip the download link gives. */
export async function exportedDocument(base: string, token: string, name: string): Promise<any> {
  const link = (await request(base, 'POST', '/api/me/export/link', { token })).json().url;
  const zip = Buffer.from(await (await fetch(base + link)).arrayBuffer());
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      file.on('entry', (entry) => {
        if (entry.fileName !== name) return file.readEntry();
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c) => chunks.push(c));
          stream.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        });
      });
      file.on('end', () => reject(new Error(`no ${name} in the export`)));
      file.readEntry();
    });
  });
}
