import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';

describe.each(ENGINES)('two phones editing one record (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.stop());

  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const edit = (phone: User, path: string, json: unknown, madeAt?: string) =>
    request(server.url, 'PATCH', path, { token: phone.token, json, headers: madeAt ? { 'Change-Made-At': madeAt } : {} });

  async function twoPhones() {
    const email = `two-${Math.random().toString(36).slice(2)}@example.com`;
    const phone = await signIn(server.url, email);
    const tablet = await signIn(server.url, email);
    const url = (await phone.upload(await photo())).json().url;
    const piece = (await phone.post('/api/garments', { image_url: url, name: 'Shirt', category: 'shirt', tags: [], colors_hex: [] })).json();
    const combo = (await phone.post('/api/outfits', { name: 'Monday', garment_ids: [piece.id] })).json();
    return { phone, tablet, piece, combo };
  }

  it.each([
    ['a piece', (r: { piece: { id: string } }) => `/api/garments/${r.piece.id}`],
    ['a combo', (r: { combo: { id: string } }) => `/api/outfits/${r.combo.id}`],
  ])('on %s, the edit made later stands, whichever arrives first; the older one still changes its other fields', async (_kind, pathOf) => {
    const setup = await twoPhones();
    const path = pathOf(setup);
    // The phone renamed it offline ten minutes ago; the tablet renamed it online five minutes ago.
    const newer = await edit(setup.tablet, path, { name: 'Tablet’s name' }, at(5));
    expect(newer.status, newer.text).toBe(200);
    const older = await edit(setup.phone, path, { name: 'Phone’s name', is_favorite: true }, at(10));
    expect(older.status, older.text).toBe(200);
    // The reply shows what won, so the phone that sent the older edit shows it too.
    expect(older.json()).toMatchObject({ name: 'Tablet’s name', is_favorite: true });
    const list = (await setup.phone.get(path.slice(0, path.lastIndexOf('/')))).json() as Array<{ id: string }>;
    expect(list.find((r) => path.endsWith(`/${r.id}`))).toMatchObject({ name: 'Tablet’s name', is_favorite: true });
    // A later edit from the phone does replace it.
    expect((await edit(setup.phone, path, { name: 'Phone again' })).json()).toMatchObject({ name: 'Phone again' });
  });

  it('an edit from a clock far ahead cannot freeze a field', async () => {
    const { phone, tablet, piece } = await twoPhones();
    const path = `/api/garments/${piece.id}`;
    await edit(phone, path, { name: 'From the future' }, new Date(Date.now() + 24 * 3600_000).toISOString());
    await new Promise((r) => setTimeout(r, 5));
    // Taken as made at most a minute from now, so an edit made after that minute wins.
    const later = await edit(tablet, path, { name: 'Now' }, new Date(Date.now() + 120_000).toISOString());
    expect(later.json()).toMatchObject({ name: 'Now' });
  });

  it.each(['yesterday', '2026-13-45T00:00:00Z', '1700000000'])('refuses the edit time %j with a message', async (text) => {
    const { phone, piece } = await twoPhones();
    const res = await edit(phone, `/api/garments/${piece.id}`, { name: 'X' }, text);
    expect(res.status).toBe(400);
    expect(res.text).toBe('That edit time is not a date and time.');
  });
});
