import { act, renderHook, waitFor } from '@testing-library/react-native';
import { api } from '@/core/api';
import { flushQueue } from '@/core/changeQueue';
import { messageOf, OFFLINE_MESSAGE } from '@/core/errors';
import { sendWaitingPieces, useGarments } from '@/stores/garments';
import { keepWaitingPiece } from '@/stores/waitingPieces';
import { saveOutfit, useOutfits, type Outfit } from '@/stores/outfits';
import { savePrice, type WornGarment } from '@/stores/wears';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
// The phone's file store and the upload form, as a phone has them.
jest.mock('@/platform/files', () => ({
  keepPhotoForLater: jest.fn(async (_uri: string, id: string) => `file:///documents/waiting-${id}.jpg`),
  forgetKeptPhoto: jest.fn(async () => {}),
}));
jest.mock('@/platform/photoLibrary', () => ({
  photoUploadForm: jest.fn(async (uri: string, name: string, type: string) => {
    const form = new FormData();
    form.append('file', new Blob([uri], { type }), name);
    return form;
  }),
}));
// The colour extractor: in a browser without a network its code cannot be fetched.
jest.mock('@/platform/imageColors', () => ({ imageColors: { getColors: jest.fn() } }));
const { imageColors } = jest.requireMock('@/platform/imageColors') as { imageColors: { getColors: jest.Mock } };

// Edits made without a network wait in the change queue like every other edit, show on every
// screen at once, and reach the server once when it answers again.

const piece = (id: string, extra: Partial<WornGarment> = {}): WornGarment => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false, ...extra });
const combo = (id: string, extra: Partial<Outfit> = {}): Outfit => ({ id, name: `Combo ${id}`, garment_ids: ['g1'], is_favorite: false, ...extra });

let backend: ReturnType<typeof fakeBackend>;
let away = false;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  away = false;
  backend = fakeBackend().install();
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (url: string, init?: RequestInit) => {
    if (away) throw new TypeError('Failed to fetch');
    return answer(url, init);
  });
});

/** The network comes back and the waiting changes go. */
async function backOnline() {
  away = false;
  await act(() => flushQueue());
}

it('a new combo saved offline shows on every copy of the list, and is made once when the network is back', async () => {
  backend.on('GET', '/api/outfits', { body: [combo('a')] });
  backend.on('POST', '/api/outfits', (req) => ({ status: 201, body: { ...combo('srv1'), ...req.json() } }));
  const editor = renderHook(() => useOutfits());
  const tab = renderHook(() => useOutfits());
  await waitFor(() => expect(tab.result.current.data).toHaveLength(1));

  away = true;
  let made: Outfit | null = null;
  await act(async () => {
    made = await editor.result.current.create('Sunday', ['g1', 'g2'], 'Brunch');
  });
  expect(made).toMatchObject({ name: 'Sunday', garment_ids: ['g1', 'g2'], occasion: 'Brunch' });
  // The combos tab shows it without a reload and without a network.
  expect(tab.result.current.data?.map((o) => o.name)).toEqual(['Sunday', 'Combo a']);

  backend.on('GET', '/api/outfits', { body: [combo('srv1', { name: 'Sunday', garment_ids: ['g1', 'g2'] }), combo('a')] });
  await backOnline();
  const posts = backend.sentTo('POST', '/api/outfits');
  expect(posts).toHaveLength(1);
  expect(posts[0].headers['Idempotency-Key']).toBe(made!.id);
  await waitFor(() => expect(tab.result.current.data?.map((o) => o.id)).toEqual(['srv1', 'a']));
});

