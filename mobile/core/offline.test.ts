import { act, renderHook, waitFor } from '@testing-library/react-native';
import { fakeBackend, heldReply, type Sent } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { deviceMemory } from '@/test/memoryDeviceStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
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

// The modules are loaded per "launch", so a test can close the app and open it again on the same
// phone (the same device store) with nothing left in memory.
type Modules = {
  garments: typeof import('@/stores/garments');
  wears: typeof import('@/stores/wears');
  queue: typeof import('@/core/changeQueue');
  network: typeof import('@/core/network');
  auth: typeof import('@/core/auth');
  waiting: typeof import('@/stores/waitingPieces');
};
function launch(): Modules {
  let loaded!: Modules;
  const react = require('react');
  jest.isolateModules(() => {
    // One React for the test renderer and the hooks.
    jest.doMock('react', () => react);
    loaded = {
      garments: require('@/stores/garments'),
      wears: require('@/stores/wears'),
      queue: require('@/core/changeQueue'),
      network: require('@/core/network'),
      auth: require('@/core/auth'),
      waiting: require('@/stores/waitingPieces'),
    };
  });
  // Loading React Native again puts its own fetch in place; the fake backend goes back in.
  backend.install();
  return loaded;
}

const piece = (id: string, extra: object = {}) => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false, ...extra });
const offline = () => new TypeError('Failed to fetch');
let backend: ReturnType<typeof fakeBackend>;
let away: boolean;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  away = false;
  backend = fakeBackend().install();
  // While `away`, every request fails as a browser's does with no network.
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (url: string, init?: RequestInit) => {
    if (away) throw offline();
    return answer(url, init);
  });
});

const writes = (method: string) => backend.requests.filter((r) => r.method === method);
const sentOrder = () => backend.requests.filter((r) => r.method !== 'GET').map((r: Sent) => `${r.method} ${r.path}`);

describe('the closet kept on the device', () => {
  it('shows the kept closet at once on the next launch, then asks only for what changed since', async () => {
    backend.on('GET', '/api/garments', { body: [piece('b'), piece('a')], headers: { 'Changes-Cursor': 'c1' } });
    const first = launch();
    const one = renderHook(() => first.garments.useGarments());
    await waitFor(() => expect(one.result.current.data).toHaveLength(2));
    one.unmount();

    const held = heldReply();
    backend.on('GET', '/api/garments?since=c1', held.answer);
    const second = launch();
    const two = renderHook(() => second.garments.useGarments());
    // Before the network answers, the phone's copy is on screen.
    await waitFor(() => expect(two.result.current.data?.map((g) => g.id)).toEqual(['b', 'a']));
    await held.release({ body: { changed: [piece('c'), piece('a', { name: 'Renamed' })], deleted: ['b'], cursor: 'c2' } });
    await waitFor(() => expect(two.result.current.data?.map((g) => g.id)).toEqual(['c', 'a']));
    expect(two.result.current.data?.[1]).toMatchObject({ name: 'Renamed' });
    expect(JSON.parse(deviceMemory.get('list:/api/garments')!)).toMatchObject({ cursor: 'c2' });
  });

  it.each([
    ['read before the screen drew: it is there from the first draw', true],
    ['still being read when the screen drew: it follows', false],
  ])('shows the kept closet with the changes still waiting laid over it, %s', async (_name, readFirst) => {
    backend.on('GET', '/api/garments', { body: [piece('b'), piece('a')], headers: { 'Changes-Cursor': 'c1' } });
    const first = launch();
    const one = renderHook(() => first.garments.useGarments());
    await waitFor(() => expect(one.result.current.data).toHaveLength(2));
    away = true;
    await act(() => one.result.current.patch('a', { is_favorite: true }));
    one.unmount();

    const { deviceStore } = require('@/platform/deviceStore') as typeof import('@/test/memoryDeviceStore');
    deviceStore.getMany.mockClear();
    const second = launch();
    if (readFirst) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const drawn: Array<string[] | null> = [];
    const two = renderHook(() => {
      const closet = second.garments.useGarments();
      drawn.push(closet.data?.map((g) => `${g.id}${g.is_favorite ? '♥' : ''}`) ?? null);
      return closet;
    });
    await waitFor(() => expect(two.result.current.data).toHaveLength(2));
    expect(drawn[0]).toEqual(readFirst ? ['b', 'a♥'] : null);
    // Never drawn without the waiting heart, and each kept thing read from the phone once.
    expect(drawn.filter(Boolean).every((ids) => ids!.includes('a♥'))).toBe(true);
    const reads = deviceStore.getMany.mock.calls.flatMap(([keys]) => keys);
    expect(reads.filter((key) => key === 'list:/api/garments')).toHaveLength(1);
    expect(reads.filter((key) => key === 'cavelo.queue')).toHaveLength(1);
  });

  it('offline, keeps the closet on screen with no error, and says so when nothing is kept', async () => {
    away = true;
    const app = launch();
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.error).toBe('You’re offline. This shows once you’re back online.'));
    expect(app.network.network.get().offline).toBe(true);
  });

  it('reads the whole list again when the backend no longer takes the cursor', async () => {
    deviceMemory.set('list:/api/garments', JSON.stringify({ cursor: 'old', list: [piece('gone')] }));
    backend.on('GET', '/api/garments?since=old', { status: 400, text: 'That list cursor is not one this server gave out.' });
    backend.on('GET', '/api/garments', { body: [piece('x')], headers: { 'Changes-Cursor': 'c9' } });
    const app = launch();
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data?.map((g) => g.id)).toEqual(['x']));
    expect(result.current.error).toBeNull();
  });

  it('forgets everything kept when the account signs out', async () => {
    backend.on('GET', '/api/garments', { body: [piece('a')], headers: { 'Changes-Cursor': 'c1' } });
    const app = launch();
    await app.auth.auth.setTokens('tok', 'ref');
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(deviceMemory.has('list:/api/garments')).toBe(true));
    expect(result.current.data).toHaveLength(1);
    await act(() => app.auth.auth.clear());
    await waitFor(() => expect(deviceMemory.size).toBe(0));
  });
});

