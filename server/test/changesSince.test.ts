import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';
import { newId, nowIso } from '../src/db/ids.js';

type Changes<T = any> = { changed: T[]; deleted: string[]; cursor: string };

describe.each(ENGINES)('lists since a cursor (%s)', (engine) => {
  let server: TestServer & { schema?: string };
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
  });
  afterAll(() => server.stop());

  const piece = async (user: User, name = 'Tee') => {
    const url = (await user.upload(await photo())).json().url;
    const res = await user.post('/api/garments', { image_url: url, category: 'shirt', name, color: null, tags: [], colors_hex: [] });
    expect(res.status, res.text).toBe(201);
    return res.json();
  };
  const since = async <T = any>(user: User, path: string, cursor: string): Promise<Changes<T>> => {
    const res = await user.get(`${path}${path.includes('?') ? '&' : '?'}since=${encodeURIComponent(cursor)}`);
    expect(res.status, res.text).toBe(200);
    return res.json();
  };
  const ids = (list: Array<{ id: string }>) => list.map((r) => r.id).sort();

  it('answers creates, edits, deletes and wear counts since the cursor, and nothing when nothing changed', async () => {
    const alice = await signIn(base);
    const bob = await signIn(base);
    const kept = await piece(alice, 'Kept');
    const edited = await piece(alice, 'Edited');
    const gone = await piece(alice, 'Gone');

    // Without a cursor the list is the plain array it always was.
    const plain = await alice.get('/api/garments');
    expect(ids(plain.json())).toEqual(ids([kept, edited, gone]));
    const first = await since(alice, '/api/garments', '0');
    expect(first.changed).toEqual(plain.json());
    expect(first.deleted).toEqual([]);

    const quiet = await alice.get(`/api/garments?since=${first.cursor}`);
    expect(quiet.json()).toMatchObject({ changed: [], deleted: [] });
    expect(quiet.text.length).toBeLessThan(100);

    await alice.patch(`/api/garments/${edited.id}`, { is_favorite: true });
    expect((await alice.del(`/api/garments/${gone.id}`)).status).toBe(204);
    const added = await piece(alice, 'Added');
    await piece(bob, 'Not hers');
    const later = await since(alice, '/api/garments', first.cursor);
    expect(ids(later.changed)).toEqual(ids([edited, added]));
    expect(later.changed.find((g) => g.id === edited.id)).toMatchObject({ is_favorite: true });
    expect(later.deleted).toEqual([gone.id]);

    // Logging a day changes the worn pieces' counts, so they come again.
    const logged = await alice.post('/api/wears', { date: '2024-05-01', garment_ids: [kept.id] });
    expect(logged.status, logged.text).toBe(201);
    const worn = await since(alice, '/api/garments', later.cursor);
    expect(worn.changed).toEqual([expect.objectContaining({ id: kept.id, wear_count: 1, last_worn_on: '2024-05-01' })]);
    const days = await since(alice, '/api/wears?from=2024-05-01&to=2024-05-31', later.cursor);
    expect(ids(days.changed)).toEqual([logged.json().id]);
    expect((await alice.del(`/api/wears/${logged.json().id}`)).status).toBe(204);
    const unlogged = await since(alice, '/api/wears?from=2024-05-01&to=2024-05-31', days.cursor);
    expect(unlogged).toMatchObject({ changed: [], deleted: [logged.json().id] });
    expect((await since(alice, '/api/garments', worn.cursor)).changed).toEqual([expect.objectContaining({ id: kept.id, wear_count: 0 })]);
  });

  it('brings a planned day’s pieces once the day has begun, though nothing was written', async () => {
    const user = await signIn(base);
    const tee = await piece(user);
    const { cursor } = await since(user, '/api/garments', '0');
    // Begins where the user is in a moment: a day that starts within the next second of UTC time.
    const soon = new Date(Date.now() + 1500);
    const startsAt = soon.toISOString();
    const db = server.service.deps.db;
    const wearId = newId();
    await db.insertInto('wears').values({ id: wearId, user_id: (await user.get('/api/me')).json().user_id, date: '2099-01-01', outfit_id: null, time_zone: 'UTC', starts_at: startsAt, created_at: nowIso() }).execute();
    const userId = (await user.get('/api/me')).json().user_id;
    await db.insertInto('wear_pieces').values({ wear_id: wearId, user_id: userId, garment_id: tee.id, position: 0, date: '2099-01-01', starts_at: startsAt }).execute();
    const before = await since(user, '/api/garments', cursor);
    expect(before.changed).toEqual([expect.objectContaining({ id: tee.id, wear_count: 0 })]);
    await new Promise((r) => setTimeout(r, soon.getTime() - Date.now() + 50));
    const after = await since(user, '/api/garments', before.cursor);
    expect(after.changed).toEqual([expect.objectContaining({ id: tee.id, wear_count: 1 })]);
  });

  it('does not miss a write that commits while a list is being read', async () => {
    const user = await signIn(base);
    const userId = (await user.get('/api/me')).json().user_id;
    const existing = await piece(user);
    const { cursor } = await since(user, '/api/garments', '0');
    const id = newId();
    const insert = `insert into garments (id, user_id, image_key, category, name, brand, description, color, tags, colors_hex, is_favorite, created_at, price_cents)
      values ('${id}', '${userId}', 'late.jpg', null, 'Late', null, null, null, '[]', '[]', 0, '${nowIso()}', null)`;

    // A second connection holds the write open while the app reads.
    let commit: () => Promise<void>;
    if (engine === 'sqlite') {
      const other = new BetterSqlite3(server.config.sqliteFile);
      other.exec('begin immediate');
      other.exec(insert);
      commit = async () => {
        other.exec('commit');
        other.close();
      };
    } else {
      const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${server.schema}` });
      await other.connect();
      await other.query('begin');
      await other.query(insert);
      // A write the reader's snapshot is sure to see comes after the open one.
      await user.patch(`/api/garments/${existing.id}`, { name: 'Seen first' });
      commit = async () => {
        await other.query('commit');
        await other.end();
      };
    }
    const during = await since(user, '/api/garments', cursor);
    expect(during.changed.map((g) => g.id)).not.toContain(id);
    await commit();
    const next = await since(user, '/api/garments', during.cursor);
    expect(next.changed.map((g) => g.id)).toContain(id);
  });

  it('sends a combo again when a piece it holds changes or goes, and bodies and try-ons as the rest', async () => {
    const user = await signIn(base);
    const a = await piece(user, 'A');
    const b = await piece(user, 'B');
    const combo = (await user.post('/api/outfits', { name: 'Day', garment_ids: [a.id, b.id] })).json();
    const other = (await user.post('/api/outfits', { name: 'Other', garment_ids: [b.id] })).json();
    const start = await since(user, '/api/outfits', '0');
    expect(ids(start.changed)).toEqual(ids([combo, other]));
    expect((await user.del(`/api/garments/${a.id}`)).status).toBe(204);
    const after = await since(user, '/api/outfits', start.cursor);
    expect(after.changed).toEqual([expect.objectContaining({ id: combo.id, cover_image_url: b.image_url })]);
    expect((await user.del(`/api/outfits/${other.id}`)).status).toBe(204);
    expect(await since(user, '/api/outfits', after.cursor)).toMatchObject({ changed: [], deleted: [other.id] });

    const bodies = await since(user, '/api/body-models', '0');
    const bodyUrl = (await user.upload(await photo())).json().url;
    const body = (await user.post('/api/body-models', { name: 'Me', image_url: bodyUrl })).json();
    expect(ids((await since(user, '/api/body-models', bodies.cursor)).changed)).toEqual([body.id]);

    const tryons = await since(user, '/api/tryons', '0');
    const started = await user.post('/api/tryons', { body_model_id: body.id, garment_ids: [b.id] });
    expect(started.status, started.text).toBe(201);
    const afterStart = await since(user, '/api/tryons', tryons.cursor);
    expect(ids(afterStart.changed)).toEqual([started.json().id]);
    expect((await user.del(`/api/tryons/${started.json().id}`)).status).toBe(204);
    const afterDelete = await since(user, '/api/tryons', afterStart.cursor);
    expect(afterDelete).toMatchObject({ changed: [], deleted: [started.json().id], total: 0 });
  });

  it('refuses a cursor it never gave out, in words', async () => {
    const user = await signIn(base);
    for (const bad of ['abc', '1.2.3', '-1.5', '1;drop']) {
      const res = await user.get(`/api/garments?since=${encodeURIComponent(bad)}`);
      expect(res.status, bad).toBe(400);
      expect(res.text).toMatch(/cursor/);
    }
  });

  it('answers 304 to the tag of an unchanged list, and packs a large list the same each time', async () => {
    const user = await signIn(base);
    for (let i = 0; i < 12; i += 1) await piece(user, `Piece ${i} with a longer name to pass the packing threshold`);
    const get = (headers: Record<string, string>) => request(base, 'GET', '/api/garments', { token: user.token, headers });
    // fetch unpacks the reply itself; the header says it came packed.
    const first = await fetch(`${base}/api/garments`, { headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'br' } });
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('content-encoding')).toBe('br');
    const packed = Buffer.from(await first.arrayBuffer());
    const again = await fetch(`${base}/api/garments`, { headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'br' } });
    expect(Buffer.from(await again.arrayBuffer()).equals(packed)).toBe(true);
    expect(JSON.parse(packed.toString()).length).toBe(12);

    const unchanged = await get({ 'If-None-Match': tag! });
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');
    const list = (await get({})).json();
    await user.patch(`/api/garments/${list[0].id}`, { is_favorite: true });
    const changed = await get({ 'If-None-Match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });

  it('writes every list as compact JSON, odd characters included', async () => {
    const user = await signIn(base);
    const odd = 'Quote " back\\slash\nline\ttab ünï 👕 </script>';
    const made = await piece(user, odd);
    const text = (await user.get('/api/garments')).text;
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(JSON.parse(text)[0]).toMatchObject({ id: made.id, name: odd, is_favorite: false, price_cents: null, tags: [] });
    const tryons = (await user.get('/api/tryons')).text;
    expect(tryons).toBe('[]');
  });

  it('pages the try-on history with counts from the server', async () => {
    const user = await signIn(base);
    const userId = (await user.get('/api/me')).json().user_id;
    const db = server.service.deps.db;
    const now = nowIso();
    const made: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      const id = newId();
      made.unshift(id);
      await db
        .insertInto('tryons')
        .values({ id, user_id: userId, status: i % 2 ? 'failed' : 'succeeded', body_model_id: null, garment_ids: '["g"]', pose: null, face_consistency: 1, result_url: i % 2 ? null : `/media/r${i}.jpg`, error: null, created_at: now, updated_at: now, claim_token: null, lease_until: null, deleted_at: null, share_token: null, idempotency_key: null })
        .execute();
    }
    const pages: string[][] = [];
    let before: string | null = null;
    let counts: unknown;
    do {
      const res = await user.get(`/api/tryons?limit=3${before ? `&before=${before}` : ''}`);
      expect(res.status, res.text).toBe(200);
      const page = res.json();
      pages.push(page.items.map((t: { id: string }) => t.id));
      counts = { total: page.total, pictures: page.pictures };
      expect(typeof page.cursor).toBe('string');
      before = page.next;
    } while (before);
    expect(pages).toEqual([made.slice(0, 3), made.slice(3, 6), made.slice(6)]);
    expect(counts).toEqual({ total: 7, pictures: 4 });
    // The whole list, for older clients, is the same records.
    expect((await user.get('/api/tryons')).json().map((t: { id: string }) => t.id)).toEqual(made);
    for (const bad of ['limit=0', 'limit=abc', 'limit=201']) expect((await user.get(`/api/tryons?${bad}`)).status, bad).toBe(400);
  });

  it('records a repeated add or day of the wear log once when it carries the same key', async () => {
    const user = await signIn(base);
    const url = (await user.upload(await photo())).json().url;
    const send = (path: string, json: unknown, key: string) =>
      request(base, 'POST', path, { token: user.token, json, headers: { 'Idempotency-Key': key } });
    const add = { image_url: url, category: 'shirt', name: 'Once', color: null, tags: [], colors_hex: [] };
    const [a, b] = await Promise.all([send('/api/garments', add, 'add-1'), send('/api/garments', add, 'add-1')]);
    expect([a.status, b.status].sort()).toEqual([200, 201]);
    expect(a.json().id).toBe(b.json().id);
    expect((await user.get('/api/garments')).json()).toHaveLength(1);
    const day = { date: '2024-06-02', garment_ids: [a.json().id] };
    const first = await send('/api/wears', day, 'wear-1');
    const again = await send('/api/wears', day, 'wear-1');
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json()).toEqual(first.json());
    expect((await send('/api/wears', day, 'wear-2')).status).toBe(201);
    expect((await user.get('/api/wears?from=2024-06-01&to=2024-06-30')).json()).toHaveLength(2);
    expect((await send('/api/wears', day, 'bad key')).status).toBe(400);
    // A combo saved offline and sent again (also twice at once) is one combo.
    const combo = { name: 'Sunday', garment_ids: [a.json().id] };
    const [c1, c2] = await Promise.all([send('/api/outfits', combo, 'combo-1'), send('/api/outfits', combo, 'combo-1')]);
    expect([c1.status, c2.status].sort()).toEqual([200, 201]);
    expect(c1.json()).toEqual(c2.json());
    expect((await send('/api/outfits', combo, 'combo-1')).json().id).toBe(c1.json().id);
    expect((await user.get('/api/outfits')).json()).toHaveLength(1);
  });

  it('leaves no tombstones behind an erased account', async () => {
    const user = await signIn(base);
    const userId = (await user.get('/api/me')).json().user_id;
    const a = await piece(user);
    await user.del(`/api/garments/${a.id}`);
    await piece(user);
    const db = server.service.deps.db;
    expect((await db.selectFrom('deleted_records').select('record_id').where('user_id', '=', userId).execute()).length).toBe(1);
    const erased = await user.del('/api/me');
    expect(erased.status, erased.text).toBeLessThan(300);
    expect(await db.selectFrom('deleted_records').select('record_id').where('user_id', '=', userId).execute()).toEqual([]);
  });
});
