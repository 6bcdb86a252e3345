import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { FLAT_LAY, OUTLINES, PIECE_COLOURS, drawClosetPhoto, drawFlatLay } from './closetPhotos.js';
import { categoryFromName } from '../src/pictures/suggestCategory.js';
import { importPhoto } from '../src/pictures/importPhoto.js';

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const distance = (a: string, b: string) => Math.hypot(...rgb(a).map((v, i) => v - rgb(b)[i]!));
/** Trousers read as trousers: jeans and pants are one outline, told apart by colour alone. */
const sameKind = (got: string | null, want: string) => got === want || (want === 'jeans' && got === 'pants');

describe('the category suggested for a photo', () => {
  it.each([
    ['IMG_0412.jpg', null],
    ['garment.jpg', null],
    ['blue-jeans.jpg', 'jeans'],
    ['Summer_Dress_2.HEIC', 'dress'],
    ['white t shirt.png', 't-shirt'],
    ['my-dress-shoes.jpg', 'dress-shoes'],
    ['shirt-under-jacket.jpg', 'jacket'],
    ['', null],
  ])('the name %j gives %j', (name, want) => {
    expect(categoryFromName(name)).toBe(want);
  });

  // One photo per category on each backdrop; the share over every size and colour is the
  // benchmark's to measure.
  const cases = Object.keys(OUTLINES).flatMap((category) =>
    (['plain', 'checks'] as const).map((backdrop) => ({ category, backdrop, hex: PIECE_COLOURS[category]![0]!.hex })),
  );
  it.each(cases)('a photo of $category on a $backdrop backdrop reads as one, with its own colour first', async ({ category, backdrop, hex }) => {
    const got = await importPhoto(await drawClosetPhoto({ category, backdrop, hex, scale: 0.8 }), 'IMG_0001.jpg', { maxPixels: 50e6, parts: false });
    expect(sameKind(got.suggested_category, category)).toBe(true);
    // Light and shade and JPEG move the colour a little; the rug's gold or stripes never lead.
    expect(distance(got.colors_hex[0]!, hex)).toBeLessThan(40);
  }, 20_000);

  it('a photo of one fabric, with nothing to cut out, suggests nothing and reads the whole photo', async () => {
    const fabric = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#1f3a68' } }).jpeg().toBuffer();
    const got = await importPhoto(fabric, null, { maxPixels: 50e6, parts: true });
    expect(got.cut).toBeNull();
    expect(got.suggested_category).toBeNull();
    expect(got.parts).toHaveLength(1);
    expect(distance(got.colors_hex[0]!, '#1f3a68')).toBeLessThan(12);
  });
});

