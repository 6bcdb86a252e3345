/*
 * Checks the filters of `GET /api/tryons`: `garment` finds try-ons that wore a piece, `garments`
 * those that wore exactly a set of pieces. The `jobs` helper writes rows straight into the table
 * and returns their ids in the order given, and `read` fetches a filtered list and unpacks it.
 * Piece ids are plain letters without garments behind them, since the filters work on the ids kept
 * in the job row. Each test signs in new users, so the expected lists hold just the rows that test
 * wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { newId, nowIso } from '../src/db/ids.js';

type Item = { id: string; garment_ids: string[]; result_url: string | null };

describe.each(ENGINES)('the try-ons a piece or a combo was seen in (%s)', (engine) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
  });
  afterAll(() => server.stop());

  /** Jobs straight into the table, oldest first, so a test can hold many without running any. */
  async function jobs(user: User, list: Array<{ pieces: string[]; picture?: boolean; deleted?: boolean }>): Promise<string[]> {
    const userId = (await user.get('/api/me')).json().user_id;
    const db = server.service.deps.db;
    // All rows of one call share this time. The newest-first order expected below therefore has to
    // hold among equal `created_at` values too.
    const now = nowIso();
    const ids: string[] = [];
    // An entry counts as finished with a picture unless it says otherwise. `picture: false` makes
    // a failed job with a null `result_url`, and `deleted: true` only sets `deleted_at`, so the
    // row itself remains.
    for (const [i, { pieces, picture = true, deleted = false }] of list.entries()) {
      const id = newId();
      ids.push(id);
      await db
        .insertInto('tryons')
        .values({ id, user_id: userId, status: picture ? 'succeeded' : 'failed', body_model_id: null, garment_ids: JSON.stringify(pieces), pose: null, face_consistency: 1, result_url: picture ? `/media/r${i}.jpg` : null, error: null, created_at: now, updated_at: now, claim_token: null, lease_until: null, deleted_at: deleted ? now : null, share_token: null, idempotency_key: null })
        .execute();
    }
    return ids;
  }
  const read = async (user: User, query: string) => {
    const res = await user.get(`/api/tryons?${query}`);
    expect(res.status, res.text).toBe(200);
    const body = res.json() as { items: Item[]; total: number };
    return { ids: body.items.map((t) => t.id), total: body.total, items: body.items, text: res.text };
  };

  it('reads the try-ons with a picture that wore a piece, or exactly a set of pieces, newest first, mine only', async () => {
    const user = await signIn(base);
    const other = await signIn(base);
    // Neither the job without a picture nor the deleted one is ever seen.
    const [ab, a, ba, , , abc, b, aa] = await jobs(user, [
      { pieces: ['a', 'b'] },
      { pieces: ['a'] },
      { pieces: ['b', 'a'] },
      { pieces: ['a'], picture: false },
      { pieces: ['a'], deleted: true },
      { pieces: ['a', 'b', 'c'] },
      { pieces: ['b'] },
      { pieces: ['x', 'a'] },
    ]);
    // The same piece ids under another user: a filter that forgot the owner would return these
    // rows as well.
    await jobs(other, [{ pieces: ['a'] }, { pieces: ['a', 'b'] }]);
    const cases: Array<[string, Array<string | undefined>]> = [
      ['garment=a', [aa, abc, ba, a, ab]],
      ['garment=b', [b, abc, ba, ab]],
      ['garment=c', [abc]],
      ['garment=nothing', []],
      ['garments=a,b', [ba, ab]],
      ['garments=b,a', [ba, ab]],
      ['garments=a,b,a', [ba, ab]],
      ['garments=a', [a]],
      ['garments=a,b,c', [abc]],
      ['garments=c', []],
    ];
    // `garments` compares sets, so order and repeats do not matter: `a,b,a` means {a, b} and finds
    // `ba` and `ab`, but not `abc`, which wore one more. `garments=c` is empty because c was only
    // worn together with a and b, while `garment=c` finds that try-on.
    for (const [query, want] of cases) {
      const got = await read(user, query);
      expect([query, got.ids, got.total]).toEqual([query, want, want.length]);
    }
    // The other user sees only their own.
    expect((await read(other, 'garment=a')).total).toBe(2);
    expect((await read(other, 'garments=a,b')).total).toBe(1);
  });

  it('writes each try-on exactly as the whole list does', async () => {
    const user = await signIn(base);
    await jobs(user, [{ pieces: ['p', 'q'] }, { pieces: ['q'] }, { pieces: ['p'], picture: false }]);
    const list = (await user.get('/api/tryons')).json() as Item[];
    const { items, text } = await read(user, 'garment=q');
    // The whole list is a bare array and the filtered answer an object with `items`, but the
    // entries inside must be equal field by field.
    expect(items).toEqual(list.filter((t) => t.garment_ids.includes('q')));
    // Parsing and writing the text again must give the same text, so stray spaces or a key written
    // twice would show up here.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads the newest few of a piece worn in many, and counts them all', async () => {
    const user = await signIn(base);
    // Even positions wear w alone and odd ones w and v: of 63 jobs, 32 are w alone and 31 are
    // pairs.
    const made = await jobs(user, Array.from({ length: 63 }, (_, i) => ({ pieces: i % 2 ? ['w', 'v'] : ['w'] })));
    const got = await read(user, 'garment=w');
    expect(got.total).toBe(63);
    // The list stops at 60 while `total` still says 63, so a caller can tell that more exist. The
    // 32 exact matches below fit under that cap and all come back.
    expect(got.ids).toEqual([...made].reverse().slice(0, 60));
    const exact = await read(user, 'garments=w');
    expect([exact.total, exact.ids.length]).toEqual([32, 32]);
  });

  it('refuses a filter it cannot read, in a sentence, and keeps the old list and pages', async () => {
    const user = await signIn(base);
    await jobs(user, [{ pieces: ['a'] }]);
    // An empty id between two commas is refused and not skipped, and 51 ids is one past the limit
    // of 50.
    const cases: Array<[string, RegExp]> = [
      ['garment=', /garment must be the id of a piece/],
      [`garment=${'x'.repeat(65)}`, /garment must be the id of a piece/],
      ['garments=', /garments must be 1 to 50 ids of pieces/],
      ['garments=a,,b', /garments must be 1 to 50 ids of pieces/],
      [`garments=${Array.from({ length: 51 }, (_, i) => `p${i}`).join(',')}`, /garments must be 1 to 50 ids of pieces/],
      ['garment=a&garments=a', /not both/],
    ];
    for (const [query, message] of cases) {
      const res = await user.get(`/api/tryons?${query}`);
      expect([query, res.status, res.type]).toEqual([query, 400, expect.stringContaining('text/plain')]);
      expect(res.text).toMatch(message);
    }
    // Without a filter the answer is still a plain array. Adding `limit` turns it into a page
    // object, whose `next` is null because the single row fits.
    expect((await user.get('/api/tryons')).json()).toHaveLength(1);
    expect((await user.get('/api/tryons?limit=5')).json()).toMatchObject({ next: null, total: 1, pictures: 1 });
  });
});
