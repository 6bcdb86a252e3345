import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, startTestServer, type TestServer } from './helpers.js';
import { photo } from './fixtures.js';

// A second process on the same SQLite file (the worker, a backup, a migration run) holding the
// write lock longer than SQLite's own wait.
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    db.exec('create table if not exists other_process (at integer)');
    db.exec('begin immediate');
    db.prepare('insert into other_process (at) values (?)').run(Date.now());
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
    db.exec('commit');
    db.close();`;
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder ended ${code}`)))));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve({ released }));
    child.on('error', reject);
  });
}

describe('SQLite written by a second process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server.stop());

  it('waits for the other process’s lock instead of answering 500, and keeps serving reads meanwhile', async () => {
    const user = await signIn(server.url);
    const url = (await user.upload(await photo())).json().url;
    const piece = (await user.post('/api/garments', { image_url: url, name: 'Tee', category: 'shirt', tags: [], colors_hex: [] })).json();
    const day = (await user.post('/api/wears', { date: '2025-03-14', garment_ids: [piece.id] })).json();
    const lock = await holdWriteLock(server.config.sqliteFile, 6000);
    const started = Date.now();
    const writes = Promise.all([
      user.del(`/api/wears/${day.id}`),
      user.post('/api/wears', { date: '2025-03-15', garment_ids: [piece.id] }),
      request(server.url, 'POST', '/api/auth/dev', { json: { email: `busy-${Date.now()}@example.com` } }),
      user.patch('/api/me/profile', { display_name: 'Busy' }),
    ]);
    // The event loop is not held by the wait: a health check still answers at once.
    const health = await request(server.url, 'GET', '/health');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(health.status).toBeLessThan(500);
    const replies = await writes;
    await lock.released;
    expect(replies.map((r) => [r.status, r.status >= 500 ? r.text : ''])).toEqual([
      [204, ''],
      [201, ''],
      [200, ''],
      [200, ''],
    ]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5900);
  }, 30_000);
});
