import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, exportedDocument, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';
import { startOpenMeteo, type OpenMeteoStandIn } from './standins/openMeteo.js';

type Piece = { id: string; category: string };
type Plan = { days: { date: string; garment_ids: string[]; kept: boolean }[]; pieces: number; looks: number };
type Item = { id: string; garment_id: string | null; text: string | null; packed: boolean; category: string | null; deleted: boolean };

/** A day counted from today (UTC), as "YYYY-MM-DD". */
const dayFromNow = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

// Rounded places, each with its own forecast and climate in the stand-in.
const LISBON = { name: 'Lisbon', latitude: 38.72, longitude: -9.14 };
const OSLO = { name: 'Oslo', latitude: 59.91, longitude: 10.75 };
const CAIRNS = { name: 'Cairns', latitude: -16.92, longitude: 145.77 };

const GROUP: Record<string, string> = {
  't-shirt': 'top', shirt: 'top', sweater: 'top', blouse: 'top',
  jeans: 'bottom', chinos: 'bottom', shorts: 'bottom', skirt: 'bottom',
  dress: 'fullbody',
  sneakers: 'footwear', boots: 'footwear', sandals: 'footwear',
  coat: 'outerwear', jacket: 'outerwear',
  scarf: 'accessory', watch: 'accessory', hat: 'accessory',
};

/** A closet of `size` pieces, the kinds in the proportions a real closet has them. */
function closetOf(size: number): string[] {
  const mix = ['t-shirt', 'jeans', 'shirt', 'sneakers', 'sweater', 'chinos', 'coat', 't-shirt', 'dress', 'boots', 'blouse', 'shorts', 'jacket', 'scarf', 'skirt', 't-shirt', 'sandals', 'watch', 'sweater', 'hat'];
  return Array.from({ length: size }, (_, i) => mix[i % mix.length]!);
}

