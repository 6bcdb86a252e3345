import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  absoluteMediaUrl,
  importGarmentFromUri,
  uploadAndSaveGarment,
  useGarments,
  type Garment,
} from '@/stores/garments';
import { imageColors } from '@/platform/imageColors';
import { photoUploadForm } from '@/platform/photoLibrary';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/imageColors', () => ({ imageColors: { getColors: jest.fn() } }));
jest.mock('@/platform/photoLibrary', () => ({
  // The form stands for the photo file; the test only needs to recognise it on the wire.
  photoUploadForm: jest.fn(async (uri: string, name: string, type: string) => {
    const form = new FormData();
    form.append('file', new Blob([uri], { type }), name);
    return form;
  }),
}));

const BASE = 'http://localhost:8787';
let backend: ReturnType<typeof fakeBackend>;

const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category: 'jeans',
  name: `Piece ${id}`,
  colors_hex: [],
  is_favorite: false,
  ...extra,
});

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
});

describe('useGarments', () => {
  it('loads once on first display, busy while it runs', async () => {
    const first = heldReply();
    backend.on('GET', '/api/garments', first.answer);
    const { result } = renderHook(() => useGarments());
    expect(result.current).toMatchObject({ data: null, error: null, busy: true });
    await first.release({ body: [piece('1'), piece('2')] });
    expect(result.current).toMatchObject({ error: null, busy: false });
    expect(result.current.data?.map((g) => g.id)).toEqual(['1', '2']);
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);
  });

  it('keeps the last list beside the message of a failed load; a silent load shows no indicator', async () => {
    backend.on('GET', '/api/garments', { body: [piece('1')] }, { status: 500, text: 'Database is down' });
    const { result } = renderHook(() => useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    let silent!: Promise<void>;
    act(() => {
      silent = result.current.refresh({ silent: true });
    });
    expect(result.current.busy).toBe(false);
    await act(() => silent);
    expect(result.current).toMatchObject({ error: 'Database is down', busy: false });
    expect(result.current.data).toHaveLength(1);

    // Without a network the list stays and no raw "Failed to fetch" shows; a new load clears the message first.
    backend.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    let load!: Promise<void>;
    act(() => {
      load = result.current.refresh();
    });
    expect(result.current).toMatchObject({ error: null, busy: true });
    await act(() => load);
    expect(result.current).toMatchObject({ error: null, busy: false });
    expect(result.current.data).toHaveLength(1);
  });

  it('stays busy until the last of two overlapping loads has ended', async () => {
    const first = heldReply();
    const second = heldReply();
    backend.on('GET', '/api/garments', first.answer, second.answer);
    const { result } = renderHook(() => useGarments());
    act(() => void result.current.refresh());
    await first.release({ body: [piece('old')] });
    expect(result.current.busy).toBe(true);
    await second.release({ body: [piece('new')] });
    expect(result.current.busy).toBe(false);
    expect(result.current.data?.map((g) => g.id)).toEqual(['new']);
  });

  it('patches optimistically, sending only the keys given with a value', async () => {
    backend.on('GET', '/api/garments', { body: [piece('1'), piece('2', { name: 'Coat' })] });
    backend.on('PATCH', '/api/garments/2', { body: { ignored: true } });
    const { result } = renderHook(() => useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(2));

    await act(() => result.current.patch('2', { is_favorite: true, name: undefined, description: null }));
    expect(backend.sentTo('PATCH', '/api/garments/2')[0].json()).toEqual({ is_favorite: true, description: null });
    const [one, two] = result.current.data!;
    expect(one).toEqual(piece('1'));
    expect(two).toMatchObject({ id: '2', is_favorite: true, description: null });
    expect(two.name).toBeUndefined();
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);
  });

  it('shows a failed favourite until the reload lands, then the backend’s value', async () => {
    const reload = heldReply();
    backend.on('GET', '/api/garments', { body: [piece('1')] }, reload.answer);
    backend.on('PATCH', '/api/garments/1', { status: 422, text: 'nope' });
    const { result } = renderHook(() => useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    await act(() => result.current.patch('1', { is_favorite: true }));
    expect(result.current.data![0].is_favorite).toBe(true);
    // The reload is not silent, and the failure itself is told to nobody.
    expect(result.current).toMatchObject({ busy: true, error: null });
    await reload.release({ body: [piece('1', { is_favorite: false })] });
    expect(result.current.data![0].is_favorite).toBe(false);
    expect(result.current).toMatchObject({ busy: false, error: null });
  });

  it('removes optimistically, and reloads when the delete fails', async () => {
    backend.on('GET', '/api/garments', { body: [piece('1'), piece('2')] }, { body: [piece('1'), piece('2')] });
    backend.on('DELETE', '/api/garments/1', { status: 204 });
    backend.on('DELETE', '/api/garments/2', { status: 404, text: 'Not found' });
    const { result } = renderHook(() => useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(2));

    await act(() => result.current.remove('1'));
    expect(result.current.data!.map((g) => g.id)).toEqual(['2']);
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);

    await act(() => result.current.remove('2'));
    await waitFor(() => expect(result.current.data!.map((g) => g.id)).toEqual(['1', '2']));
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(2);
  });

  it('sends a change made before anything loaded, without inventing a list', async () => {
    const first = heldReply();
    backend.on('GET', '/api/garments', first.answer);
    backend.on('PATCH', '/api/garments/9', { body: {} });
    backend.on('DELETE', '/api/garments/9', { status: 204 });
    const { result } = renderHook(() => useGarments());
    await act(() => result.current.patch('9', { name: 'Scarf' }));
    await act(() => result.current.remove('9'));
    expect(result.current.data).toBeNull();
    expect(backend.sentTo('PATCH', '/api/garments/9')).toHaveLength(1);
    expect(backend.sentTo('DELETE', '/api/garments/9')).toHaveLength(1);
    await first.release({ body: [] });
    expect(result.current.data).toEqual([]);
  });

  it('starts no reload for a change that fails after the screen went away', async () => {
    const patchReply = heldReply();
    backend.on('GET', '/api/garments', { body: [piece('1')] });
    backend.on('PATCH', '/api/garments/1', patchReply.answer);
    const { result, unmount } = renderHook(() => useGarments());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    let pending!: Promise<void>;
    act(() => {
      pending = result.current.patch('1', { is_favorite: true });
    });
    unmount();
    await patchReply.release({ status: 422, text: 'late' });
    await act(() => pending);
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);
  });
});