describe.each(ENGINES)('importing photos into the closet (%s)', (engine) => {
  let server: TestServer;
  let user: User;

  beforeAll(async () => {
    server = await startTestServer(engine);
    user = await signIn(server.url);
  });
  afterAll(() => server.stop());

  const mediaRow = (url: string) =>
    server.service.deps.db.selectFrom('media').selectAll().where('key', '=', url.replace('/media/', '')).executeTakeFirstOrThrow();
  const fetched = async (url: string) => Buffer.from(await (await fetch(server.url + url)).arrayBuffer());

  it('cuts the piece out, suggests its category and colours, and keeps the photo as taken to restore', async () => {
    const photo = await drawClosetPhoto({ category: 'jeans', backdrop: 'checks', hex: '#3c64b4', scale: 0.9 });
    const res = await user.upload(photo, { query: '?bg=remove', name: 'IMG_2231.jpg' });
    expect(res.status).toBe(201);
    const reply = res.json();
    expect(reply.url).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    expect(reply.suggested_category).toBe('jeans');
    expect(distance(reply.colors_hex[0], '#3c64b4')).toBeLessThan(40);
    expect(reply.parts).toBeUndefined();

    const cut = await mediaRow(reply.url);
    expect(cut.original_key).toMatch(/\.jpg$/);
    const original = await sharp(await fetched(`/media/${cut.original_key}`)).metadata();
    expect([original.width, original.height]).toEqual([400, 500]);
    // The rug's dark stripes that cross the piece are not kept with it: above the jeans, where
    // only rug is, the cut-out is clear.
    const { data, info } = await sharp(await fetched(reply.url)).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    let kept = 0;
    for (let y = 0; y < 60; y++) for (let x = 18; x < 262; x += 80) for (let dx = 0; dx < 4; dx++) if (data[(y * info.width + x + dx) * 4 + 3]! > 128) kept++;
    expect(kept).toBe(0);

    // A piece saved from the cut-out can go back to the photo as taken.
    const piece = (await user.post('/api/garments', { image_url: server.url + reply.url, category: 'jeans' })).json();
    expect(piece.original_url).toBe(`/media/${cut.original_key}`);
  });

  it('answers the name’s category over the outline’s', async () => {
    const photo = await drawClosetPhoto({ category: 't-shirt', backdrop: 'plain', hex: '#1f3a68', scale: 0.8 });
    const reply = (await user.upload(photo, { query: '?bg=remove', name: 'navy-polo.jpg' })).json();
    expect(reply.suggested_category).toBe('polo');
  });

  it.each(['plain', 'checks'] as const)('splits a flat lay on a %s backdrop into one cut-out per piece', async (backdrop) => {
    const res = await user.upload(await drawFlatLay(backdrop), { query: '?bg=remove&parts=1', name: 'IMG_3000.jpg' });
    expect(res.status).toBe(201);
    const { parts, url } = res.json();
    expect(parts).toHaveLength(FLAT_LAY.length);
    expect(new Set(parts.map((p: { suggested_category: string }) => p.suggested_category))).toEqual(new Set(FLAT_LAY.map((p) => p.category)));
    const cutRow = await mediaRow(url);
    for (const part of parts) {
      const want = FLAT_LAY.find((p) => p.category === part.suggested_category)!;
      expect(distance(part.colors_hex[0], want.hex)).toBeLessThan(40);
      // Each piece on its own: a smaller picture than the lay, made from the same photo as taken.
      const meta = await sharp(await fetched(part.url)).metadata();
      expect(meta.width! * meta.height!).toBeLessThan(800 * 500 * 0.3);
      expect((await mediaRow(part.url)).original_key).toBe(cutRow.original_key);
    }
  }, 20_000);

  it('gives a photo of one piece one part: its cut-out', async () => {
    const photo = await drawClosetPhoto({ category: 'dress', backdrop: 'plain', hex: '#c83232', scale: 0.8 });
    const { url, parts, suggested_category } = (await user.upload(photo, { query: '?bg=remove&parts=1' })).json();
    expect(parts).toEqual([{ url, suggested_category, colors_hex: expect.any(Array) }]);
    expect(suggested_category).toBe('dress');
  });

  it('keeps a photo as taken without "bg=remove", and suggests nothing then', async () => {
    const photo = await drawClosetPhoto({ category: 'dress', backdrop: 'plain', hex: '#c83232', scale: 0.8 });
    const reply = (await user.upload(photo)).json();
    expect(reply.url).toMatch(/\.jpg$/);
    expect(reply.suggested_category).toBeUndefined();
  });

  it('takes the user’s corrected colours on a piece', async () => {
    const photo = (await user.upload(await drawClosetPhoto({ category: 'bag', backdrop: 'plain', hex: '#0a0a0a', scale: 0.8 }))).json();
    const piece = (await user.post('/api/garments', { image_url: server.url + photo.url, color: 'gold', tags: ['gold'], colors_hex: ['#c9a961'] })).json();
    const res = await user.patch(`/api/garments/${piece.id}`, { colors_hex: ['#141414', '#C9A961'], color: 'black', tags: ['black', 'gold'] });
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ colors_hex: ['#141414', '#c9a961'], color: 'black', tags: ['black', 'gold'] });
    const listed = (await user.get('/api/garments')).json().find((g: { id: string }) => g.id === piece.id);
    expect(listed).toMatchObject({ colors_hex: ['#141414', '#c9a961'], color: 'black', tags: ['black', 'gold'], name: null });

    for (const [body, message] of [
      [{ colors_hex: ['black'] }, 'Colours must be written like #a1b2c3.'],
      [{ colors_hex: ['#000000', '#111111', '#222222', '#333333'] }, 'A piece can have at most three colours.'],
      [{ tags: ['a', 'b', 'c', 'd'] }, 'A piece can have at most three tags.'],
    ] as const) {
      const refused = await user.patch(`/api/garments/${piece.id}`, body);
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(message);
    }
    // Clearing the colours leaves none.
    expect((await user.patch(`/api/garments/${piece.id}`, { colors_hex: [], tags: [], color: null })).json()).toMatchObject({ colors_hex: [], tags: [], color: null });
  });

  describe('a fix that cuts the piece out answers the cut-out’s colours', () => {
    let taken: string;
    beforeAll(async () => {
      // The black bag on the gold checked rug, kept as taken: its commonest colour is the rug's.
      const photo = await drawClosetPhoto({ category: 'bag', backdrop: 'checks', hex: '#0a0a0a', scale: 0.8 });
      taken = server.url + (await user.upload(photo)).json().url;
    });

    it.each(['remove_bg', 'studio', 'declutter', 'centered'])('%s reads the bag black, not the rug gold', async (preset) => {
      const res = await user.post('/api/uploads/edit', { image_url: taken, preset });
      expect(res.status, res.text).toBe(201);
      const { colors_hex } = res.json();
      expect(colors_hex.length).toBeGreaterThan(0);
      expect(distance(colors_hex[0], '#0a0a0a')).toBeLessThan(40);
      for (const hex of colors_hex) expect(distance(hex, '#c9a961')).toBeGreaterThan(60);
    }, 20_000);

    it.each(['brighten', 'color_pop'])('%s keeps the backdrop and says no colours', async (preset) => {
      const res = await user.post('/api/uploads/edit', { image_url: taken, preset });
      expect(res.status, res.text).toBe(201);
      expect(res.json().colors_hex).toBeUndefined();
    });

    it('reads an imported cut-out, fixed again, as the same piece', async () => {
      const photo = await drawClosetPhoto({ category: 'jeans', backdrop: 'checks', hex: '#3c64b4', scale: 0.9 });
      const imported = (await user.upload(photo, { query: '?bg=remove' })).json();
      const res = await user.post('/api/uploads/edit', { image_url: server.url + imported.url, preset: 'studio' });
      expect(res.status, res.text).toBe(201);
      expect(distance(res.json().colors_hex[0], imported.colors_hex[0])).toBeLessThan(30);
    }, 20_000);
  });
});