describe.each(ENGINES)('trips (%s)', (engine) => {
  let server: TestServer;
  let meteo: OpenMeteoStandIn;
  let user: User;
  let imageUrl: string;

  beforeAll(async () => {
    meteo = await startOpenMeteo();
    meteo.weather.set('38.72,-9.14', { high: 22, low: 15, rain: 10 });
    meteo.weather.set('59.91,10.75', { high: 2, low: -5, rain: 70 });
    meteo.weather.set('-16.92,145.77', { high: 31, low: 24, rain: 20 });
    meteo.climate.set('38.72,-9.14', { high: 14, low: 8, wet: 0.6 });
    meteo.climate.set('59.91,10.75', { high: -3, low: -10, wet: 0.3 });
    server = await startTestServer(engine, { WEATHER_API_URL: meteo.url, GEOCODING_API_URL: meteo.url, CLIMATE_API_URL: meteo.url, WEATHER_TIMEOUT_MS: '300' });
  });
  afterAll(async () => {
    await server.stop();
    await meteo.close();
  });
  beforeEach(async () => {
    user = await signIn(server.url);
    imageUrl = (await user.upload(await photo())).json().url;
  });

  const add = async (category: string, extra: Record<string, unknown> = {}) => {
    const res = await user.post('/api/garments', { image_url: imageUrl, category, ...extra });
    expect(res.status, res.text).toBe(201);
    return res.json() as Piece;
  };
  const fill = async (categories: string[]) => {
    const pieces: Piece[] = [];
    for (const c of categories) pieces.push(await add(c));
    return pieces;
  };
  const newTrip = async (place: typeof LISBON, first: string, last: string, name = 'Away') => {
    const res = await user.post('/api/trips', { name, place, first_day: first, last_day: last });
    expect(res.status, res.text).toBe(201);
    return res.json() as { id: string };
  };
  const plan = async (tripId: string) => {
    const res = await user.post(`/api/trips/${tripId}/plan`, {});
    expect(res.status, res.text).toBe(200);
    return res.json() as Plan;
  };
  const packing = async (tripId: string) => {
    const res = await user.get(`/api/trips/${tripId}/packing`);
    expect(res.status, res.text).toBe(200);
    return res.json().items as Item[];
  };
  const groupsOf = (ids: string[], pieces: Piece[]) => ids.map((id) => GROUP[pieces.find((p) => p.id === id)!.category]);

  describe('plan my outfits', () => {
    it.each([
      // [what, place, first day from now, days, closet, most pieces it may pack, needs a coat every day]
      ['a long weekend in a mild forecast', LISBON, 2, 4, closetOf(20), 8, false],
      ['a cold wet week, from a 60-piece closet', OSLO, 1, 7, closetOf(60), 11, true],
      ['a hot week south of the equator', CAIRNS, 3, 7, closetOf(40), 10, false],
      ['ten days past the forecast, from the climate', OSLO, 40, 10, closetOf(30), 13, true],
      ['a tiny closet', LISBON, 1, 3, ['t-shirt', 'jeans', 'sneakers'], 3, false],
    ] as const)('%s: every day dressed, the suitcase small', async (_what, place, start, days, categories, most, coat) => {
      const pieces = await fill([...categories]);
      const trip = await newTrip(place, dayFromNow(start), dayFromNow(start + days - 1));
      const result = await plan(trip.id);
      expect(result.days.map((d) => d.date)).toEqual(Array.from({ length: days }, (_, i) => dayFromNow(start + i)));
      for (const day of result.days) {
        const groups = groupsOf(day.garment_ids, pieces);
        // A whole look: a dress, or a top and a bottom; shoes whenever the closet has any.
        expect(groups.includes('fullbody') || (groups.includes('top') && groups.includes('bottom')), `${day.date}: ${groups}`).toBe(true);
        expect(groups).toContain('footwear');
        if (coat) expect(groups).toContain('outerwear');
        expect(day.kept).toBe(false);
      }
      const packed = new Set(result.days.flatMap((d) => d.garment_ids));
      expect(result.pieces).toBe(packed.size);
      expect(result.looks).toBe(days);
      expect(result.pieces).toBeLessThanOrEqual(most);
      // Fewer tops than days on any trip longer than a weekend.
      const tops = [...packed].filter((id) => groupsOf([id], pieces)[0] === 'top').length;
      if (days >= 4) expect(tops).toBeLessThan(days);
      // The days are in the planner, as planned days of the wear log.
      const log = (await user.get(`/api/wears?from=${dayFromNow(start)}&to=${dayFromNow(start + days - 1)}`)).json() as { date: string; garment_ids: string[] }[];
      expect(log.map((w) => [w.date, w.garment_ids])).toEqual(result.days.map((d) => [d.date, d.garment_ids]));
    });

    it('dresses a day past the forecast for its climate, and a day within it for its forecast', async () => {
      await fill(closetOf(20));
      // Days no other test has asked the weather of, so the client's cache doesn't answer for them.
      const near = await newTrip(OSLO, dayFromNow(13), dayFromNow(14));
      const far = await newTrip(LISBON, dayFromNow(30), dayFromNow(31));
      meteo.requests.length = 0;
      await plan(near.id);
      await plan(far.id);
      const asked = meteo.requests.map((u) => `${u.pathname} ${u.searchParams.get('latitude')}`);
      expect(asked).toContain('/v1/forecast 59.91');
      expect(asked).toContain('/v1/climate 38.72');
      // No forecast is asked for days it cannot reach.
      expect(asked).not.toContain('/v1/forecast 38.72');
    });

    it('never overwrites a day planned by hand, plans only the open days, and a second plan changes nothing', async () => {
      const pieces = await fill(closetOf(20));
      const [tee, jeans] = [pieces.find((p) => p.category === 't-shirt')!, pieces.find((p) => p.category === 'jeans')!];
      const trip = await newTrip(LISBON, dayFromNow(-1), dayFromNow(3));
      const byHand = (await user.post('/api/wears', { date: dayFromNow(2), garment_ids: [tee.id, jeans.id] })).json();
      const first = await plan(trip.id);
      expect(first.days[0]).toEqual({ date: dayFromNow(-1), garment_ids: [], kept: false });
      expect(first.days[3]).toEqual({ date: dayFromNow(2), garment_ids: [tee.id, jeans.id], kept: true });
      expect(first.looks).toBe(4);
      // The hand-planned pieces are packed already, so the planner wears them again.
      expect(first.days.filter((d) => d.garment_ids.includes(tee.id) || d.garment_ids.includes(jeans.id)).length).toBeGreaterThan(1);
      const again = await plan(trip.id);
      expect(again.days.map((d) => d.garment_ids)).toEqual(first.days.map((d) => d.garment_ids));
      expect(again.days.slice(1).every((d) => d.kept)).toBe(true);
      const log = (await user.get(`/api/wears?from=${dayFromNow(-1)}&to=${dayFromNow(3)}`)).json() as { id: string; date: string }[];
      expect(log.map((w) => w.date)).toEqual([dayFromNow(0), dayFromNow(1), dayFromNow(2), dayFromNow(3)]);
      expect(log.find((w) => w.date === dayFromNow(2))!.id).toBe(byHand.id);
    });

    it('leaves wishes and pieces deleted since out of the suitcase; an empty closet plans nothing', async () => {
      const trip = await newTrip(LISBON, dayFromNow(1), dayFromNow(2));
      expect(await plan(trip.id)).toEqual({
        days: [
          { date: dayFromNow(1), garment_ids: [], kept: false },
          { date: dayFromNow(2), garment_ids: [], kept: false },
        ],
        pieces: 0,
        looks: 0,
      });
      const wishes = [await add('dress', { is_wish: true }), await add('sandals', { is_wish: true })];
      const pieces = await fill(['t-shirt', 'jeans', 'sneakers']);
      const planned = await plan(trip.id);
      expect(planned.days.flatMap((d) => d.garment_ids).filter((id) => wishes.some((w) => w.id === id))).toEqual([]);
      expect(planned.pieces).toBe(3);
      expect((await user.del(`/api/garments/${pieces[0]!.id}`)).status).toBe(204);
      const after = await plan(trip.id);
      expect(after.pieces).toBe(2);
      expect(after.days.every((d) => !d.garment_ids.includes(pieces[0]!.id))).toBe(true);
    });
  });

  describe('the packing list', () => {
    it('holds every planned piece once, grouped by kind, then the user’s lines; ticks, unpacks and follows changed days', async () => {
      const pieces = await fill(['coat', 'sneakers', 'jeans', 't-shirt', 'shirt', 'sweater', 'chinos']);
      const trip = await newTrip(OSLO, dayFromNow(1), dayFromNow(4));
      const planned = await plan(trip.id);
      let items = await packing(trip.id);
      const pieceItems = items.filter((i) => i.garment_id !== null);
      expect(new Set(pieceItems.map((i) => i.garment_id))).toEqual(new Set(planned.days.flatMap((d) => d.garment_ids)));
      expect(pieceItems.length).toBe(planned.pieces);
      const order = ['top', 'bottom', 'fullbody', 'outerwear', 'footwear', 'accessory'];
      const ranks = pieceItems.map((i) => order.indexOf(GROUP[i.category!]!));
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));

      const charger = await user.post(`/api/trips/${trip.id}/packing`, { text: '  Charger ' });
      expect(charger.status, charger.text).toBe(201);
      expect((await user.post(`/api/trips/${trip.id}/packing`, { text: '' })).status).toBe(400);
      items = await packing(trip.id);
      expect(items.at(-1)).toMatchObject({ id: charger.json().id, garment_id: null, text: 'Charger', packed: false });
      // Reading again makes no second row for a piece.
      expect(items.length).toBe(planned.pieces + 1);

      for (const item of [pieceItems[0]!, charger.json() as Item]) {
        const res = await user.patch(`/api/trips/${trip.id}/packing/${item.id}`, { packed: true });
        expect([res.status, res.json().packed]).toEqual([200, true]);
      }
      expect((await packing(trip.id)).filter((i) => i.packed).map((i) => i.id)).toEqual([pieceItems[0]!.id, charger.json().id]);
      expect((await user.patch(`/api/trips/${trip.id}/packing/nope`, { packed: true })).status).toBe(404);

      // A day changed in the planner: its pieces leave the list unless another day wears them.
      const lastDay = (await user.get(`/api/wears?from=${dayFromNow(4)}&to=${dayFromNow(4)}`)).json()[0];
      expect((await user.del(`/api/wears/${lastDay.id}`)).status).toBe(204);
      const coatOnly = pieces.find((p) => p.category === 'coat')!;
      await user.post('/api/wears', { date: dayFromNow(4), garment_ids: [coatOnly.id] });
      const stillWorn = new Set(planned.days.slice(0, 3).flatMap((d) => d.garment_ids).concat(coatOnly.id));
      expect(new Set((await packing(trip.id)).filter((i) => i.garment_id).map((i) => i.garment_id))).toEqual(stillWorn);

      const unpacked = await user.post(`/api/trips/${trip.id}/packing/unpack`, {});
      expect(unpacked.status).toBe(200);
      expect((await packing(trip.id)).some((i) => i.packed)).toBe(false);
    });

    it('adds a line sent again with the same key once, also when both arrive at the same moment', async () => {
      const trip = await newTrip(LISBON, dayFromNow(1), dayFromNow(2));
      const send = (key: string) =>
        request(server.url, 'POST', `/api/trips/${trip.id}/packing`, { token: user.token, json: { text: 'Passport' }, headers: { 'Idempotency-Key': key } });
      const [a, b] = await Promise.all([send('line-1'), send('line-1')]);
      expect([a.status, b.status].sort()).toEqual([200, 201]);
      expect(a.json().id).toBe(b.json().id);
      expect((await send('line-1')).status).toBe(200);
      expect((await send('line-2')).status).toBe(201);
      expect((await packing(trip.id)).map((i) => i.text)).toEqual(['Passport', 'Passport']);
    });

    it('keeps a piece deleted from the closet on the list with a note, its tick kept', async () => {
      const pieces = await fill(['t-shirt', 'jeans', 'sneakers']);
      const trip = await newTrip(LISBON, dayFromNow(1), dayFromNow(2));
      await plan(trip.id);
      const tee = (await packing(trip.id)).find((i) => i.garment_id === pieces[0]!.id)!;
      await user.patch(`/api/trips/${trip.id}/packing/${tee.id}`, { packed: true });
      expect((await user.del(`/api/garments/${pieces[0]!.id}`)).status).toBe(204);
      const items = await packing(trip.id);
      expect(items.find((i) => i.garment_id === pieces[0]!.id)).toMatchObject({ id: tee.id, deleted: true, packed: true, category: null });
      expect(items.filter((i) => i.deleted).length).toBe(1);
    });
  });

  describe('the trip itself', () => {
    it('refuses what no trip can be, in words', async () => {
      const good = { name: 'Away', place: LISBON, first_day: dayFromNow(1), last_day: dayFromNow(3) };
      for (const [body, message] of [
        [{ ...good, last_day: dayFromNow(61) }, 'A trip can last at most 60 days.'],
        [{ ...good, last_day: dayFromNow(0) }, 'A trip must end on or after its first day.'],
        [{ ...good, first_day: '2026-02-30' }, 'Dates must be real days, written like 2025-03-14.'],
      ] as const) {
        const res = await user.post('/api/trips', body);
        expect([res.status, res.text]).toEqual([400, message]);
      }
      for (const body of [{ ...good, name: '  ' }, { ...good, place: { ...LISBON, latitude: 91 } }, { ...good, place: null }]) {
        expect((await user.post('/api/trips', body)).status).toBe(400);
      }
      // Sixty days exactly is a trip.
      expect((await user.post('/api/trips', { ...good, last_day: dayFromNow(60) })).status).toBe(201);
      const trip = await newTrip(LISBON, dayFromNow(1), dayFromNow(3));
      const longer = await user.patch(`/api/trips/${trip.id}`, { first_day: dayFromNow(-70) });
      expect([longer.status, longer.text]).toEqual([400, 'A trip can last at most 60 days.']);
    });

    it('is the user’s own: listed, read, changed, rounded, in the changes since, gone for everyone else', async () => {
      const trip = await user.post('/api/trips', { name: 'Lisbon with Ana', place: { name: 'Lisbon', latitude: 38.7223456, longitude: -9.1393366 }, first_day: dayFromNow(5), last_day: dayFromNow(8) });
      const made = trip.json();
      expect(made).toMatchObject({ name: 'Lisbon with Ana', place: { name: 'Lisbon', latitude: 38.72, longitude: -9.14 }, first_day: dayFromNow(5), last_day: dayFromNow(8) });
      const start = (await user.get('/api/trips?since=0')).json();
      expect(start.changed.map((t: { id: string }) => t.id)).toEqual([made.id]);

      const renamed = await user.patch(`/api/trips/${made.id}`, { name: 'Lisbon', last_day: dayFromNow(9) });
      expect(renamed.json()).toMatchObject({ name: 'Lisbon', last_day: dayFromNow(9) });
      expect((await user.get(`/api/trips/${made.id}`)).json()).toMatchObject({ name: 'Lisbon', last_day: dayFromNow(9) });
      const changed = (await user.get(`/api/trips?since=${start.cursor}`)).json();
      expect(changed.changed.map((t: { name: string }) => t.name)).toEqual(['Lisbon']);

      const stranger = await signIn(server.url);
      for (const res of [
        await stranger.get(`/api/trips/${made.id}`),
        await stranger.patch(`/api/trips/${made.id}`, { name: 'Mine' }),
        await stranger.post(`/api/trips/${made.id}/plan`, {}),
        await stranger.get(`/api/trips/${made.id}/packing`),
        await stranger.del(`/api/trips/${made.id}`),
      ]) {
        expect([res.status, res.text]).toEqual([404, 'Trip not found.']);
      }
      expect((await stranger.get('/api/trips')).json()).toEqual([]);

      expect((await user.del(`/api/trips/${made.id}`)).status).toBe(204);
      expect((await user.get(`/api/trips?since=${changed.cursor}`)).json()).toMatchObject({ changed: [], deleted: [made.id] });
      expect((await user.get(`/api/trips/${made.id}`)).status).toBe(404);
    });

    it('is in the account’s export with its packing list, and goes with the account when it is erased', async () => {
      await fill(['t-shirt', 'jeans']);
      const trip = await newTrip(LISBON, dayFromNow(1), dayFromNow(2), 'Lisbon');
      await plan(trip.id);
      await user.post(`/api/trips/${trip.id}/packing`, { text: 'Passport' });
      const tee = (await packing(trip.id)).find((i) => i.category === 't-shirt')!;
      await user.patch(`/api/trips/${trip.id}/packing/${tee.id}`, { packed: true });
      const exported = await exportedDocument(server.url, user.token, 'trips.json');
      expect(exported).toEqual([
        expect.objectContaining({
          id: trip.id,
          name: 'Lisbon',
          place: LISBON,
          first_day: dayFromNow(1),
          packing_list: expect.arrayContaining([{ garment_id: tee.garment_id, text: null, packed: true }, { garment_id: null, text: 'Passport', packed: false }]),
        }),
      ]);
      const db = server.service.deps.db;
      const userId = (await db.selectFrom('trips').select('user_id').where('id', '=', trip.id).executeTakeFirstOrThrow()).user_id;
      expect((await user.del('/api/me')).status).toBe(204);
      expect(await db.selectFrom('trips').select('id').where('user_id', '=', userId).execute()).toEqual([]);
      expect(await db.selectFrom('packing_items').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    });
  });
});