it('a combo edited offline keeps what was typed, shows on the list, and goes when the network is back', async () => {
  backend.on('GET', '/api/outfits', { body: [combo('7', { name: 'Office' })] });
  backend.on('PATCH', '/api/outfits/7', { body: combo('7', { name: 'Office wool' }) });
  const tab = renderHook(() => useOutfits());
  await waitFor(() => expect(tab.result.current.data).toHaveLength(1));

  away = true;
  await act(() => saveOutfit('7', { name: 'Office wool', occasion: null, garment_ids: ['g1', 'g9'] }));
  expect(tab.result.current.data?.[0]).toMatchObject({ name: 'Office wool', garment_ids: ['g1', 'g9'] });
  expect(backend.sentTo('PATCH', '/api/outfits/7')).toHaveLength(0);

  await backOnline();
  expect(backend.sentTo('PATCH', '/api/outfits/7').map((r) => r.json())).toEqual([{ name: 'Office wool', occasion: null, garment_ids: ['g1', 'g9'] }]);
});

it('a price typed offline is kept, shows in the closet grid too, and reaches the server once', async () => {
  backend.on('GET', '/api/garments', { body: [piece('p1'), piece('p2')] });
  backend.on('PATCH', '/api/garments/p1', { body: piece('p1', { price_cents: 1990 }) });
  const grid = renderHook(() => useGarments());
  await waitFor(() => expect(grid.result.current.data).toHaveLength(2));

  away = true;
  await act(() => savePrice('p1', 1990));
  expect((grid.result.current.data?.[0] as WornGarment).price_cents).toBe(1990);

  await backOnline();
  expect(backend.sentTo('PATCH', '/api/garments/p1').map((r) => r.json())).toEqual([{ price_cents: 1990 }]);
});

it('a refused save still says the server’s sentence; no answer at all says the network is away', async () => {
  backend.on('GET', '/api/outfits', { body: [] });
  backend.on('POST', '/api/outfits', { status: 400, text: 'Pick pieces from your closet.' });
  const { result } = renderHook(() => useOutfits());
  await waitFor(() => expect(result.current.data).toEqual([]));
  await expect(result.current.create('X', ['nope'])).rejects.toThrow('Pick pieces from your closet.');

  away = true;
  const failure = await fetch('http://localhost:8787/api/me').catch((e: unknown) => e);
  expect(messageOf(failure, 'Save failed')).toBe('Failed to fetch');
  // Once the app's own request found no network, the platform's words are not shown.
  const seen = await api.get('/api/me').catch((e: unknown) => e);
  expect(messageOf(seen, 'Save failed')).toBe(OFFLINE_MESSAGE);
  await backOnline();
});

it('a piece added offline without its colours gets them when it is saved', async () => {
  imageColors.getColors.mockRejectedValueOnce(new TypeError('Loading chunk 7 failed'));
  backend.on('GET', '/api/garments', { body: [] });
  backend.on('POST', '/api/uploads/photo', { status: 201, body: { url: '/media/tee.jpg' } });
  backend.on('POST', '/api/garments', (req) => ({ status: 201, body: { ...piece('new1'), ...req.json() } }));
  const grid = renderHook(() => useGarments());
  await waitFor(() => expect(grid.result.current.data).toEqual([]));

  away = true;
  // What the sheet found offline: nothing, the extractor could not load.
  const { analyzeImage } = require('@/stores/colors') as typeof import('@/stores/colors');
  const found = await analyzeImage('data:image/jpeg;base64,AAAA');
  expect(found.hexes).toEqual([]);
  await act(async () => {
    await keepWaitingPiece({ uri: 'data:image/jpeg;base64,AAAA', mime: 'image/jpeg', fileName: 'tee.jpg' }, { category: 't-shirt', name: 'Tee', primary: null, tags: [], colorsHex: [] });
  });

  imageColors.getColors.mockResolvedValue({ platform: 'web', dominant: '#C0392B' });
  away = false;
  await act(() => sendWaitingPieces());
  expect(backend.sentTo('POST', '/api/garments').map((r) => r.json())).toEqual([
    expect.objectContaining({ name: 'Tee', colors_hex: ['#c0392b'], color: expect.any(String), tags: [expect.any(String)] }),
  ]);
});
