import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useOutfits, type Outfit } from '@/stores/outfits';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

let backend: ReturnType<typeof fakeBackend>;

const combo = (id: string, extra: Partial<Outfit> = {}): Outfit => ({
  id,
  name: `Combo ${id}`,
  garment_ids: ['g1'],
  is_favorite: false,
  ...extra,
});

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
});

describe('useOutfits', () => {
  it('create sends occasion only when given and puts the new combo first', async () => {
    backend.on('GET', '/api/outfits', { body: [combo('a')] });
    backend.on('POST', '/api/outfits', (req) => ({ status: 201, body: { ...combo(`n${backend.requests.length}`), ...req.json() } }));
    const { result } = renderHook(() => useOutfits());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    await act(() => result.current.create('Office', ['g1', 'g2']).then(() => undefined));
    await act(() => result.current.create('Weekend', ['g3'], 'Weekend').then(() => undefined));
    const bodies = backend.sentTo('POST', '/api/outfits').map((r) => r.json());
    expect(bodies).toEqual([
      { name: 'Office', garment_ids: ['g1', 'g2'] },
      { name: 'Weekend', garment_ids: ['g3'], occasion: 'Weekend' },
    ]);
    expect(result.current.data?.map((o) => o.name)).toEqual(['Weekend', 'Office', 'Combo a']);
  });

  it('a create before the first load yields a list of one that the older load keeps; a failed create passes on', async () => {
    const first = heldReply();
    backend.on('GET', '/api/outfits', first.answer);
    backend.on('POST', '/api/outfits', { status: 201, body: combo('new') }, { status: 400, text: 'Name it first' });
    const { result } = renderHook(() => useOutfits());

    await act(() => result.current.create('New', ['g1']).then(() => undefined));
    expect(result.current.data?.map((o) => o.id)).toEqual(['new']);
    await act(async () => {
      await expect(result.current.create('', ['g1'])).rejects.toMatchObject({ status: 400, message: 'Name it first' });
    });
    expect(result.current.data?.map((o) => o.id)).toEqual(['new']);

    await first.release({ body: [combo('a'), combo('b')] });
    expect(result.current.data?.map((o) => o.id)).toEqual(['new', 'a', 'b']);
  });

  it('patch merges at once and clears keys given without a value; a refused one reloads', async () => {
    const reload = heldReply();
    backend.on('GET', '/api/outfits', { body: [combo('a', { occasion: 'Office' })] }, reload.answer);
    backend.on('PATCH', '/api/outfits/a', { status: 422, text: 'nope' });
    const { result } = renderHook(() => useOutfits());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    let patching!: Promise<void>;
    act(() => {
      patching = result.current.patch('a', { is_favorite: true, occasion: undefined });
    });
    expect(result.current.data?.[0]).toMatchObject({ is_favorite: true, occasion: undefined });
    await act(() => patching);
    expect(backend.sentTo('PATCH', '/api/outfits/a')[0].json()).toEqual({ is_favorite: true });
    expect(result.current.busy).toBe(true);
    await reload.release({ body: [combo('a', { occasion: 'Office' })] });
    expect(result.current.data?.[0]).toMatchObject({ is_favorite: false, occasion: 'Office' });
  });

  it('a field given as null is cleared in the copy and sent as null, so the backend forgets it too', async () => {
    backend.on('GET', '/api/outfits', { body: [combo('a', { occasion: 'Office', description: 'Wool' })] });
    backend.on('PATCH', '/api/outfits/a', { body: {} });
    const { result } = renderHook(() => useOutfits());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    await act(() => result.current.patch('a', { occasion: null, description: null, name: 'Office' }));
    expect(backend.sentTo('PATCH', '/api/outfits/a')[0].json()).toEqual({ occasion: null, description: null, name: 'Office' });
    expect(result.current.data?.[0]).toMatchObject({ occasion: null, description: null, name: 'Office' });
  });

  it('a failed load keeps the list beside its message; offline it keeps the list and says nothing', async () => {
    backend.on('GET', '/api/outfits', { body: [combo('a')] }, { status: 500, text: '' });
    const { result } = renderHook(() => useOutfits());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: 'Internal Server Error', data: [{ id: 'a' }] });
    backend.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: null, data: [{ id: 'a' }] });
  });
});
