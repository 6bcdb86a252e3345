/*
 * Tests the log of worn days over HTTP for each entry of ENGINES, then the functions that work out
 * where a day begins. An entry has a day and may name a time zone, and it counts towards a piece's
 * `wear_count` and `last_worn_on` only once that day has begun in that zone; until then it is a
 * plan. The helpers `piece` and `wear` create data and insist on 201, while `counts` reads the
 * resulting figures from the garment list. Most days lie in the past or far ahead, so results do
 * not depend on when the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalTimeZone, dayStartsAt, todayIn } from '../src/wears/days.js';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';

// Kiritimati (UTC+14) and Pago Pago (UTC−11) are always at least one calendar day apart: the
// day that has just begun in one has not yet begun in the other.
const EAST = 'Pacific/Kiritimati';
/**
 * The clocks are 25 hours apart. At 12:00 UTC on the 10th it is 02:00 on the 11th in Kiritimati
 * and 01:00 on the 10th in Pago Pago, so the eastern today is still tomorrow in the west.
 */
const WEST = 'Pacific/Pago_Pago';

describe.each(ENGINES)('wear log (%s)', (engine) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
  });
  afterAll(() => server.stop());

  // A garment needs a picture address, so each piece uploads its own photo first. `extra` is
  // spread last and can override any of the default fields.
  const piece = async (user: User, extra: Record<string, unknown> = {}) => {
    const { url } = (await user.upload(await photo())).json();
    const res = await user.post('/api/garments', { image_url: url, category: 't-shirt', name: 'Tee', tags: [], colors_hex: [], ...extra });
    expect(res.status, res.text).toBe(201);
    return res.json() as { id: string; price_cents: number | null; wear_count: number; last_worn_on: string | null };
  };
  const wear = async (user: User, body: Record<string, unknown>) => {
    const res = await user.post('/api/wears', body);
    expect(res.status, res.text).toBe(201);
    return res.json() as { id: string; date: string; garment_ids: string[]; outfit_id: string | null; created_at: string };
  };
  // Maps each piece id to its count and last day. Deleted pieces are missing from the garment list
  // and so from this map, which lets a test compare the whole closet at once.
  const counts = async (user: User) => {
    const list = (await user.get('/api/garments')).json() as { id: string; wear_count: number; last_worn_on: string | null }[];
    return Object.fromEntries(list.map((g) => [g.id, [g.wear_count, g.last_worn_on]]));
  };

  it('counts worn days and the last one, leaving plans out until their day has begun where the user is', async () => {
    const user = await signIn(base);
    const [a, b] = [await piece(user), await piece(user)];
    expect([a.wear_count, a.last_worn_on]).toEqual([0, null]);

    const created = await wear(user, { date: '2025-03-14', garment_ids: [a.id, b.id] });
    expect(created).toMatchObject({ date: '2025-03-14', garment_ids: [a.id, b.id], outfit_id: null });
    await wear(user, { date: '2025-06-01', garment_ids: [a.id] });
    // A day far ahead is a plan wherever the user is.
    await wear(user, { date: '2099-01-01', garment_ids: [a.id, b.id] });
    // The same day, meant in two places: it has begun in the east, not yet in the west.
    const eastToday = todayIn(EAST);
    // Both entries carry the same date. For b it has begun and counts; for a it is still a plan.
    // Comparing the date with the server's own day could not tell them apart.
    await wear(user, { date: eastToday, garment_ids: [b.id], time_zone: EAST });
    await wear(user, { date: eastToday, garment_ids: [a.id], time_zone: WEST });

    // a was worn on 14 March and 1 June, b on 14 March and today in the east, so both show 2. The
    // 2099 entry counts for neither and does not become the last day.
    expect(await counts(user)).toEqual({ [a.id]: [2, '2025-06-01'], [b.id]: [2, eastToday] });
    // A piece's own reply to an edit carries the same figures as the list.
    const patched = (await user.patch(`/api/garments/${a.id}`, { name: 'Worn tee' })).json();
    expect([patched.wear_count, patched.last_worn_on]).toEqual([2, '2025-06-01']);

    // Taking an entry out of the log takes it out of the counts.
    expect((await user.del(`/api/wears/${created.id}`)).status).toBe(204);
    // Removing the March entry takes one day from both pieces. The last days stay, since they came
    // from later entries.
    expect(await counts(user)).toEqual({ [a.id]: [1, '2025-06-01'], [b.id]: [1, eastToday] });
  });

  it('lists a range oldest day first, plans included, and only the user’s own', async () => {
    const [user, other] = [await signIn(base), await signIn(base)];
    const a = await piece(user);
    // The latest day is logged first, so the expected order cannot come from the order of writing.
    // The two entries of 1 February share a day and keep the order in which they were made.
    const late = await wear(user, { date: '2025-02-28', garment_ids: [a.id] });
    const early = await wear(user, { date: '2025-02-01', garment_ids: [a.id] });
    const sameDay = await wear(user, { date: '2025-02-01', garment_ids: [a.id] });
    await wear(user, { date: '2025-03-01', garment_ids: [a.id] });
    const o = await piece(other);
    await wear(other, { date: '2025-02-10', garment_ids: [o.id] });

    // Both ends belong to the range: 1 and 28 February are returned, and 1 March just misses it.
    const res = await user.get('/api/wears?from=2025-02-01&to=2025-02-28');
    expect(res.status).toBe(200);
    expect(res.json().map((w: { id: string }) => w.id)).toEqual([early.id, sameDay.id, late.id]);
    expect(res.json()[2]).toEqual(late);
  });

  it('logs a combo as the pieces it holds at that moment; later edits of the combo leave the log alone', async () => {
    const user = await signIn(base);
    const [a, b, gone] = [await piece(user), await piece(user), await piece(user)];
    // The piece to be deleted sits in the middle, so the logged list shows that the rest keep
    // their order once it is gone.
    const combo = (await user.post('/api/outfits', { name: 'Office', garment_ids: [a.id, gone.id, b.id] })).json();
    await user.del(`/api/garments/${gone.id}`);

    const logged = await wear(user, { date: '2025-05-05', outfit_id: combo.id });
    expect(logged).toMatchObject({ outfit_id: combo.id, garment_ids: [a.id, b.id] });
    // The log holds its own copy of the piece ids. Were it to look them up through the combo, the
    // entry read next would have lost b.
    await user.patch(`/api/outfits/${combo.id}`, { garment_ids: [a.id] });
    const [entry] = (await user.get('/api/wears?from=2025-05-05&to=2025-05-05')).json();
    expect(entry.garment_ids).toEqual([a.id, b.id]);

    // A combo whose pieces are all gone has nothing left to wear.
    const empty = (await user.post('/api/outfits', { name: 'Gone', garment_ids: [b.id] })).json();
    await user.del(`/api/garments/${b.id}`);
    const res = await user.post('/api/wears', { date: '2025-05-06', outfit_id: empty.id });
    // The combo itself still exists, so the answer is 400 with a reason and not the 404 used for
    // an unknown combo.
    expect([res.status, res.text]).toEqual([400, 'This combo has no pieces left in your closet.']);
  });

  it('keeps the day in the log when a worn piece or combo is deleted, and the other counts stay', async () => {
    const user = await signIn(base);
    const [a, b] = [await piece(user), await piece(user)];
    const combo = (await user.post('/api/outfits', { name: 'Weekend', garment_ids: [a.id, b.id] })).json();
    const fromCombo = await wear(user, { date: '2025-04-01', outfit_id: combo.id });
    const single = await wear(user, { date: '2025-04-02', garment_ids: [b.id] });

    expect((await user.del(`/api/outfits/${combo.id}`)).status).toBe(204);
    // The deleted combo's day still counts for its pieces: b has 1 April from the combo and 2
    // April on its own.
    expect(await counts(user)).toEqual({ [a.id]: [1, '2025-04-01'], [b.id]: [2, '2025-04-02'] });

    expect((await user.del(`/api/garments/${b.id}`)).status).toBe(204);
    expect(await counts(user)).toEqual({ [a.id]: [1, '2025-04-01'] });
    const log = (await user.get('/api/wears?from=2025-04-01&to=2025-04-30')).json();
    // Entries come back exactly as first written, including the ids of the deleted combo and the
    // deleted piece. A reader of the log therefore has to expect ids that no longer lead anywhere.
    expect(log).toEqual([fromCombo, single]);
    // The log can still be tidied by hand.
    expect((await user.del(`/api/wears/${single.id}`)).status).toBe(204);
  });

  it('answers another user’s pieces, combos and entries as if they did not exist', async () => {
    const [user, other] = [await signIn(base), await signIn(base)];
    const mine = await piece(user);
    const theirs = await piece(other);
    const theirCombo = (await other.post('/api/outfits', { name: 'Theirs', garment_ids: [theirs.id] })).json();
    const theirEntry = await wear(other, { date: '2025-01-01', garment_ids: [theirs.id] });

    // All five requests are already under way when this table is built, and the loop only collects
    // the replies. That works because none of them may change anything the others depend on.
    const cases: [string, Promise<import('./helpers.js').Reply>, number, string][] = [
      ['their piece', user.post('/api/wears', { date: '2025-01-02', garment_ids: [mine.id, theirs.id] }), 400, 'You can only log pieces from your closet.'],
      ['a missing piece', user.post('/api/wears', { date: '2025-01-02', garment_ids: ['nope'] }), 400, 'You can only log pieces from your closet.'],
      ['their combo', user.post('/api/wears', { date: '2025-01-02', outfit_id: theirCombo.id }), 404, 'Combo not found.'],
      ['their entry', user.del(`/api/wears/${theirEntry.id}`), 404, 'Entry not found.'],
      ['a missing entry', user.del('/api/wears/nope'), 404, 'Entry not found.'],
    ];
    for (const [what, pending, status, text] of cases) {
      const res = await pending;
      expect([what, res.status, res.text]).toEqual([what, status, text]);
    }
    // Their entry has survived the foreign delete, and their piece still counts one day.
    expect((await other.get('/api/wears?from=2025-01-01&to=2025-01-01')).json()).toEqual([theirEntry]);
    expect((await counts(other))[theirs.id]).toEqual([1, '2025-01-01']);
  });

  it('refuses days that are not real, bodies that say too much or too little, and unbounded ranges', async () => {
    const user = await signIn(base);
    const a = await piece(user);
    const combo = (await user.post('/api/outfits', { name: 'C', garment_ids: [a.id] })).json();
    // Each row pairs a body with the exact sentence it earns. A number as date gets a sentence
    // about its type, so the type is checked before the form of the day.
    const bodies: [Record<string, unknown>, string][] = [
      [{ date: '2023-02-29', garment_ids: [a.id] }, 'Date must be a real day, written like 2025-03-14.'],
      [{ date: '2025-13-01', garment_ids: [a.id] }, 'Date must be a real day, written like 2025-03-14.'],
      [{ date: '2025-04-31', garment_ids: [a.id] }, 'Date must be a real day, written like 2025-03-14.'],
      [{ date: '25-01-01', garment_ids: [a.id] }, 'Date must be a real day, written like 2025-03-14.'],
      [{ date: '2025-01-01T10:00:00Z', garment_ids: [a.id] }, 'Date must be a real day, written like 2025-03-14.'],
      [{ date: 20250101, garment_ids: [a.id] }, 'Date must be a string.'],
      [{ garment_ids: [a.id] }, 'Date is required.'],
      [{ date: '2025-01-01' }, 'Log either a combo or a list of pieces.'],
      [{ date: '2025-01-01', garment_ids: [a.id], outfit_id: combo.id }, 'Log either a combo or a list of pieces.'],
      [{ date: '2025-01-01', garment_ids: [] }, 'Pick at least one piece.'],
      [{ date: '2025-01-01', garment_ids: [a.id], time_zone: 'Mars/Olympus' }, 'Time zone is not one we know.'],
    ];
    for (const [body, text] of bodies) {
      const res = await user.post('/api/wears', body);
      // The body is part of the comparison, so a failure shows which one it was.
      expect([JSON.stringify(body), res.status, res.text]).toEqual([JSON.stringify(body), 400, text]);
      expect(res.type).toContain('text/plain');
    }
    // A leap day is a real day.
    await wear(user, { date: '2024-02-29', garment_ids: [a.id] });
    // Any spelling of a zone is kept under its own name.
    const spelt = await wear(user, { date: '2024-03-01', garment_ids: [a.id], time_zone: 'europe/BERLIN' });
    const kept = await server.service.deps.db.selectFrom('wears').select(['time_zone', 'starts_at']).where('id', '=', spelt.id).executeTakeFirstOrThrow();
    // Berlin is one hour ahead of UTC on 1 March, so the day starts at 23:00 UTC the day before,
    // which in 2024 is 29 February. The instant is stored with the entry, next to the zone's usual
    // spelling.
    expect(kept).toEqual({ time_zone: 'Europe/Berlin', starts_at: '2024-02-29T23:00:00.000Z' });
    // Removed again so that the leap day stays the only entry of 2024, which the count at the end
    // relies on.
    await user.del(`/api/wears/${spelt.id}`);

    // Both ends count, so 1 January 2024 to 1 January 2025 is 367 days and too long, while the
    // whole leap year with its 366 still passes. The third column is left out where the read
    // succeeds.
    const ranges: [string, number, string?][] = [
      ['from=2024-01-01&to=2024-12-31', 200], // 366 days of a leap year
      ['from=2025-01-01&to=2025-01-01', 200],
      ['from=2024-01-01&to=2025-01-01', 400, 'Read at most a year of the log at a time.'],
      ['from=2025-02-01&to=2025-01-31', 400, 'The range must start before it ends.'],
      ['from=2025-02-30&to=2025-03-01', 400, 'Dates must be real days, written like 2025-03-14.'],
      ['from=2025-01-01', 400, 'Say which days to read, with from and to.'],
      ['', 400, 'Say which days to read, with from and to.'],
    ];
    for (const [query, status, text] of ranges) {
      const res = await user.get(`/api/wears?${query}`);
      expect([query, res.status]).toEqual([query, status]);
      if (text) expect(res.text).toBe(text);
    }
    expect((await user.get('/api/wears?from=2024-01-01&to=2024-12-31')).json()).toHaveLength(1);
  });

  it('keeps a price on a piece, clears it with null, and refuses anything but whole cents', async () => {
    const user = await signIn(base);
    const priced = await piece(user, { price_cents: 4999 });
    expect(priced.price_cents).toBe(4999);
    expect((await piece(user)).price_cents).toBeNull();

    // Zero is a price and must not be taken for a missing one; only null clears it.
    expect((await user.patch(`/api/garments/${priced.id}`, { price_cents: 0 })).json().price_cents).toBe(0);
    expect((await user.patch(`/api/garments/${priced.id}`, { price_cents: null })).json().price_cents).toBeNull();
    const set = (await user.patch(`/api/garments/${priced.id}`, { price_cents: 12000 })).json();
    const listed = (await user.get('/api/garments')).json().find((g: { id: string }) => g.id === priced.id);
    expect(listed).toEqual(set);

    // 12.5 would be a fraction of a cent, and the text '12' is refused and not converted. 1e12 is
    // a whole number, so its refusal shows that there is an upper bound too.
    for (const bad of [-1, 12.5, '12', 1e12]) {
      const res = await user.patch(`/api/garments/${priced.id}`, { price_cents: bad });
      expect([bad, res.status]).toEqual([bad, 400]);
      expect(res.text).toMatch(/^Price /);
    }
    expect(listed.price_cents).toBe(12000);
  });
});

