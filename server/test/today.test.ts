import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';
import { startOpenMeteo, type OpenMeteoStandIn } from './standins/openMeteo.js';

type Piece = {
  id: string;
  category: string | null;
  warmth: string | null;
  seasons: string[] | null;
  wears_per_wash: number | null;
  in_wash: boolean;
};
type Today = {
  date: string;
  garment_ids: string[];
  reason: string;
  weather: { high_c: number; low_c: number; precipitation_probability: number | null } | null;
  planned: boolean;
  missing: string | null;
};

const BERLIN = { name: 'Berlin', latitude: 52.5200066, longitude: 13.404954 };
const SYDNEY = { name: 'Sydney', latitude: -33.86785, longitude: 151.20732 };
const DAY = '2026-01-15';

describe.each(ENGINES)('what to wear today (%s)', (engine) => {
  let server: TestServer;
  let meteo: OpenMeteoStandIn;
  let imageUrl: string;
  let user: User;

  beforeAll(async () => {
    meteo = await startOpenMeteo();
    server = await startTestServer(engine, { WEATHER_API_URL: meteo.url, GEOCODING_API_URL: meteo.url, WEATHER_TIMEOUT_MS: '300', WEATHER_PAUSE_SECONDS: '1' });
    const first = await signIn(server.url);
    imageUrl = (await first.upload(await photo())).json().url;
  });
  afterAll(async () => {
    await server.stop();
    await meteo.close();
  });
  beforeEach(async () => {
    user = await signIn(server.url);
    imageUrl = (await user.upload(await photo())).json().url;
  });

  const add = async (category: string | null, extra: Record<string, unknown> = {}) => {
    const res = await user.post('/api/garments', { image_url: imageUrl, category, name: null, tags: [], colors_hex: [], ...extra });
    expect(res.status, res.text).toBe(201);
    return res.json() as Piece;
  };
  const closet = async () => new Map(((await user.get('/api/garments')).json() as Piece[]).map((p) => [p.id, p]));
  const today = async (query = `date=${DAY}`) => {
    const res = await user.get(`/api/today?${query}`);
    expect(res.status, res.text).toBe(200);
    return res.json() as Today;
  };
  const setPlace = (place: unknown) => user.patch('/api/me/profile', { place });

  describe('pieces know what they are for', () => {
    it.each([
      ['t-shirt', 'light', null, 1],
      ['jeans', 'mid', null, 6],
      ['coat', 'warm', ['autumn', 'winter'], null],
      ['sandals', 'light', ['summer'], null],
      ['watch', null, null, null],
      [null, null, null, null],
    ])('a new %s starts with its category’s care', async (category, warmth, seasons, wears) => {
      const piece = await add(category);
      expect([piece.warmth, piece.seasons, piece.wears_per_wash, piece.in_wash]).toEqual([warmth, seasons, wears, false]);
      expect((await closet()).get(piece.id)).toMatchObject({ warmth, seasons, wears_per_wash: wears, in_wash: false });
    });

    it('keeps what the user chose, moves what they left to the new category’s defaults, and refuses nonsense', async () => {
      const tee = await add('t-shirt');
      const set = await user.patch(`/api/garments/${tee.id}`, { warmth: 'mid', seasons: ['winter', 'spring'] });
      expect(set.json()).toMatchObject({ warmth: 'mid', seasons: ['spring', 'winter'], wears_per_wash: 1 });
      // Now a sweater: the warmth and seasons chosen stay, the untouched wash count follows.
      const moved = (await user.patch(`/api/garments/${tee.id}`, { category: 'sweater' })).json();
      expect(moved).toMatchObject({ warmth: 'mid', seasons: ['spring', 'winter'], wears_per_wash: 4 });
      // All four seasons, or none, mean any season; null means never washed.
      const any = (await user.patch(`/api/garments/${tee.id}`, { seasons: [], wears_per_wash: null })).json();
      expect([any.seasons, any.wears_per_wash]).toEqual([null, null]);
      for (const [body, message] of [
        [{ warmth: 'hot' }, 'Warmth must be light, mid or warm.'],
        [{ seasons: ['monsoon'] }, 'Seasons are spring, summer, autumn and winter.'],
        [{ wears_per_wash: 0 }, 'Wears per wash must be between 1 and 100.'],
        [{ wears_per_wash: 1.5 }, 'Wears per wash must be a whole number.'],
      ] as const) {
        const res = await user.patch(`/api/garments/${tee.id}`, body);
        expect([res.status, res.text]).toEqual([400, message]);
      }
    });
  });

  describe('laundry', () => {
    it('counts wears logged up to today, leaves plans out until their day, and forgets deleted days', async () => {
      const [tee, jeans, coat] = [await add('t-shirt'), await add('jeans', { name: 'Jeans' }), await add('coat')];
      await user.patch(`/api/garments/${jeans.id}`, { wears_per_wash: 2 });
      const first = (await user.post('/api/wears', { date: '2026-01-10', garment_ids: [jeans.id, coat.id] })).json();
      await user.post('/api/wears', { date: '2099-01-01', garment_ids: [tee.id, jeans.id] });
      let list = await closet();
      expect([list.get(tee.id)!.in_wash, list.get(jeans.id)!.in_wash, list.get(coat.id)!.in_wash]).toEqual([false, false, false]);

      await user.post('/api/wears', { date: '2026-01-11', garment_ids: [tee.id, jeans.id, coat.id] });
      list = await closet();
      // One wear for the T-shirt, two for the jeans; the coat never goes in the wash.
      expect([list.get(tee.id)!.in_wash, list.get(jeans.id)!.in_wash, list.get(coat.id)!.in_wash]).toEqual([true, true, false]);
      // The piece's own reply agrees with the list.
      expect((await user.patch(`/api/garments/${jeans.id}`, { name: 'Blue jeans' })).json().in_wash).toBe(true);

      // A logged day taken back takes its wear with it.
      expect((await user.del(`/api/wears/${first.id}`)).status).toBe(204);
      expect((await closet()).get(jeans.id)!.in_wash).toBe(false);
    });

    it('"All clean" and one piece back to clean; a wear after the wash counts again; by hand into the wash', async () => {
      const [a, b, c] = [await add('t-shirt'), await add('t-shirt'), await add('shirt')];
      await user.post('/api/wears', { date: '2026-01-11', garment_ids: [a.id, b.id] });
      expect((await user.post('/api/garments/clean', { garment_ids: [a.id, 'not-a-piece'] })).json()).toEqual({ cleaned: 1 });
      let list = await closet();
      expect([list.get(a.id)!.in_wash, list.get(b.id)!.in_wash]).toEqual([false, true]);

      expect((await user.patch(`/api/garments/${c.id}`, { in_wash: true })).json().in_wash).toBe(true);
      expect((await user.post('/api/garments/clean')).json()).toEqual({ cleaned: 3 });
      list = await closet();
      expect([...list.values()].map((p) => p.in_wash)).toEqual([false, false, false]);

      await user.post('/api/wears', { date: '2026-01-12', garment_ids: [a.id] });
      expect((await closet()).get(a.id)!.in_wash).toBe(true);
      expect((await user.patch(`/api/garments/${a.id}`, { in_wash: false })).json().in_wash).toBe(false);
      // Another user's pieces are not theirs to clean.
      const other = await signIn(server.url);
      expect((await other.post('/api/garments/clean', { garment_ids: [b.id] })).json()).toEqual({ cleaned: 0 });
    });
  });

  describe('the place', () => {
    it('is kept rounded to about a kilometre, cleared with null, and checked', async () => {
      const res = await setPlace(BERLIN);
      expect(res.status, res.text).toBe(200);
      expect(res.json().place).toEqual({ name: 'Berlin', latitude: 52.52, longitude: 13.4 });
      expect((await user.get('/api/me/profile')).json().place).toEqual({ name: 'Berlin', latitude: 52.52, longitude: 13.4 });
      expect((await setPlace({ ...BERLIN, latitude: 95 })).text).toBe('Latitude must be between -90 and 90.');
      expect((await setPlace(null)).json().place).toBeNull();
    });

    it('finds cities through the geocoding service, rounded, and says so when it is unreachable', async () => {
      meteo.cities.set('ber', [
        { id: 2950159, name: 'Berlin', latitude: 52.52437, longitude: 13.41053, country: 'Germany', admin1: 'Land Berlin' },
        { id: 1, name: 'Broken', latitude: 'x' },
      ]);
      const res = await user.get('/api/places?q=Ber');
      expect(res.json()).toEqual([{ name: 'Berlin', latitude: 52.52, longitude: 13.41, country: 'Germany', region: 'Land Berlin' }]);
      expect((await user.get('/api/places?q=zzzz')).json()).toEqual([]);
      expect((await user.get('/api/places?q=B')).status).toBe(400);
      meteo.failNext(2, 'error');
      expect((await user.get('/api/places?q=Ber')).status).toBe(502);
    });
  });

  describe('the weather', () => {
    it('asks for the rounded place and day once, keeps it, retries a failure, and gives up in time', async () => {
      await add('t-shirt');
      meteo.weather.set('52.52,13.4', { high: 12, low: 4, rain: 80 });
      await setPlace(BERLIN);
      const before = meteo.requests.length;
      const first = await today();
      expect(first.weather).toEqual({ high_c: 12, low_c: 4, precipitation_probability: 80 });
      await today();
      const asked = meteo.requests.slice(before);
      expect(asked).toHaveLength(1);
      expect(Object.fromEntries(asked[0]!.searchParams)).toEqual({
        latitude: '52.52',
        longitude: '13.4',
        daily: 'temperature_2m_max,temperature_2m_min,precipitation_probability_max',
        timezone: 'auto',
        start_date: DAY,
        end_date: DAY,
      });

      // A failure is tried once more.
      meteo.failNext(1, 'error');
      expect((await today('date=2026-01-16')).weather).toEqual({ high_c: 12, low_c: 4, precipitation_probability: 80 });
      // A service that never answers: the look still comes, without weather, within the time limits.
      meteo.failNext(2, 'hang');
      const started = Date.now();
      const late = await today('date=2026-01-17');
      expect(Date.now() - started).toBeLessThan(3000);
      expect(late.weather).toBeNull();
      expect(late.garment_ids.length).toBeGreaterThan(0);
      // Down: the service is left alone for a while, so the next look comes at once.
      const asking = meteo.requests.length;
      expect((await today('date=2026-01-18')).weather).toBeNull();
      expect(meteo.requests.length).toBe(asking);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await today('date=2026-01-18')).weather).toEqual({ high_c: 12, low_c: 4, precipitation_probability: 80 });
    });
  });

  describe('the look', () => {
    const wardrobe = async () => ({
      tee: await add('t-shirt', { name: 'White tee', colors_hex: ['#f3ede2'] }),
      tank: await add('tank', { name: 'Tank' }),
      sweater: await add('sweater', { name: 'Wool sweater', colors_hex: ['#1f2a3a'] }),
      jeans: await add('jeans', { name: 'Jeans', colors_hex: ['#1f2a3a'] }),
      shorts: await add('shorts', { name: 'Shorts' }),
      sneakers: await add('sneakers', { name: 'Sneakers' }),
      boots: await add('boots', { name: 'Boots' }),
      sandals: await add('sandals', { name: 'Sandals' }),
      coat: await add('coat', { name: 'Wool coat' }),
      trench: await add('trench', { name: 'Trench' }),
      scarf: await add('scarf', { name: 'Scarf' }),
    });

    it.each([
      // [high, low, rain, warm enough: warmths allowed for the top, outer layer expected]
      [-12, -20, 10, ['warm'], true],
      [12, 4, 80, ['warm', 'mid'], true],
      [22, 14, 10, ['light', 'mid'], false],
      [38, 27, 0, ['light'], false],
    ] as const)('at %s° a whole, clean look that suits the day', async (high, low, rain, topWarmths, outer) => {
      const pieces = await wardrobe();
      // A place of its own per row: forecasts are kept per place and day.
      const place = { name: `Town ${high}`, latitude: 40 + high / 100, longitude: 10 };
      meteo.weather.set(`${40 + high / 100},10`, { high, low, rain });
      await setPlace(place);
      const byId = await closet();
      const look = await today();
      const cats = look.garment_ids.map((id) => byId.get(id)!.category);
      expect(cats.filter((cat) => ['t-shirt', 'tank', 'sweater'].includes(cat!))).toHaveLength(1);
      expect(cats.filter((cat) => ['jeans', 'shorts'].includes(cat!))).toHaveLength(1);
      expect(cats.filter((cat) => ['sneakers', 'boots', 'sandals'].includes(cat!))).toHaveLength(1);
      const top = look.garment_ids.map((id) => byId.get(id)!).find((p) => ['t-shirt', 'tank', 'sweater'].includes(p.category!))!;
      expect(topWarmths).toContain(top.warmth);
      expect(cats.some((cat) => cat === 'coat' || cat === 'trench')).toBe(outer);
      if (high > 30) expect(cats).not.toContain('jeans');
      if (high < 0) expect(cats).toContain('boots');
      expect(look.reason).toMatch(new RegExp(`^${high}°`));
      expect(look.missing).toBeNull();
      // The same day, place and closet: the same look.
      expect((await today()).garment_ids).toEqual(look.garment_ids);
      void pieces;
    });

    it('names the reason as the card shows it', async () => {
      await add('t-shirt', { name: 'Tee' });
      await add('jeans', { name: 'Jeans' });
      await add('boots', { name: 'Boots' });
      await add('coat', { name: 'Wool coat' });
      meteo.weather.set('48.86,2.35', { high: 12, low: 8, rain: 70 });
      await setPlace({ name: 'Paris', latitude: 48.8566, longitude: 2.3522 });
      expect((await today()).reason).toBe('12° and rain: the wool coat');
    });

    it('"Another" never repeats the look before it, and picks only clean pieces that still exist', async () => {
      const p = await wardrobe();
      await setPlace(null);
      await user.post('/api/wears', { date: '2026-01-14', garment_ids: [p.tee.id] });
      const seen: string[][] = [];
      for (let n = 0; n < 6; n++) seen.push((await today(`date=${DAY}&shuffle=${n}`)).garment_ids);
      for (let n = 1; n < seen.length; n++) expect([...seen[n]!].sort()).not.toEqual([...seen[n - 1]!].sort());
      for (const look of seen) expect(look).not.toContain(p.tee.id);
      // Deleted while it was the day's look: it never comes back.
      const first = seen[0]!;
      expect((await user.del(`/api/garments/${first[0]}`)).status).toBe(204);
      expect((await today()).garment_ids).not.toContain(first[0]);
    });

    it('with no place, dresses for the season of the date and the hemisphere', async () => {
      await wardrobe();
      const byId = await closet();
      const northern = await today('date=2026-07-15');
      expect(northern.weather).toBeNull();
      expect(northern.reason).toMatch(/^A summer day/);
      expect(northern.garment_ids.map((id) => byId.get(id)!.category)).not.toContain('coat');
      meteo.weather.clear();
      await setPlace(SYDNEY);
      // The weather service knows nothing of this place: Sydney's July is winter.
      const southern = await today('date=2026-07-15');
      expect(southern.reason).toMatch(/^A winter day/);
      expect(southern.garment_ids.map((id) => byId.get(id)!.category).some((c) => c === 'coat' || c === 'trench')).toBe(true);
    });

    it.each([
      [[], 'Add some pieces to your closet to get a look for today'],
      [['t-shirt'], 'Add some bottoms to complete a look'],
      [['t-shirt', 'jeans'], 'Add some shoes to complete a look'],
      [['dress', 'sneakers'], null],
    ])('a closet of %j says what is missing', async (categories, missing) => {
      for (const category of categories) await add(category);
      await setPlace(null);
      const look = await today('date=2026-07-15');
      expect(look.missing).toBe(missing);
      expect(look.garment_ids).toHaveLength(categories.length);
    });

    it('dresses a winter day from a closet of summer pieces, and says what the day needs', async () => {
      const pieces = [await add('tank'), await add('shorts'), await add('sandals')];
      const look = await today('date=2026-01-15');
      expect([...look.garment_ids].sort()).toEqual(pieces.map((p) => p.id).sort());
      expect(look.missing).toBe('Add a coat or a jacket for days like this');
    });

    it('says so when everything fitting is in the wash', async () => {
      const tee = await add('t-shirt');
      await add('jeans');
      await add('sneakers');
      await user.post('/api/wears', { date: '2026-01-14', garment_ids: [tee.id] });
      expect((await today('date=2026-07-15')).missing).toBe('Your tops are all in the wash');
      await user.post('/api/garments/clean');
      expect((await today('date=2026-07-15')).missing).toBeNull();
    });

    it('what is planned for the day takes its place, without pieces deleted since', async () => {
      const p = await wardrobe();
      await user.post('/api/wears', { date: '2099-03-01', garment_ids: [p.sweater.id, p.jeans.id, p.boots.id] });
      await user.del(`/api/garments/${p.boots.id}`);
      const planned = await today('date=2099-03-01');
      expect(planned).toMatchObject({ planned: true, garment_ids: [p.sweater.id, p.jeans.id], reason: 'Planned for today' });
      expect((await today('date=2099-03-01&shuffle=1')).planned).toBe(false);
      expect((await user.get('/api/today?date=2099-02-30')).status).toBe(400);
      expect((await user.get(`/api/today?date=${DAY}&shuffle=-1`)).status).toBe(400);
    });
  });
});
