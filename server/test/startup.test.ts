import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-startup-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Reports every package file the process loads, before the server's own modules run.
const tracer =
  'data:text/javascript,' +
  encodeURIComponent(`import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent('export async function load(u, c, n) { if (u.includes("/node_modules/")) process.stderr.write("LOADED " + u + "\\\\n"); return n(u, c); }'));`);

/**
 * Starts the server as `npm start` does with the given settings, takes one picture-free request,
 * stops it, and returns the packages it had loaded by then.
 */
async function packagesLoadedAtStart(env: NodeJS.ProcessEnv): Promise<Set<string>> {
  const child = spawn(process.execPath, ['--import', tracer, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', AUTH_DEV_SIGNIN: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      child.stdout!.on('data', check);
      child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
    });
    const signIn = await fetch(url + '/api/auth/dev', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"start@example.com"}' });
    expect(signIn.status).toBe(200);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return new Set([...output.matchAll(/LOADED \S*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].map((m) => m[1]!));
}

describe('start-up', () => {
  it('loads only what the settings use: no bucket, PostgreSQL or mail client and no sharp on SQLite with local media', async () => {
    const loaded = await packagesLoadedAtStart({ MEDIA_STORE: 'local', SMTP_URL: '' });
    expect(loaded.has('better-sqlite3')).toBe(true);
    expect(loaded.has('kysely')).toBe(true);
    for (const name of ['@aws-sdk/client-s3', 'pg', 'nodemailer', 'sharp']) expect(loaded, name).not.toContain(name);
  });

  it('loads the mail client when codes are sent by e-mail', async () => {
    const loaded = await packagesLoadedAtStart({ SMTP_URL: 'smtp://127.0.0.1:1', MAIL_FROM: 'Cavelo <codes@example.com>' });
    expect(loaded.has('nodemailer')).toBe(true);
    expect(loaded.has('@aws-sdk/client-s3')).toBe(false);
  });
});