describe('uploadAndSaveGarment', () => {
  it('uploads the photo as "file", then creates the piece with all six keys', async () => {
    backend.on('POST', '/api/uploads/photo', { body: { url: '/media/u/abc.jpg' } });
    backend.on('POST', '/api/garments', (req) => ({ status: 201, body: { id: 'g1', ...req.json() } }));
    const saved = await uploadAndSaveGarment('file:///p/1.jpg', 'image/jpeg', 'IMG_1.jpg');

    expect(photoUploadForm).toHaveBeenCalledWith('file:///p/1.jpg', 'IMG_1.jpg', 'image/jpeg');
    const [upload, create] = backend.requests;
    expect(upload.path).toBe('/api/uploads/photo');
    const file = (upload.body as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(upload.headers['Content-Type']).toBeUndefined();
    expect(create.json()).toEqual({
      image_url: `${BASE}/media/u/abc.jpg`,
      category: null,
      name: null,
      color: null,
      tags: [],
      colors_hex: [],
    });
    expect(saved).toMatchObject({ id: 'g1', image_url: `${BASE}/media/u/abc.jpg` });
  });

  it('maps the details onto the record and asks for background removal when told', async () => {
    backend.on('POST', '/api/uploads/photo?bg=remove', { body: { url: 'https://cdn.example.org/x.png' } });
    backend.on('POST', '/api/garments', { status: 201, body: { id: 'g2' } });
    await uploadAndSaveGarment(
      'file:///p/2.png',
      'image/png',
      'garment.png',
      { category: 'jeans', name: 'Jeans', primary: 'navy', tags: ['navy', 'ink'], colorsHex: ['#1f2a3a', '#1a1612'] },
      { removeBg: true },
    );
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/uploads/photo?bg=remove', '/api/garments']);
    expect(backend.requests[1].json()).toEqual({
      image_url: 'https://cdn.example.org/x.png',
      category: 'jeans',
      name: 'Jeans',
      color: 'navy',
      tags: ['navy', 'ink'],
      colors_hex: ['#1f2a3a', '#1a1612'],
    });
  });

  it.each([
    ['a refused upload', 'upload', { status: 413, text: 'Photo is too large (max 15 MB)' }, 'Couldn’t upload photo: Photo is too large (max 15 MB)'],
    ['an upload failing without a message', 'upload', { status: 599, statusText: '', text: '' }, 'Couldn’t upload photo: upload failed'],
    // Lost for want of a network, the failure goes on as it is: the add sheet keeps the piece for later.
    ['a create lost in transport', 'create', new TypeError('Network request failed'), /^Network request failed$/],
    ['a refused create', 'create', { status: 400, text: 'Unknown category' }, 'Photo uploaded but couldn’t save: Unknown category'],
    ['a create failing without a message', 'create', { status: 599, statusText: '', text: '' }, 'Photo uploaded but couldn’t save: save failed'],
  ])('%s fails with its own text', async (_case, step, failure, message) => {
    const fail = (): any => {
      if (failure instanceof Error) throw failure;
      return failure;
    };
    backend.on('POST', '/api/uploads/photo', step === 'upload' ? fail : { body: { url: '/media/a.jpg' } });
    backend.on('POST', '/api/garments', step === 'create' ? fail : { body: { id: 'g' } });
    await expect(uploadAndSaveGarment('file:///p/3.jpg', 'image/jpeg', 'a.jpg')).rejects.toThrow(message);
    // Nothing is created after a failed upload, and nothing is retried.
    expect(backend.requests.map((r) => r.path)).toEqual(
      step === 'upload' ? ['/api/uploads/photo'] : ['/api/uploads/photo', '/api/garments'],
    );
  });
});

describe('importGarmentFromUri', () => {
  it('detects the colours, then saves with the caller’s category and name', async () => {
    jest.mocked(imageColors.getColors).mockResolvedValueOnce({ platform: 'android', dominant: '#B8451F', average: '#f0f0f0' });
    backend.on('POST', '/api/uploads/photo', { body: { url: '/media/b.jpg' } });
    backend.on('POST', '/api/garments', { status: 201, body: { id: 'g3' } });
    await importGarmentFromUri('file:///p/import.jpg', 'image/jpeg', 'b.jpg', { category: 'coat' });
    expect(backend.requests[1].json()).toEqual({
      image_url: `${BASE}/media/b.jpg`,
      category: 'coat',
      name: null,
      color: 'rust',
      tags: ['rust', 'white'],
      colors_hex: ['#b8451f', '#f0f0f0'],
    });
  });

  it('saves without colours when the photo cannot be read', async () => {
    jest.mocked(imageColors.getColors).mockRejectedValueOnce(new Error('unreadable'));
    backend.on('POST', '/api/uploads/photo', { body: { url: '/media/c.jpg' } });
    backend.on('POST', '/api/garments', { status: 201, body: { id: 'g4' } });
    await importGarmentFromUri('file:///p/broken.jpg', 'image/jpeg', 'c.jpg');
    expect(backend.requests[1].json()).toMatchObject({ category: null, color: null, tags: [], colors_hex: [] });
  });
});

it.each([
  ['/media/a.jpg', `${BASE}/media/a.jpg`],
  ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
  ['http://10.0.0.2/a.jpg', 'http://10.0.0.2/a.jpg'],
  // The test is on the first four letters only.
  ['httpfoo', 'httpfoo'],
  ['media/a.jpg', `${BASE}media/a.jpg`],
])('absoluteMediaUrl(%j) is %j', (input, output) => {
  expect(absoluteMediaUrl(input)).toBe(output);
});
