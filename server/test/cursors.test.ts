import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, rmSync } from 'node:fs';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { photo } from './fixtures.js';

const REFUSED = 'That list cursor is not one this server gave out. Load the list again without it.';

describe.each(ENGINES)('list cursors this database cannot carry on from (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.stop());

  it('refuses every malformed, foreign or future cursor with 400, and still takes its own', async () => {
    const user = await signIn(server.url);
    const own = (await user.get('/api/garments?since=0')).json().cursor as string;
    const [position, ms, database] = own.split('.') as [string, string, string];
    const high = engine === 'postgres' ? position.replace(/^(\d+):(\d+)/, (_m, lo, hi) => `${lo}:${BigInt(hi) + 1000000n}`) : String(BigInt(position) + 1000000n);
    const cases: Array<[string, string]> = [
      ['garbage', 'not-a-cursor'],
      ['a cursor without the database’s name (an older server’s)', `${position}.${ms}`],
      ['a cursor of another database', `${position}.${ms}.AAAAAAAAAAAAAAAA`],
      ['a write number past bigint', `99999999999999999999.${ms}.${database}`],
      ['a snapshot with xmin past xmax', `900:100:.${ms}.${database}`],
      ['a snapshot naming a running id outside it', `100:200:50.${ms}.${database}`],
      [engine === 'postgres' ? 'a SQLite cursor' : 'a PostgreSQL cursor', engine === 'postgres' ? `5.${ms}.${database}` : `5:9:.${ms}.${database}`],
      ['a cursor from past where the database stands (a restored backup)', `${high}.${ms}.${database}`],
    ];
    for (const [what, cursor] of cases) {
      for (const list of ['/api/garments', '/api/outfits', '/api/body-models', '/api/tryons']) {
        const res = await user.get(`${list}?since=${encodeURIComponent(cursor)}`);
        expect([what, list, res.status, res.text]).toEqual([what, list, 400, REFUSED]);
      }
    }
    const again = await user.get(`/api/garments?since=${encodeURIComponent(own)}`);
    expect(again.status, again.text).toBe(200);
    expect(again.json()).toMatchObject({ changed: [], deleted: [] });
  });
});

describe.each(ENGINES)('deletion records kept for a while (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { PHOTO_SWEEP_MINUTES: '0' });
  });
  afterAll(() => server.stop());

  it('prunes them after the retention, and a cursor older than that reads the whole list instead', async () => {
    const { pruneDeletions } = await import('../src/lists/since.js');
    const { db, engine: kind } = server.service.deps;
    const user = await signIn(server.url);
    const url = (await user.upload(await photo())).json().url;
    const piece = (await user.post('/api/garments', { image_url: url, name: 'Tee', category: 'shirt', tags: [], colors_hex: [] })).json();
    const combo = async () => (await user.post('/api/outfits', { name: 'Gone', garment_ids: [piece.id] })).json();
    const day = 24 * 3600_000;
    const now = Date.now();

    const old = (await user.get('/api/outfits?since=0')).json().cursor as string;
    const first = await combo();
    await user.del(`/api/outfits/${first.id}`);
    // A sweep notes where the numbering stands; a month later another prunes what came before it.
    // (On PostgreSQL that is the oldest transaction still running anywhere, maybe another test's.)
    if (kind === 'postgres') {
      const { sql } = await import('kysely');
      const tomb = await db.selectFrom('deleted_records').select('change_seq').where('record_id', '=', first.id).executeTakeFirstOrThrow();
      for (let i = 0; i < 100; i++) {
        const { rows } = await sql<{ xmin: string }>`select cast(pg_snapshot_xmin(pg_current_snapshot()) as text) as xmin`.execute(db);
        if (BigInt(rows[0]!.xmin) > BigInt(tomb.change_seq)) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    await pruneDeletions(db, kind, 30 * day, now - 31 * day);
    const recent = (await user.get('/api/outfits?since=0')).json().cursor as string;
    const second = await combo();
    await user.del(`/api/outfits/${second.id}`);
    expect((await user.get(`/api/outfits?since=${encodeURIComponent(old)}`)).json().deleted.sort()).toEqual([first.id, second.id].sort());

    expect(await pruneDeletions(db, kind, 30 * day, now)).toBeGreaterThanOrEqual(1);
    const refused = await user.get(`/api/outfits?since=${encodeURIComponent(old)}`);
    expect([refused.status, refused.text]).toEqual([400, REFUSED]);
    // A cursor newer than the pruning still gets the deletions it has not seen.
    const later = await user.get(`/api/outfits?since=${encodeURIComponent(recent)}`);
    expect(later.status, later.text).toBe(200);
    expect(later.json().deleted).toEqual([second.id]);
  });
});