describe('changes made without a network', () => {
  it('show as done, wait in order, and go in that order once the network is back, each once', async () => {
    backend.on('GET', '/api/garments', { body: [piece('b'), piece('a')] });
    backend.on('PATCH', '/api/garments/a', { body: piece('a', { is_favorite: true }) });
    backend.on('DELETE', '/api/garments/b', { status: 204 });
    backend.on('POST', '/api/wears', (req) => ({ status: 201, body: { id: 'w1', ...req.json(), created_at: 'now' } }));
    const app = launch();
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(2));

    away = true;
    await act(() => result.current.patch('a', { is_favorite: true }));
    await act(() => result.current.remove('b'));
    let logged!: { date: string };
    await act(async () => {
      logged = await app.wears.logWear('2025-03-14', { garment_ids: ['a'] });
    });
    expect(logged).toMatchObject({ date: '2025-03-14', garment_ids: ['a'] });
    expect(result.current.data).toEqual([piece('a', { is_favorite: true })]);
    expect(app.queue.changeQueue.get().changes.map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH /api/garments/a', 'DELETE /api/garments/b', 'POST /api/wears']);

    away = false;
    await act(() => app.queue.flushQueue());
    expect(sentOrder()).toEqual(['PATCH /api/garments/a', 'DELETE /api/garments/b', 'POST /api/wears']);
    expect(app.queue.changeQueue.get().changes).toEqual([]);
    // A create carries its key, so a retry after a lost answer is recorded once.
    const [post] = writes('POST');
    expect(post!.headers['Idempotency-Key']).toMatch(/^c/);
    // Tried while away, sent once when back: the failed tries never reached the backend.
    expect(writes('PATCH')).toHaveLength(1);
  });

  it('drops a change to a record deleted on the server meanwhile, and sends the ones behind it', async () => {
    backend.on('GET', '/api/garments', { body: [piece('b'), piece('a')] });
    backend.on('PATCH', '/api/garments/a', { status: 404, text: 'Piece not found' });
    backend.on('PATCH', '/api/garments/b', { body: piece('b', { name: 'Kept' }) });
    const app = launch();
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    away = true;
    await act(() => result.current.patch('a', { is_favorite: true }));
    await act(() => result.current.patch('b', { name: 'Kept' }));
    backend.on('GET', '/api/garments', { body: [piece('b', { name: 'Kept' })] });
    away = false;
    await act(() => app.queue.flushQueue());
    expect(sentOrder()).toEqual(['PATCH /api/garments/a', 'PATCH /api/garments/b']);
    expect(app.queue.changeQueue.get().changes).toEqual([]);
    // The list catches up with the backend, where the piece is gone.
    await waitFor(() => expect(result.current.data?.map((g) => g.id)).toEqual(['b']));
  });

  it('survive closing the app: the next launch shows them and sends them', async () => {
    backend.on('GET', '/api/garments', { body: [piece('a')], headers: { 'Changes-Cursor': 'c1' } });
    const first = launch();
    const one = renderHook(() => first.garments.useGarments());
    await waitFor(() => expect(one.result.current.data).toHaveLength(1));
    away = true;
    await act(() => one.result.current.patch('a', { is_favorite: true }));
    await act(async () => {
      await first.wears.logWear('2025-03-14', { garment_ids: ['a'] });
    });
    one.unmount();
    expect(JSON.parse(deviceMemory.get('cavelo.queue')!)).toHaveLength(2);

    // Launched again, still offline: the heart is still red.
    const second = launch();
    const two = renderHook(() => second.garments.useGarments());
    await waitFor(() => expect(two.result.current.data).toEqual([piece('a', { is_favorite: true })]));

    backend.on('GET', '/api/garments?since=c1', { body: { changed: [], deleted: [], cursor: 'c2' } });
    backend.on('PATCH', '/api/garments/a', { body: piece('a', { is_favorite: true }) });
    backend.on('POST', '/api/wears', { status: 201, body: { id: 'w1', date: '2025-03-14', garment_ids: ['a'] } });
    away = false;
    await act(() => second.queue.flushQueue());
    expect(sentOrder()).toEqual(['PATCH /api/garments/a', 'POST /api/wears']);
    expect(JSON.parse(deviceMemory.get('cavelo.queue')!)).toEqual([]);
  });

  it('a change the backend refuses leaves the queue and the list reads the backend’s version again', async () => {
    backend.on('GET', '/api/garments', { body: [piece('a')], headers: { 'Changes-Cursor': 'c1' } });
    backend.on('PATCH', '/api/garments/a', { status: 400, text: 'Name is too long' });
    const app = launch();
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    await act(() => result.current.patch('a', { name: 'x'.repeat(500) }));
    // A whole read, not one since the cursor, so the refused edit cannot linger.
    await waitFor(() => expect(backend.sentTo('GET', '/api/garments')).toHaveLength(2));
    await waitFor(() => expect(result.current.data).toEqual([piece('a')]));
    expect(app.queue.changeQueue.get().changes).toEqual([]);
  });
});

