import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useCollection } from '@/core/collection';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

// The mechanics every collection store shares, on a list of plain named records.
type Thing = { id: string; name: string };
const thing = (id: string, name = `Thing ${id}`): Thing => ({ id, name });
const ids = (list: Thing[] | null) => list?.map((t) => t.id) ?? null;

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
});

const things = () => renderHook(() => useCollection<Thing>({ path: '/api/things', loadFailed: 'Failed to load things' }));

describe('a load reply older than a local change', () => {
  it.each([
    ['without the new record', [thing('a'), thing('b')], ['new', 'a', 'b']],
    ['that already holds the new record', [thing('new', 'New'), thing('a')], ['new', 'a']],
  ])('keeps a record created while it was under way, answered %s', async (_name, reply, expected) => {
    const first = heldReply();
    backend.on('GET', '/api/things', first.answer);
    const { result } = things();
    act(() => result.current.prepend(thing('new', 'New')));
    expect(ids(result.current.data)).toEqual(['new']);

    await first.release({ body: reply });
    expect(ids(result.current.data)).toEqual(expected);
    expect(result.current.data![0]).toEqual(thing('new', 'New'));
  });

  it('keeps a patch and a delete made while a reload was under way', async () => {
    const reload = heldReply();
    backend.on('GET', '/api/things', { body: [thing('a'), thing('b'), thing('c')] }, reload.answer);
    backend.on('PATCH', '/api/things/a', { body: {} });
    backend.on('DELETE', '/api/things/b', { status: 204 });
    const { result } = things();
    await waitFor(() => expect(ids(result.current.data)).toEqual(['a', 'b', 'c']));

    let reloading!: Promise<void>;
    act(() => {
      reloading = result.current.refresh({ silent: true });
    });
    await act(() => result.current.patch('a', { name: 'Renamed' }));
    await act(() => result.current.remove('b'));
    // The reload left before both changes and answers with the list as it was.
    await reload.release({ body: [thing('a'), thing('b'), thing('c')] });
    await act(() => reloading);
    expect(result.current.data).toEqual([thing('a', 'Renamed'), thing('c')]);
  });

  it('a change whose request failed is not brought back by an older reply', async () => {
    const older = heldReply();
    const after = heldReply();
    backend.on('GET', '/api/things', { body: [thing('a')] }, older.answer, after.answer);
    backend.on('PATCH', '/api/things/a', { status: 422, text: 'nope' });
    const { result } = things();
    await waitFor(() => expect(ids(result.current.data)).toEqual(['a']));

    act(() => {
      void result.current.refresh({ silent: true });
    });
    await act(() => result.current.patch('a', { name: 'Refused' }));
    // The failed patch reloads (a second load, started after it); the older one answers last.
    await after.release({ body: [thing('a')] });
    await older.release({ body: [thing('a')] });
    expect(result.current.data).toEqual([thing('a')]);
    expect(backend.sentTo('GET', '/api/things')).toHaveLength(3);
  });

  it('a load that started after the change answers with the backend’s version', async () => {
    const reload = heldReply();
    backend.on('GET', '/api/things', { body: [thing('a')] }, reload.answer);
    backend.on('PATCH', '/api/things/a', { body: {} });
    const { result } = things();
    await waitFor(() => expect(ids(result.current.data)).toEqual(['a']));

    await act(() => result.current.patch('a', { name: 'Mine' }));
    act(() => {
      void result.current.refresh();
    });
    // Someone else renamed it since; this load knows of the patch and of what came after.
    await reload.release({ body: [thing('a', 'Theirs')] });
    expect(result.current).toMatchObject({ data: [thing('a', 'Theirs')], busy: false, error: null });
  });
});