describe('a SQLite backup restored over the database', () => {
  it('refuses the cursors phones got after the backup, so they read their lists whole once', async () => {
    const first = await startTestServer('sqlite');
    const file = first.config.sqliteFile;
    const user = await signIn(first.url);
    const add = async (base: string, name: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'a.jpg');
      const url = (await request(base, 'POST', '/api/uploads/photo', { token: user.token, body: form })).json().url;
      const res = await request(base, 'POST', '/api/garments', { token: user.token, json: { image_url: url, name, category: 'shirt', tags: [], colors_hex: [] } });
      expect(res.status, res.text).toBe(201);
    };
    await add(first.url, 'Before the backup');
    await first.stop(true);
    copyFileSync(file, `${file}.backup`);

    // Written after the backup, and read by the phone.
    const second = await startTestServer('sqlite', {}, { dataDir: first.dataDir });
    for (const name of ['After 1', 'After 2', 'After 3']) await add(second.url, name);
    const seen = (await request(second.url, 'GET', '/api/garments?since=0', { token: user.token })).json().cursor as string;
    await second.stop(true);
    copyFileSync(`${file}.backup`, file);
    for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });

    const restored = await startTestServer('sqlite', {}, { dataDir: first.dataDir });
    try {
      // Even once the restored database has written past where the phone's cursor stands.
      for (const name of ['Restored 1', 'Restored 2', 'Restored 3', 'Restored 4', 'Restored 5']) await add(restored.url, name);
      const res = await request(restored.url, 'GET', `/api/garments?since=${encodeURIComponent(seen)}`, { token: user.token });
      expect([res.status, res.text]).toEqual([400, REFUSED]);
      // Read whole, the list is the restored one.
      const whole = await request(restored.url, 'GET', '/api/garments', { token: user.token });
      expect(whole.json().map((g: { name: string }) => g.name).sort()).toEqual(['Before the backup', 'Restored 1', 'Restored 2', 'Restored 3', 'Restored 4', 'Restored 5']);
    } finally {
      await restored.stop();
    }
  });
});

describe.skipIf(!ENGINES.includes('postgres'))('a PostgreSQL database moved into another cluster', () => {
  it('refuses the cursors of the old cluster, and renumbers its rows so reads since a new cursor stay small', async () => {
    const first = await startTestServer('postgres');
    const user = await signIn(first.url);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'a.jpg');
    const url = (await request(first.url, 'POST', '/api/uploads/photo', { token: user.token, body: form })).json().url;
    await request(first.url, 'POST', '/api/garments', { token: user.token, json: { image_url: url, name: 'Moved', category: 'shirt', tags: [], colors_hex: [] } });
    const old = (await request(first.url, 'GET', '/api/garments?since=0', { token: user.token })).json().cursor as string;
    // As a dump restored into another cluster finds itself: the cluster it noted is not this one.
    await first.service.deps.db.updateTable('database_identity').set({ cluster: '1' }).execute();
    await first.stop(true);

    const moved = await startTestServer('postgres', {}, { dataDir: first.dataDir, schema: first.schema });
    try {
      const res = await request(moved.url, 'GET', `/api/garments?since=${encodeURIComponent(old)}`, { token: user.token });
      expect([res.status, res.text]).toEqual([400, REFUSED]);
      const whole = (await request(moved.url, 'GET', '/api/garments?since=0', { token: user.token })).json();
      expect(whole.changed.map((g: { name: string }) => g.name)).toEqual(['Moved']);
      const next = (await request(moved.url, 'GET', `/api/garments?since=${encodeURIComponent(whole.cursor)}`, { token: user.token })).json();
      expect(next).toMatchObject({ changed: [], deleted: [] });
    } finally {
      await moved.stop();
    }
  });
});