describe('where a day begins', () => {
  it.each([
    ['2026-12-24', 'UTC', '2026-12-24T00:00:00.000Z'],
    ['2026-12-24', 'Pacific/Auckland', '2026-12-23T11:00:00.000Z'],
    ['2026-12-24', 'America/Los_Angeles', '2026-12-24T08:00:00.000Z'],
    // Clocks go forward at 02:00 in Berlin, so the day before and after have different offsets.
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    // São Paulo once skipped midnight itself: that day began at 01:00.
    ['2018-11-04', 'America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, instant) => {
    // The result is the UTC instant of local midnight, using the offset valid at that moment.
    // Berlin on 29 March 2026 still starts at UTC+1 and the next day at UTC+2, so the instants are
    // 23 hours apart. In São Paulo the clock jumped from 00:00 to 01:00, so the day's first moment
    // is 03:00 UTC. Adding a fixed offset per zone would get such days wrong.
    expect(dayStartsAt(day, zone)).toBe(instant);
  });
});

describe('time zone names', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['europe/BERLIN', 'Europe/Berlin'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
    ['Europe/' + 'x'.repeat(80), null],
  ])('%s names %s', (name, zone) => {
    // Case does not matter and an old alias gives the current name: `US/Eastern` becomes
    // `America/New_York`. Unknown, empty and overlong names give null and do not throw.
    expect(canonicalTimeZone(name)).toBe(zone);
  });

  it('keeps memory bounded whatever spellings of a zone arrive', () => {
    // Every case variant of one long name is the same zone; each must not cost a formatter.
    const name = 'America/Argentina/ComodRivadavia';
    // Bit `j % 30` of `i` decides whether the letter at place `j` is a capital. With i = 1 the
    // places 0 and 30 are raised, giving `America/argentina/comodrivadavIa`. The 20,000 numbers
    // yield about 10,000 different spellings, because bit 7 falls on a slash, which has no case.
    const variant = (i: number) => [...name].map((ch, j) => ((i >> j % 30) & 1 ? ch.toUpperCase() : ch.toLowerCase())).join('');
    const before = process.memoryUsage().rss;
    const starts = new Set<string>();
    for (let i = 0; i < 20_000; i++) starts.add(dayStartsAt('2026-12-24', variant(i)));
    // One value in the set means that each spelling gave the same instant, midnight at UTC−3.
    expect([...starts]).toEqual(['2026-12-24T03:00:00.000Z']);
    // Unbounded, this grew by about 300 MB; bounded it stays within a few.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });
});