describe('a piece added without a network', () => {
  it('shows as waiting with what was typed, survives a restart, and is uploaded and saved once when the network is back', async () => {
    backend.on('GET', '/api/garments', { body: [piece('old')], headers: { 'Changes-Cursor': 'c1' } });
    const first = launch();
    const one = renderHook(() => first.garments.useGarments());
    await waitFor(() => expect(one.result.current.data).toHaveLength(1));

    away = true;
    const details = { category: 'jeans', name: 'Dark jeans', primary: 'blue', tags: ['blue'], colorsHex: ['#1f2a3a'] };
    let failure: unknown;
    await act(async () => {
      await first.garments.uploadAndSaveGarment('blob:photo-1', 'image/jpeg', 'jeans.jpg', details).catch((e) => (failure = e));
    });
    // The failure is the network's, not a message to show: the piece is kept instead.
    expect(first.network.isNetworkFailure(failure)).toBe(true);
    await act(async () => {
      await first.waiting.keepWaitingPiece({ uri: 'blob:photo-1', mime: 'image/jpeg', fileName: 'jeans.jpg' }, details);
    });
    expect(one.result.current.data?.[0]).toMatchObject({ name: 'Dark jeans', category: 'jeans', waiting: true });
    one.unmount();

    // The app is closed and opened again, still offline: the piece is still there, waiting.
    const second = launch();
    const two = renderHook(() => second.garments.useGarments());
    await waitFor(() => expect(two.result.current.data?.map((g) => g.name)).toEqual(['Dark jeans', undefined]));
    const localId = two.result.current.data![0]!.id;

    backend.on('GET', '/api/garments?since=c1', { body: { changed: [], deleted: [], cursor: 'c2' } });
    backend.on('POST', '/api/uploads/photo', { status: 201, body: { url: '/media/jeans.jpg' } });
    backend.on('POST', '/api/garments', (req) => ({ status: 201, body: { ...piece('new1'), name: req.json().name, category: req.json().category } }));
    away = false;
    await act(() => second.garments.sendWaitingPieces());
    const creates = backend.sentTo('POST', '/api/garments');
    expect(creates).toHaveLength(1);
    expect(creates[0]!.headers['Idempotency-Key']).toBe(localId);
    expect(creates[0]!.json()).toMatchObject({ name: 'Dark jeans', category: 'jeans', color: 'blue', colors_hex: ['#1f2a3a'] });
    await waitFor(() => expect(two.result.current.data?.map((g) => g.id)).toEqual(['new1', 'old']));
    expect(two.result.current.data?.some((g) => g.waiting)).toBe(false);
    expect(JSON.parse(deviceMemory.get('cavelo.waitingPieces')!)).toEqual([]);
  });
});
