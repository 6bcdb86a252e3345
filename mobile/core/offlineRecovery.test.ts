import { act, renderHook, waitFor } from '@testing-library/react-native';
import { fakeBackend, type Sent } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { deviceMemory } from '@/test/memoryDeviceStore';
import { retryAfterMs } from '@/core/api';
import { mergeChanges } from '@/core/collection';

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
jest.mock('@/platform/confirm', () => ({ confirmDestructive: jest.fn(async () => true) }));

// Each launch loads the modules afresh on the same phone (the same device and secure store).
type Modules = {
  garments: typeof import('@/stores/garments');
  wears: typeof import('@/stores/wears');
  queue: typeof import('@/core/changeQueue');
  auth: typeof import('@/core/auth');
  waiting: typeof import('@/stores/waitingPieces');
  device: typeof import('@/core/deviceData');
  toast: typeof import('@/shell/toast');
  refusals: typeof import('@/shell/refusals');
  signOut: typeof import('@/components/account/signOut');
  api: typeof import('@/core/api');
  confirm: typeof import('@/platform/confirm');
};
const launched: Modules[] = [];
function launch(): Modules {
  let loaded!: Modules;
  const react = require('react');
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    loaded = {
      garments: require('@/stores/garments'),
      wears: require('@/stores/wears'),
      queue: require('@/core/changeQueue'),
      auth: require('@/core/auth'),
      waiting: require('@/stores/waitingPieces'),
      device: require('@/core/deviceData'),
      toast: require('@/shell/toast'),
      refusals: require('@/shell/refusals'),
      signOut: require('@/components/account/signOut'),
      api: require('@/core/api'),
      confirm: require('@/platform/confirm'),
    };
  });
  backend.install();
  launched.push(loaded);
  return loaded;
}

// An app of an earlier test must not try its waiting changes again during a later one.
afterEach(async () => {
  for (const app of launched.splice(0)) await app.device.wipeDeviceData();
});

/** An access token as the backend signs them, for `account` (only its subject is read here). */
const tokenFor = (account: string) => `h.${Buffer.from(JSON.stringify({ sub: account })).toString('base64url')}.s`;
const piece = (id: string, extra: object = {}) => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false, ...extra });
let backend: ReturnType<typeof fakeBackend>;
let away: boolean;

beforeEach(() => {
  memory.clear();
  deviceMemory.clear();
  memory.set('cavelo.access', tokenFor('u1'));
  away = false;
  backend = fakeBackend().install();
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (url: string, init?: RequestInit) => {
    if (away) throw new TypeError('Failed to fetch');
    return answer(url, init);
  });
});

const writes = () => backend.requests.filter((r) => r.method !== 'GET').map((r: Sent) => `${r.method} ${r.path}`);
const keptQueue = () => JSON.parse(deviceMemory.get('cavelo.queue') ?? '[]') as Array<{ path: string }>;

async function closetWithHeart(app: Modules) {
  backend.on('GET', '/api/garments', { body: [piece('a')], headers: { 'Changes-Cursor': 'c1' } });
  const hook = renderHook(() => app.garments.useGarments());
  await waitFor(() => expect(hook.result.current.data).toHaveLength(1));
  away = true;
  await act(() => hook.result.current.patch('a', { is_favorite: true }));
  return hook;
}

