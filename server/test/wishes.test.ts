import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';
import { listenOnLoopback, type LoopbackServer } from './standins/http.js';
import { waitForEnd } from './jobs.js';

type Piece = { id: string; image_url: string; price_cents: number | null; is_wish: boolean; shop_url: string | null; category: string | null };

describe.each(ENGINES)('the wishlist (%s)', (engine) => {
  let server: TestServer;
  let shop: LoopbackServer;
  let shopVisits = 0;
  let user: User;

  beforeAll(async () => {
    // A shop that counts its visitors: the server must never be one of them.
    shop = await listenOnLoopback((_req, res) => {
      shopVisits++;
      res.end('<html>jacket</html>');
    });
    server = await startTestServer(engine, { WEATHER_API_URL: 'off' });
  });
  afterAll(async () => {
    await server.stop();
    await shop.close();
  });
  beforeEach(async () => {
    user = await signIn(server.url);
  });

  const add = async (category: string, extra: Record<string, unknown> = {}) => {
    const image_url = (await user.upload(await photo(120, 160))).json().url;
    const res = await user.post('/api/garments', { image_url, category, ...extra });
    expect(res.status, res.text).toBe(201);
    return res.json() as Piece;
  };

  it('keeps a wish with its price and shop link, refuses a link that is not a web address, and never visits the shop', async () => {
    const link = `${shop.origin}/jackets/olive?ref=cavelo`;
    const wish = await add('jacket', { is_wish: true, price_cents: 12900, shop_url: link });
    expect(wish).toMatchObject({ is_wish: true, price_cents: 12900, shop_url: link });
    const listed = ((await user.get('/api/garments')).json() as Piece[]).find((p) => p.id === wish.id);
    expect(listed).toMatchObject({ is_wish: true, shop_url: link });
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'shop', 'ftp://example.com/x']) {
      const res = await user.patch(`/api/garments/${wish.id}`, { shop_url: bad });
      expect([res.status, res.text]).toEqual([400, 'The shop link must be a web address starting with https://']);
    }
    expect((await user.patch(`/api/garments/${wish.id}`, { shop_url: '' })).json().shop_url).toBeNull();
    expect(shopVisits).toBe(0);
  });

  it('leaves wishes out of the closet’s counts, the day’s look and the wear log', async () => {
    const [tee, jeans] = [await add('t-shirt'), await add('jeans')];
    const wishShoes = await add('sneakers', { is_wish: true });
    const wishCoat = await add('coat', { is_wish: true });
    expect((await user.patch(`/api/garments/${wishCoat.id}`, { is_favorite: true })).status).toBe(200);
    const me = (await user.get('/api/me')).json();
    expect([me.garments, me.favorites]).toEqual([2, 0]);
    const today = (await user.get('/api/today?date=2026-01-15')).json();
    expect(new Set(today.garment_ids)).toEqual(new Set([tee.id, jeans.id]));
    // The shoes wished for are not shoes owned.
    expect(today.missing).toBe('Add some shoes to complete a look');
    const worn = await user.post('/api/wears', { date: '2026-01-15', garment_ids: [tee.id, wishShoes.id] });
    expect([worn.status, worn.text]).toEqual([400, 'You can only log pieces from your closet.']);
  });

  it('wears a wish in a try-on with closet pieces and in a combo, and "I bought it" keeps its photo, price and try-ons', async () => {
    const body = (await user.post('/api/body-models', { name: 'Me', image_url: (await user.upload(await photo(120, 160))).json().url, is_self: true })).json();
    const jeans = await add('jeans');
    const wish = await add('jacket', { is_wish: true, price_cents: 8900 });
    const started = await user.post('/api/tryons', { body_model_id: body.id, garment_ids: [wish.id, jeans.id] });
    expect(started.status, started.text).toBe(201);
    expect((await waitForEnd(user, started.json().id)).status).toBe('succeeded');
    const combo = await user.post('/api/outfits', { name: 'If I buy it', garment_ids: [wish.id, jeans.id] });
    expect(combo.status, combo.text).toBe(201);

    const bought = await user.patch(`/api/garments/${wish.id}`, { is_wish: false });
    expect(bought.json()).toMatchObject({ id: wish.id, is_wish: false, price_cents: 8900, image_url: wish.image_url });
    const seenIn = (await user.get(`/api/tryons?garment=${wish.id}`)).json();
    expect(JSON.stringify(seenIn)).toContain(started.json().id);
    expect((await user.get('/api/me')).json().garments).toBe(2);
    // Owned now, so it can be worn.
    expect((await user.post('/api/wears', { date: '2026-01-16', garment_ids: [wish.id] })).status).toBe(201);
  });
});