describe('a backend that answers but cannot take the change yet', () => {
  it.each([
    ['a proxy’s 502', { status: 502, text: 'Bad Gateway' }],
    ['a 503 while the database restarts', { status: 503, text: 'Service Unavailable', headers: { 'Retry-After': '30' } }],
    ['a 429', { status: 429, text: 'Too many requests' }],
    ['a 408', { status: 408, text: 'Request Timeout' }],
  ])('keeps the heart through %s, also across a reload, and sends it once the backend is healthy', async (_case, busy) => {
    const app = await launch();
    const one = await closetWithHeart(app);
    backend.on('PATCH', '/api/garments/a', busy, { body: piece('a', { is_favorite: true }) });
    away = false;
    await act(() => app.queue.flushQueue());
    expect(app.queue.changeQueue.get().changes).toHaveLength(1);
    expect(keptQueue().map((c) => c.path)).toEqual(['/api/garments/a']);
    one.unmount();

    // Reloaded before the backend recovers: the heart is still given.
    backend.on('GET', '/api/garments?since=c1', { body: { changed: [], deleted: [], cursor: 'c2' } });
    const again = launch();
    const two = renderHook(() => again.garments.useGarments());
    await waitFor(() => expect(two.result.current.data?.[0]).toMatchObject({ is_favorite: true }));
    await act(() => again.queue.flushQueue());
    expect(writes()).toEqual(['PATCH /api/garments/a', 'PATCH /api/garments/a']);
    expect(again.queue.changeQueue.get().changes).toEqual([]);
  });

  it.each([
    ['the first try', 1, undefined, 5000],
    ['each failed try doubling the wait', 3, undefined, 20000],
    ['up to a cap', 20, undefined, 300000],
    ['as long as Retry-After asks', 1, 42000, 42000],
    ['but not sooner than the first wait', 4, 0, 5000],
    ['nor longer than the cap', 1, 3_600_000, 300000],
  ])('waits before trying again: %s', async (_case, tries, asked, wait) => {
    const app = launch();
    const error = asked === undefined ? undefined : new app.api.ApiError(503, 'Down', asked);
    expect(app.queue.retryDelay(tries, error)).toBe(wait);
  });

  it('reads Retry-After in seconds and as a date', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120000);
    expect(retryAfterMs('Thu, 01 Jan 2026 00:00:30 GMT', now)).toBe(30000);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });

  it('tries again by itself after the wait', async () => {
    jest.useFakeTimers();
    try {
      const app = launch();
      backend.on('PATCH', '/api/garments/a', { status: 503, text: '', headers: { 'Retry-After': '7' } }, { body: piece('a') });
      await act(async () => {
        void app.queue.enqueue({ method: 'PATCH', path: '/api/garments/a', body: { is_favorite: true } });
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(writes()).toHaveLength(1);
      await act(() => jest.advanceTimersByTimeAsync(6900));
      expect(writes()).toHaveLength(1);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(writes()).toHaveLength(2);
      expect(app.queue.changeQueue.get().changes).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a send that never gets an answer', () => {
  it('is given up after a bounded wait, kept, and tried again, so the changes behind it still go', async () => {
    jest.useFakeTimers();
    try {
      const app = launch();
      let hung = 0;
      const answer = backend.fetch.getMockImplementation()!;
      backend.fetch.mockImplementation((url: string, init?: RequestInit) => {
        // The first heart meets a proxy that holds the connection open and never replies.
        if (init?.method === 'PATCH' && hung === 0) {
          hung += 1;
          return new Promise(() => {});
        }
        return answer(url, init);
      });
      backend.on('PATCH', '/api/garments/a', { body: piece('a', { is_favorite: true }) });
      backend.on('DELETE', '/api/garments/b', { status: 204, text: '' });
      let first: string | undefined;
      await act(async () => {
        void app.queue.enqueue({ method: 'PATCH', path: '/api/garments/a', body: { is_favorite: true } }).then((s) => (first = s.outcome));
        void app.queue.enqueue({ method: 'DELETE', path: '/api/garments/b' });
        await jest.advanceTimersByTimeAsync(app.queue.SEND_TIMEOUT_MS - 100);
      });
      expect(app.queue.changeQueue.get().changes).toHaveLength(2);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(first).toBe('waiting');
      expect(app.queue.changeQueue.get().refused).toEqual([]);
      expect(keptQueue().map((c) => c.path)).toEqual(['/api/garments/a', '/api/garments/b']);
      await act(() => jest.advanceTimersByTimeAsync(app.queue.RETRY_MS));
      expect(app.queue.changeQueue.get().changes).toEqual([]);
      // The hung try never reached the backend's answers; the second did, then the delete.
      expect(hung).toBe(1);
      expect(writes()).toEqual(['PATCH /api/garments/a', 'DELETE /api/garments/b']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a change the backend refuses for good', () => {
  it('leaves the queue, and the user is told which change and why', async () => {
    const app = launch();
    app.refusals.tellRefusals();
    backend.on('GET', '/api/garments', { body: [piece('a')] });
    backend.on('PATCH', '/api/garments/a', { status: 422, text: 'Name is too long' });
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    await act(() => result.current.patch('a', { name: 'x'.repeat(500) }));
    await waitFor(() => expect(app.toast.toast.get()).toEqual({ message: 'A change to a piece wasn’t saved: Name is too long', tone: 'error' }));
    expect(app.queue.changeQueue.get()).toMatchObject({ changes: [], refused: [] });
  });

  it('names several refusals of one run together', () => {
    const app = launch();
    const change = (method: 'POST' | 'DELETE', path: string, label?: string) => ({ change: { id: 'x', method, path, label }, reason: 'No' });
    expect(app.refusals.refusalText([change('DELETE', '/api/outfits/1')])).toBe('Deleting a combo wasn’t saved: No');
    expect(app.refusals.refusalText([change('POST', '/api/wears'), change('DELETE', '/api/garments/1')])).toBe(
      '2 changes weren’t saved. A new day in the wear log wasn’t saved: No',
    );
    expect(app.refusals.refusalText([change('POST', '/api/x', 'The price of Blue shirt')])).toBe('The price of Blue shirt wasn’t saved: No');
  });
});

describe('a session that ends while changes wait', () => {
  async function offlineWork() {
    const app = launch();
    await closetWithHeart(app);
    await act(async () => {
      await app.waiting.keepWaitingPiece({ uri: 'blob:1', mime: 'image/jpeg', fileName: 'a.jpg' }, { name: 'Linen shirt' });
    });
    // The refresh's answer was lost in the outage; the next one is refused and the session ends.
    await act(() => app.auth.auth.clear());
    await act(() => app.device.accountReady());
    return app;
  }

  it('keeps them and the offline piece for the same account, and sends them once it signs in again', async () => {
    const app = await offlineWork();
    await waitFor(() => expect(deviceMemory.has('list:/api/garments')).toBe(false));
    expect(keptQueue()).toHaveLength(1);
    expect(JSON.parse(deviceMemory.get('cavelo.waitingPieces')!)).toHaveLength(1);

    away = false;
    backend.on('PATCH', '/api/garments/a', { body: piece('a', { is_favorite: true }) });
    backend.on('POST', '/api/uploads/photo', { status: 201, body: { url: '/media/n.jpg' } });
    backend.on('POST', '/api/garments', (req) => ({ status: 201, body: piece('n1', { name: req.json().name }) }));
    await act(() => app.auth.auth.setTokens(tokenFor('u1'), 'r'));
    await waitFor(() => expect(writes()).toEqual(['PATCH /api/garments/a', 'POST /api/uploads/photo', 'POST /api/garments']));
    await waitFor(() => expect(app.waiting.waitingPieces.get().pieces).toEqual([]));
    expect(app.queue.changeQueue.get().changes).toEqual([]);
  });

  it('never sends them under another account that signs in on the phone', async () => {
    const app = await offlineWork();
    away = false;
    await act(() => app.auth.auth.setTokens(tokenFor('u2'), 'r'));
    await act(() => app.device.accountReady());
    await waitFor(() => expect(app.waiting.waitingPieces.get().pieces).toEqual([]));
    expect(app.queue.changeQueue.get().changes).toEqual([]);
    expect(writes()).toEqual([]);
    expect(deviceMemory.has('cavelo.queue')).toBe(false);
  });

  it('a sign-out on purpose says how many would be lost and offers to wait', async () => {
    const app = launch();
    expect(app.signOut.signOutQuestion(0)).toEqual({ title: 'Sign out', message: 'You can sign back in any time.', confirm: 'Sign out' });
    expect(app.signOut.signOutQuestion(3)).toEqual({
      title: 'Sign out',
      message: '3 changes haven’t reached Cavelo yet and would be lost. Wait until you’re back online to keep them.',
      confirm: 'Sign out anyway',
      cancel: 'Wait',
    });
    await closetWithHeart(app);
    expect(app.signOut.waitingCount()).toBe(1);
    jest.mocked(app.confirm.confirmDestructive).mockResolvedValueOnce(false);
    await act(async () => {
      expect(await app.signOut.signOutOnPurpose()).toBe(false);
    });
    expect(app.queue.changeQueue.get().changes).toHaveLength(1);
    expect(memory.get('cavelo.access')).toBeTruthy();
    // Going ahead, the user chose to lose them.
    await act(async () => {
      expect(await app.signOut.signOutOnPurpose()).toBe(true);
    });
    expect(app.queue.changeQueue.get().changes).toEqual([]);
    await waitFor(() => expect(deviceMemory.size).toBe(0));
  });
});

describe('records made offline and changed before they were saved', () => {
  it('a heart and a rename on a waiting piece go with its upload, not to a record that does not exist', async () => {
    const app = launch();
    backend.on('GET', '/api/garments', { body: [] });
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toEqual([]));
    away = true;
    let localId = '';
    await act(async () => {
      localId = (await app.waiting.keepWaitingPiece({ uri: 'blob:1', mime: 'image/jpeg', fileName: 'a.jpg' }, { name: 'Shirt' })).id;
    });
    await act(() => result.current.patch(localId, { is_favorite: true, name: 'Linen shirt' }));
    expect(result.current.data?.[0]).toMatchObject({ id: localId, is_favorite: true, name: 'Linen shirt', waiting: true });

    away = false;
    backend.on('POST', '/api/uploads/photo', { status: 201, body: { url: '/media/n.jpg' } });
    backend.on('POST', '/api/garments', (req) => ({ status: 201, body: piece('n1', { name: req.json().name }) }));
    backend.on('PATCH', '/api/garments/n1', (req) => ({ body: piece('n1', { name: 'Linen shirt', ...req.json() }) }));
    await act(() => app.garments.sendWaitingPieces());
    await act(() => app.queue.flushQueue());
    expect(writes()).toEqual(['POST /api/uploads/photo', 'POST /api/garments', 'PATCH /api/garments/n1']);
    expect(backend.sentTo('POST', '/api/garments')[0]!.json()).toMatchObject({ name: 'Linen shirt' });
    expect(backend.sentTo('PATCH', '/api/garments/n1')[0]!.json()).toEqual({ is_favorite: true });
    await waitFor(() => expect(result.current.data).toEqual([expect.objectContaining({ id: 'n1', is_favorite: true, name: 'Linen shirt' })]));
  });

  it.each([
    ['deleted before the create went', false],
    ['deleted after the create went, under the id it had here', true],
  ])('a wear day logged offline and %s stays deleted', async (_case, sentFirst) => {
    const app = launch();
    backend.on('GET', '/api/wears?from=2025-03-01&to=2025-03-31', { body: [] });
    backend.on('POST', '/api/wears', (req) => ({ status: 201, body: { id: 'w1', ...req.json(), created_at: 'now' } }));
    backend.on('DELETE', '/api/wears/w1', { status: 204 });
    const { result } = renderHook(() => app.wears.useWears('2025-03-01', '2025-03-31'));
    await waitFor(() => expect(result.current.data).toEqual([]));
    away = true;
    let day!: { id: string };
    await act(async () => {
      day = await result.current.log('2025-03-14', { garment_ids: ['a'] });
    });
    away = false;
    if (sentFirst) await act(() => app.queue.flushQueue());
    else away = true;
    await act(() => result.current.remove(day.id));
    away = false;
    await act(() => app.queue.flushQueue());
    expect(writes()).toEqual(['POST /api/wears', 'DELETE /api/wears/w1']);
    expect(app.queue.changeQueue.get().changes).toEqual([]);
    expect(result.current.data).toEqual([]);
  });
});

describe('a piece added offline that the backend refuses', () => {
  it('is set aside with its reason and the pieces after it still go', async () => {
    const app = launch();
    app.refusals.tellRefusals();
    away = true;
    await act(async () => {
      await app.waiting.keepWaitingPiece({ uri: 'blob:bad', mime: 'image/heic', fileName: 'bad.heic' }, { name: 'Odd photo' });
      await app.waiting.keepWaitingPiece({ uri: 'blob:good', mime: 'image/jpeg', fileName: 'good.jpg' }, { name: 'Good one' });
    });
    away = false;
    let uploads = 0;
    backend.on('POST', '/api/uploads/photo', () =>
      ++uploads === 1 ? { status: 415, text: 'That photo can’t be read' } : { status: 201, body: { url: '/media/g.jpg' } },
    );
    backend.on('POST', '/api/garments', (req) => ({ status: 201, body: piece('g1', { name: req.json().name }) }));
    await act(() => app.garments.sendWaitingPieces());
    expect(backend.sentTo('POST', '/api/garments')).toHaveLength(1);
    const [kept] = app.waiting.waitingPieces.get().pieces;
    expect(app.waiting.waitingPieces.get().pieces).toHaveLength(1);
    expect(kept).toMatchObject({ details: { name: 'Odd photo' }, refused: 'Couldn’t upload photo: That photo can’t be read' });
    expect(app.toast.toast.get()).toEqual({ message: '“Odd photo” wasn’t saved: Couldn’t upload photo: That photo can’t be read', tone: 'error' });
    // Set aside, it is not tried again on every return of the network.
    await act(() => app.garments.sendWaitingPieces());
    expect(uploads).toBe(2);
  });

  it('a busy backend is not a refusal: the piece waits and nothing behind it is passed over', async () => {
    const app = launch();
    away = true;
    await act(async () => {
      await app.waiting.keepWaitingPiece({ uri: 'blob:1', mime: 'image/jpeg', fileName: '1.jpg' }, { name: 'First' });
      await app.waiting.keepWaitingPiece({ uri: 'blob:2', mime: 'image/jpeg', fileName: '2.jpg' }, { name: 'Second' });
    });
    away = false;
    backend.on('POST', '/api/uploads/photo', { status: 502, text: 'Bad Gateway' });
    await act(() => app.garments.sendWaitingPieces());
    expect(backend.sentTo('POST', '/api/uploads/photo')).toHaveLength(1);
    expect(app.waiting.waitingPieces.get().pieces.map((p) => [p.details.name, p.refused])).toEqual([
      ['First', undefined],
      ['Second', undefined],
    ]);
  });
});

describe('a reply naming a record both changed and deleted', () => {
  it.each([
    ['a record in both lists is gone', [piece('a'), piece('b')], [piece('b', { name: 'late' })], ['b'], ['a']],
    ['a new record in both never shows', [piece('a')], [piece('c')], ['c'], ['a']],
    ['a change alone replaces the record', [piece('a')], [piece('a', { name: 'new' })], [], ['a']],
  ])('%s', (_case, list, changed, deleted, ids) => {
    const merged = mergeChanges(list, changed, deleted);
    expect(merged.map((r) => r.id)).toEqual(ids);
    if (ids.length && changed[0]?.id === ids[0]) expect(merged[0]).toEqual(changed[0]);
  });
});

describe('an edit another phone made later', () => {
  it('says when each edit was made, and the copy shows the edit that stood', async () => {
    const app = launch();
    let held = piece('a', { name: 'Shirt' });
    backend.on('GET', '/api/garments', () => ({ body: [held] }));
    // The backend keeps the later edit per field: the tablet's name stands, the heart is taken.
    backend.on('PATCH', '/api/garments/a', (req) => ({ body: (held = piece('a', { name: 'Tablet’s name', is_favorite: req.json().is_favorite })) }));
    const { result } = renderHook(() => app.garments.useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    away = true;
    const before = Date.now();
    await act(() => result.current.patch('a', { name: 'Phone’s name', is_favorite: true }));
    away = false;
    await act(() => app.queue.flushQueue());
    const [sent] = backend.sentTo('PATCH', '/api/garments/a');
    const madeAt = Date.parse(sent!.headers['Change-Made-At']!);
    expect(madeAt).toBeGreaterThanOrEqual(before - 1);
    expect(madeAt).toBeLessThanOrEqual(Date.now());
    await waitFor(() => expect(result.current.data?.[0]).toMatchObject({ name: 'Tablet’s name', is_favorite: true }));
  });
});
